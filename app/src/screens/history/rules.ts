// Grouping and icons of the activity history.
import {
  arrowDownOutline,
  arrowUpOutline,
  businessOutline,
  ellipseOutline,
  flagOutline,
  logoBitcoin,
  trendingUpOutline,
} from 'ionicons/icons';
import type { HistoryEntry } from '../../api/records';

/** Piggy bank: ionicons has none, so a small inline one in the same outline style. */
export const piggyBankIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M400 224c0-70-64-128-160-128S64 150 64 224c0 42 20 78 56 102v58a16 16 0 0016 16h40a16 16 0 0016-16v-24h96v24a16 16 0 0016 16h40a16 16 0 0016-16v-58c20-14 34-32 42-52h22a16 16 0 0016-16v-48a16 16 0 00-16-16h-22c-4-10-10-20-18-28l14-46-58 18c-20-8-42-12-66-12' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/><circle cx='336' cy='224' r='16' fill='currentColor'/></svg>";

export function _icon(action: string): string {
  if (action.includes('ingreso')) return arrowDownOutline;
  if (action.includes('egreso')) return arrowUpOutline;
  if (action.includes('stock')) return trendingUpOutline;
  if (action.includes('crypto')) return logoBitcoin;
  if (action.includes('goal')) return flagOutline;
  if (action.includes('account')) return businessOutline;
  if (action.includes('hys') || action.includes('saving')) return piggyBankIcon;
  return ellipseOutline;
}

export function _color(action: string): 'green' | 'red' | 'muted' {
  if (action.includes('ingreso')) return 'green';
  if (action.includes('egreso')) return 'red';
  return 'muted';
}

/** Local hours and minutes ("09:05"); empty for an unreadable time. */
export function _time(createdAt: string): string {
  if (!/^\d{4}-\d{2}-\d{2}/.test(createdAt)) return '';
  const t = new Date(createdAt);
  if (Number.isNaN(t.getTime())) return '';
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** Groups by the text before the first "T", in the order the days first appear. */
export function groupHistory(entries: readonly HistoryEntry[]): Array<{ day: string; entries: HistoryEntry[] }> {
  const groups = new Map<string, HistoryEntry[]>();
  for (const e of entries) {
    const i = e.createdAt.indexOf('T');
    const day = i >= 0 ? e.createdAt.slice(0, i) : e.createdAt;
    const g = groups.get(day);
    if (g) g.push(e);
    else groups.set(day, [e]);
  }
  return [...groups].map(([day, list]) => ({ day, entries: list }));
}
