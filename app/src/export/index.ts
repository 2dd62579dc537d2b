// Hands the listed movements to the share sheet as a CSV file (a download where a browser
// cannot share files). Throws when writing or sharing fails; the caller reports it.
import { platform } from '../platform';
import { buildFinancesCsv, type CsvMovement } from './csv';

export { buildFinancesCsv, CSV_HEADER, type CsvMovement } from './csv';

/** The name the exported file gets: one new file per export, never overwriting another. */
export function csvFileName(nowMs: number = Date.now()): string {
  return `movimientos_${nowMs}.csv`;
}

/** `nameOf` names an account id for a movement that does not carry its account's name. */
export async function exportFinancesCsv(
  movements: readonly CsvMovement[],
  nameOf: (id: string | null) => string | null,
): Promise<void> {
  const text = buildFinancesCsv(movements, nameOf);
  await platform.share.shareFile({ name: csvFileName(), mime: 'text/csv', text }, 'Movimientos');
}
