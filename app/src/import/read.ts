// Reads a statement file piece by piece into its table. A file with more rows than one import
// takes is given up as soon as that is certain, so a file of many megabytes is not decoded and
// parsed whole only to be refused at the end.
import { StatementDecoder, type Encoding } from './decode';
import { MAX_IMPORT_ROWS } from './preview';
import { readTable, type StatementTable } from './table';

export type ReadOutcome =
  | { kind: 'table'; table: StatementTable; encoding: Encoding }
  | { kind: 'empty'; encoding: Encoding }
  | { kind: 'tooMany'; encoding: Encoding };

/** Bytes `start` to `end` (not included) of the file. */
export type ReadSlice = (start: number, end: number) => Promise<Uint8Array>;

const PIECE = 1 << 20;

const lineBreaks = (text: string) => (text.match(/\r\n|\n|\r/g) ?? []).length;

export async function readStatement(
  size: number,
  slice: ReadSlice,
  limit = MAX_IMPORT_ROWS,
  piece = PIECE,
): Promise<ReadOutcome> {
  let previous: StatementDecoder | undefined;
  for (;;) {
    const decoder = new StatementDecoder(previous);
    previous = decoder;
    const parts: string[] = [];
    let lines = 0;
    // Rows can be no more than lines, so the table is only counted once the lines pass the limit,
    // and again each time they have doubled.
    let countAt = limit;
    let restart = false;
    for (let pos = 0; pos < size || pos === 0;) {
      const bytes = await slice(pos, Math.min(size, pos + piece));
      pos += Math.max(bytes.length, 1);
      const text = decoder.decode(bytes, pos >= size);
      if (text == null) {
        restart = true;
        break;
      }
      parts.push(text);
      lines += lineBreaks(text);
      if (lines > countAt && pos < size) {
        // A row cut at the end of what is read so far still counts once: the file holds at least as many.
        if (readTable(parts.join('')).rows.length > limit) return { kind: 'tooMany', encoding: decoder.encoding };
        countAt = lines * 2;
      }
    }
    if (restart) continue;
    const table = readTable(parts.join(''));
    if (table.rows.length > limit) return { kind: 'tooMany', encoding: decoder.encoding };
    if (table.header.length === 0 || table.rows.length === 0) return { kind: 'empty', encoding: decoder.encoding };
    return { kind: 'table', table, encoding: decoder.encoding };
  }
}
