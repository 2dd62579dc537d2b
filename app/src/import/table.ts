// A statement's text as a table: the separator guessed ("," or ";", also tab and "|"), the header
// found below any lines a bank puts above it (account number, period), blank lines dropped.
import Papa from 'papaparse';

export interface StatementTable {
  delimiter: string;
  header: string[];
  /** the data rows, each with its line number in the file (from 1) */
  rows: Array<{ line: number; cells: string[] }>;
}

const DELIMITERS = [',', ';', '\t', '|'];

const filled = (cells: readonly string[]) => cells.filter((c) => c.trim() !== '').length;

/** The most frequent width of the non-blank lines (wider on a tie) and how many lines have it. */
function commonWidth(rows: ReadonlyArray<readonly string[]>): { width: number; count: number } {
  const counts = new Map<number, number>();
  for (const r of rows) if (filled(r) > 0) counts.set(r.length, (counts.get(r.length) ?? 0) + 1);
  let best = { width: 0, count: 0 };
  for (const [width, count] of counts) {
    if (count > best.count || (count === best.count && width > best.width)) best = { width, count };
  }
  return best;
}

function parse(text: string, delimiter: string): string[][] {
  return Papa.parse<string[]>(text, { delimiter, skipEmptyLines: false }).data;
}

/**
 * The separator that splits most lines into the same, largest number of columns. Papa's own guess
 * is misled by decimal commas in ";" files ("-1.234,50"), which split every line alike too.
 */
function guessDelimiter(text: string): string {
  let best = { delimiter: ',', score: 0 };
  for (const d of DELIMITERS) {
    const { width, count } = commonWidth(parse(text, d));
    const score = width > 1 ? width * count : 0;
    if (score > best.score) best = { delimiter: d, score };
  }
  return best.delimiter;
}

export function readTable(text: string): StatementTable {
  const body = text.replace(/^\uFEFF/, '');
  const delimiter = guessDelimiter(body);
  const all = parse(body, delimiter).map((cells, i) => ({ line: i + 1, cells: cells.map((c) => c.trim()) }));
  const rows = all.filter((r) => filled(r.cells) > 0);
  // The header is the first line as wide as most of the file's lines.
  const { width } = commonWidth(rows.map((r) => r.cells));
  // A date and an amount need two columns at least.
  const start = width < 2 ? -1 : rows.findIndex((r) => r.cells.length === width && filled(r.cells) >= 2);
  if (start < 0) return { delimiter, header: [], rows: [] };
  return { delimiter, header: rows[start].cells, rows: rows.slice(start + 1) };
}
