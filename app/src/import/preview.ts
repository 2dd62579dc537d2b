// The preview of a statement: every readable row with its duplicate mark and whether it will be
// imported (duplicates only when ticked), and what is sent to the server.
import type { ImportRow } from '@talvora/contract';
import { markDuplicates, type Existing } from './duplicates';
import type { ReadRow, RowResult } from './mapping';

/** The most rows the server takes in one import. */
export const MAX_IMPORT_ROWS = 10_000;

export interface PreviewRow extends ReadRow {
  duplicate: boolean;
  selected: boolean;
  /** the category the user picked for this row; null while it follows the file, rules and defaults */
  chosen: string | null;
}

export interface Preview {
  rows: PreviewRow[];
  unreadable: Array<{ line: number; reason: string }>;
}

export function buildPreview(results: readonly RowResult[], existing: readonly Existing[], accountId: string): Preview {
  const readable = results.flatMap((r) => (r.ok ? [r] : []));
  const dups = markDuplicates(readable, existing, accountId);
  return {
    rows: readable.map(({ ok: _ok, ...r }, i) => ({ ...r, duplicate: dups[i], selected: !dups[i], chosen: null })),
    unreadable: results.flatMap((r) => (r.ok ? [] : [{ line: r.line, reason: r.reason }])),
  };
}

/** A row as the import sends it, its description always given. */
export type ImportBodyRow = Required<ImportRow>;

/** The ticked rows as sent, each with the category `categoryOf` gives it. */
export function chosenRows(rows: readonly PreviewRow[], categoryOf: (row: PreviewRow) => string): ImportBodyRow[] {
  return rows
    .filter((r) => r.selected)
    .map((r) => ({
      type: r.type,
      amount: r.amount,
      desc: r.desc.slice(0, 500),
      category: categoryOf(r).slice(0, 200),
      date: r.date,
    }));
}

export function netOf(rows: readonly ImportBodyRow[]): number {
  return rows.reduce((s, r) => s + (r.type === 'ingreso' ? r.amount : -r.amount), 0);
}
