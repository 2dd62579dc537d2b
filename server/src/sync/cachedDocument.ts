// A whole data document kept serialized between reads, in segments of records, so that a write
// costs what it changed: its records are spliced into their segments, and only those segments'
// text is encoded and compressed again.
import { placement } from '@talvora/contract';
import {
  tailText,
  type DocumentChanges,
  type DocumentObjects,
  type DocumentPieces,
  type ListChange,
} from '../domain/document.js';
import { gzipPiece, joinGzip, type GzipPiece } from './gzipJoin.js';

/** A segment's usual size in characters: small enough to recompress at once, large enough to compress well. */
const SEGMENT_CHARS = 32 * 1024;
/** Fast rather than smallest: a changed segment is compressed while its client waits. */
const GZIP_LEVEL = 4;

/** Which ends of its list a segment's text carries (the list's key and opening, its closing). */
const FIRST = 1;
const LAST = 2;

interface Segment {
  /** the records' ids, once the list is indexed */
  ids: string[];
  texts: string[];
  chars: number;
  /** the encoded text, null when the records changed since */
  piece: (GzipPiece & { ends: number }) | null;
}

interface List {
  key: string;
  whole: boolean;
  segments: Segment[];
  /** the segment holding each record; made at the first change, as a document read once needs none */
  where: Map<string, Segment> | null;
}

/** The `id` of a record as the database wrote it: every collection with ids lists `id` first. */
function idOf(text: string): string {
  const open = text.indexOf('"', text.indexOf(':') + 1);
  const close = text.indexOf('"', open + 1);
  if (!text.startsWith('{"id"') || open < 0 || close < 0) throw new Error('document record without an id');
  const raw = text.slice(open + 1, close);
  if (!raw.includes('\\')) return raw;
  const m = /^\{"id"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(text);
  if (!m) throw new Error('document record without an id');
  return JSON.parse(m[1]) as string;
}

const newSegment = (): Segment => ({ ids: [], texts: [], chars: 0, piece: null });

function fill(list: List, records: string[]): void {
  list.segments = [newSegment()];
  list.where = null;
  for (const text of records) {
    let seg = list.segments[list.segments.length - 1];
    if (seg.chars >= SEGMENT_CHARS) list.segments.push((seg = newSegment()));
    seg.texts.push(text);
    seg.chars += text.length;
  }
}

function indexed(list: List): Map<string, Segment> {
  if (list.where) return list.where;
  const where = new Map<string, Segment>();
  for (const seg of list.segments) {
    seg.ids = seg.texts.map(idOf);
    for (const id of seg.ids) where.set(id, seg);
  }
  return (list.where = where);
}

function removeAt(list: List, seg: Segment, i: number): void {
  seg.chars -= seg.texts[i].length;
  list.where?.delete(seg.ids[i]);
  seg.ids.splice(i, 1);
  seg.texts.splice(i, 1);
  seg.piece = null;
}

function insertAt(list: List, seg: Segment, i: number, id: string, text: string): void {
  seg.ids.splice(i, 0, id);
  seg.texts.splice(i, 0, text);
  seg.chars += text.length;
  seg.piece = null;
  list.where?.set(id, seg);
}

/** Moves records `from`.. of `seg` to the start of `to`. */
function moveTail(list: List, seg: Segment, from: number, to: Segment): void {
  const ids = seg.ids.splice(from);
  const texts = seg.texts.splice(from);
  const chars = texts.reduce((n, t) => n + t.length, 0);
  seg.chars -= chars;
  to.ids.unshift(...ids);
  to.texts.unshift(...texts);
  to.chars += chars;
  for (const id of ids) list.where?.set(id, to);
  seg.piece = null;
  to.piece = null;
}

/** Keeps a changed segment between a quarter and twice the usual size (a single record may exceed it). */
function reshape(list: List, seg: Segment): void {
  const at = list.segments.indexOf(seg);
  if (at < 0) return;
  while (seg.chars > 2 * SEGMENT_CHARS && seg.texts.length > 1) {
    let half = 0;
    let i = 0;
    while (i < seg.texts.length - 1 && half + seg.texts[i].length <= seg.chars / 2) half += seg.texts[i++].length;
    const next = newSegment();
    moveTail(list, seg, Math.max(i, 1), next);
    list.segments.splice(at + 1, 0, next);
    reshape(list, next);
  }
  if (seg.chars >= SEGMENT_CHARS / 4 || list.segments.length === 1) return;
  const next = list.segments[at + 1];
  const prev = list.segments[at - 1];
  if (next && next.chars + seg.chars <= 2 * SEGMENT_CHARS) moveTail(list, seg, 0, next);
  else if (prev && (prev.chars + seg.chars <= 2 * SEGMENT_CHARS || seg.texts.length === 0)) {
    for (const id of seg.ids) list.where?.set(id, prev);
    prev.ids.push(...seg.ids);
    prev.texts.push(...seg.texts);
    prev.chars += seg.chars;
    prev.piece = null;
  } else if (seg.texts.length > 0) return;
  list.segments.splice(at, 1);
}

/**
 * The changes spliced into the list's segments, placed as the app's merge places them. False when a
 * neighbour is missing; the list is then unusable.
 */
function applyList(list: List, change: ListChange): boolean {
  if ('all' in change) {
    fill(list, change.all);
    return true;
  }
  const plan = placement(change.put, (p) => p.id, change.del);
  if (!plan) return false;
  const where = indexed(list);
  const touched = new Set<Segment>();
  for (const id of plan.gone) {
    const seg = where.get(id);
    if (!seg) continue;
    removeAt(list, seg, seg.ids.indexOf(id));
    touched.add(seg);
  }
  for (const [after, run] of plan.runs) {
    const seg = after === null ? list.segments[0] : where.get(after);
    if (!seg) return false;
    const at = after === null ? 0 : seg.ids.indexOf(after) + 1;
    run.forEach((p, i) => insertAt(list, seg, at + i, p.id, p.text));
    touched.add(seg);
  }
  for (const seg of touched) reshape(list, seg);
  return true;
}

/** A whole document, serialized, brought current by its changes. */
export class CachedDocument {
  private lists: List[];
  private objects: DocumentObjects;
  private tail: GzipPiece = gzipPiece(Buffer.alloc(0));
  private records = 0;
  private length = 0;
  private joined: Buffer | null = null;
  private gzipped: Buffer | null = null;

  constructor(pieces: DocumentPieces) {
    this.version = pieces.version;
    this.objects = { prices: pieces.prices, config: pieces.config, cash: pieces.cash };
    this.lists = pieces.lists.map((l) => {
      const list: List = { key: l.key, whole: l.whole === true, segments: [], where: null };
      fill(list, l.records);
      return list;
    });
    this.render();
  }

  version: string;

  /**
   * Brings the document to `version` by the changes since its own. False when they do not fit it:
   * the document is then unusable and must be built again.
   */
  apply(version: string, changes: DocumentChanges): boolean {
    for (const [key, change] of Object.entries(changes.lists)) {
      const list = this.lists.find((l) => l.key === key);
      if (!list || !applyList(list, change)) return false;
    }
    if (changes.prices !== undefined) this.objects.prices = changes.prices;
    if (changes.config !== undefined) this.objects.config = changes.config;
    if (changes.cash !== undefined) this.objects.cash = changes.cash;
    this.version = version;
    this.render();
    return true;
  }

  /** The whole text, encoded. */
  plain(): Buffer {
    if (!this.joined) {
      const pieces = this.pieces();
      const joined = Buffer.concat(pieces.map((p) => p.raw));
      // Each piece's text becomes a view of the whole, so no second copy of it stays alive.
      let at = 0;
      for (const p of pieces) {
        const n = p.raw.length;
        p.raw = joined.subarray(at, at + n);
        at += n;
      }
      this.joined = joined;
    }
    return this.joined;
  }

  /** The gzip form of `plain()`, compressing only the segments changed since it was last asked for. */
  async gzip(): Promise<Buffer> {
    this.gzipped ??= await joinGzip(this.pieces(), GZIP_LEVEL);
    return this.gzipped;
  }

  /** Both encodings as they stand, when both were made; they stay valid while the document is unchanged. */
  encoded(): { version: string; plain: Buffer; gzip: Buffer } | null {
    return this.gzipped ? { version: this.version, plain: this.plain(), gzip: this.gzipped } : null;
  }

  /**
   * Memory held, at most: the records' text as strings, encoded in pieces and once more joined (a
   * joined copy stays alive while unchanged pieces are views of it), the compressed form, the index.
   */
  get bytes(): number {
    return 3 * this.length + (this.gzipped?.length ?? 0) + 64 * this.records;
  }

  private pieces(): GzipPiece[] {
    return [...this.lists.flatMap((l) => l.segments.map((s) => s.piece as GzipPiece)), this.tail];
  }

  /** Encodes the changed segments (and those now at another end of their list); the whole is joined when asked for. */
  private render(): void {
    this.records = 0;
    this.lists.forEach((list, li) => {
      list.segments.forEach((seg, si) => {
        this.records += seg.texts.length;
        const ends = (si === 0 ? FIRST : 0) | (si === list.segments.length - 1 ? LAST : 0);
        if (seg.piece?.ends === ends) return;
        const open = ends & FIRST ? `${li === 0 ? '{' : ','}${JSON.stringify(list.key)}:[` : ',';
        const text = `${open}${seg.texts.join(',')}${ends & LAST ? ']' : ''}`;
        seg.piece = { ...gzipPiece(Buffer.from(text, 'utf8')), ends };
      });
    });
    this.tail = gzipPiece(Buffer.from(`,${tailText({ ...this.objects, version: this.version })}}`, 'utf8'));
    this.length = this.pieces().reduce((n, p) => n + p.raw.length, 0);
    this.joined = null;
    this.gzipped = null;
  }
}
