// A statement's text as a table: the separator guessed ("," or ";", also tab and "|"), the header
// found below any lines a bank puts above it (account number, period), blank lines dropped.
import Papa from 'papaparse';

export interface StatementTable {
  delimiter: string;
  header: string[];
  /** the data rows, each with its line number in the file (from 1) */
  rows: Array<{ line: number; cells: string[] }>;
}

const filled = (cells: readonly string[]) => cells.filter((c) => c.trim() !== '').length;

export function readTable(text: string): StatementTable {
  const body = text.replace(/^\uFEFF/, '');
  const parsed = Papa.parse<string[]>(body, {
    delimitersToGuess: [',', ';', '\t', '|'],
    skipEmptyLines: false,
  });
  const all = parsed.data.map((cells, i) => ({ line: i + 1, cells: cells.map((c) => c.trim()) }));
  const rows = all.filter((r) => filled(r.cells) > 0);
  // The header is the first line as wide as most of the file's lines.
  const widths = new Map<number, number>();
  for (const r of rows) widths.set(filled(r.cells), (widths.get(filled(r.cells)) ?? 0) + 1);
  let common = 0;
  let seen = 0;
  for (const [width, count] of widths) {
    if (count > seen || (count === seen && width > common)) [common, seen] = [width, count];
  }
  const start = rows.findIndex((r) => filled(r.cells) >= Math.min(common, 2) && filled(r.cells) >= common);
  if (start < 0) return { delimiter: parsed.meta.delimiter, header: [], rows: [] };
  const header = rows[start].cells;
  return {
    delimiter: parsed.meta.delimiter,
    header,
    rows: rows.slice(start + 1).map((r) => ({ line: r.line, cells: r.cells })),
  };
}
