// All of the user's data (both profiles) as one JSON file, through the share sheet (a download in a
// browser that cannot share files). Throws when fetching or sharing fails; the caller reports it.
import * as api from '../endpoints/client';
import { platform } from '../platform';
import { isoDay } from '../ui/format';

export function allDataFileName(now: Date = new Date()): string {
  return `talvora_datos_${isoDay(now)}.json`;
}

export async function exportAllData(): Promise<void> {
  const data = await api.exportAll();
  const text = `${JSON.stringify(data, null, 2)}\n`;
  await platform.share.shareFile({ name: allDataFileName(), mime: 'application/json', text }, 'Mis datos de Talvora');
}
