// Statement files come as UTF-8 (with or without a byte order mark), UTF-16 (what spreadsheet
// programs write as "Unicode text", with a byte order mark) or, from older bank portals,
// Windows-1252. Text that is not valid UTF-8 is read as Windows-1252, which maps every byte.

export type Encoding = 'UTF-8' | 'UTF-16 LE' | 'UTF-16 BE' | 'Windows-1252';

// Bytes 0x80–0x9F of Windows-1252. Some runtimes decode the label as ISO-8859-1 and leave these
// as control characters, so they are put right after decoding (the five unassigned bytes stay).
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const fixCp1252 = (text: string) => text.replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]);

const SNIFF_BYTES = 1024;

const LABELS: Record<Encoding, string> = {
  'UTF-8': 'utf-8',
  'UTF-16 LE': 'utf-16le',
  'UTF-16 BE': 'utf-16be',
  'Windows-1252': 'windows-1252',
};

/**
 * The encoding the first bytes show, and how long its byte order mark is; null when they show none
 * (then the text is tried as UTF-8). UTF-16 without a mark is told by its zero bytes: the text of
 * a statement is nearly all ASCII, so every other byte is zero.
 */
export function sniffEncoding(head: Uint8Array): { encoding: Encoding; bom: number } | null {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return { encoding: 'UTF-8', bom: 3 };
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'UTF-16 LE', bom: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'UTF-16 BE', bom: 2 };
  const pairs = Math.floor(Math.min(head.length, SNIFF_BYTES) / 2);
  if (pairs < 2) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs; i++) {
    if (head[2 * i] === 0) evenZeros++;
    if (head[2 * i + 1] === 0) oddZeros++;
  }
  if (oddZeros >= pairs * 0.6 && evenZeros === 0) return { encoding: 'UTF-16 LE', bom: 0 };
  if (evenZeros >= pairs * 0.6 && oddZeros === 0) return { encoding: 'UTF-16 BE', bom: 0 };
  return null;
}

/**
 * Decodes a file given in pieces, in order. `decode` takes the next piece (the last one with
 * `last` set) and returns its text. A file without a byte order mark that turns out not to be
 * UTF-8 is to be read again from its start, then as Windows-1252.
 */
export class StatementDecoder {
  private decoder: TextDecoder | null = null;
  private skip = 0;
  encoding: Encoding = 'UTF-8';

  /** `from` is the decoder that found the file is not UTF-8, when reading it again. */
  constructor(from?: StatementDecoder) {
    if (from?.encoding === 'Windows-1252') {
      this.encoding = 'Windows-1252';
      this.decoder = new TextDecoder(LABELS['Windows-1252']);
    }
  }

  private head: Uint8Array = new Uint8Array(0);

  /** The text of this piece; null when the file must be read again from its start. */
  decode(next: Uint8Array, last: boolean): string | null {
    let piece = next;
    if (this.decoder == null) {
      // The encoding is told from the first kilobyte, however small the first pieces are.
      const joined = new Uint8Array(this.head.length + next.length);
      joined.set(this.head);
      joined.set(next, this.head.length);
      if (joined.length < SNIFF_BYTES && !last) {
        this.head = joined;
        return '';
      }
      piece = joined;
      this.head = new Uint8Array(0);
      const sniffed = sniffEncoding(piece);
      this.encoding = sniffed?.encoding ?? 'UTF-8';
      this.skip = sniffed?.bom ?? 0;
      // Without a mark UTF-8 is only a guess: a byte it cannot read means Windows-1252.
      this.decoder = new TextDecoder(LABELS[this.encoding], { fatal: sniffed == null, ignoreBOM: true });
    }
    const body = this.skip > 0 ? piece.subarray(this.skip) : piece;
    this.skip = 0;
    if (this.encoding === 'Windows-1252') return fixCp1252(this.decoder.decode(body, { stream: !last }));
    try {
      return this.decoder.decode(body, { stream: !last });
    } catch {
      this.encoding = 'Windows-1252';
      this.decoder = new TextDecoder(LABELS['Windows-1252']);
      return null;
    }
  }
}

/** A whole file's text and the encoding it was read in. */
export function decodeStatement(bytes: Uint8Array): { text: string; encoding: Encoding } {
  const first = new StatementDecoder();
  const text = first.decode(bytes, true);
  if (text != null) return { text, encoding: first.encoding };
  const again = new StatementDecoder(first);
  return { text: again.decode(bytes, true) ?? '', encoding: again.encoding };
}
