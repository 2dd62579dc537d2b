// What the movements list draws, kept between draws: the document's movements sorted newest first
// and laid out as day headers and rows. No React and no app singleton, so importing it does nothing.
import { HOME_CURRENCY, movementPesos, type RateBook } from '@talvora/contract';
import { readFinance, type Finance } from '../../api/records';
import { _filtered, _net, anyFilter, resorted, sortByDateDesc, summaryLine, type Filters } from './list';

export type ListItem =
  | { kind: 'summary'; key: string; text: string }
  | { kind: 'head'; key: string; date: string; net: number; missing: boolean }
  | { kind: 'row'; key: string; m: Finance; first: boolean; last: boolean };

type DayHead = Extract<ListItem, { kind: 'head' }>;

/** A change still in the outbox, as the list shows it (the outbox's own pending records). */
export interface PendingMovement {
  key: string;
  record: Record<string, unknown>;
  replaces?: string;
}

/**
 * The last list sorted and the day layout of each sorted list. Kept outside the screen: a draw that
 * React starts again, a second copy of the screen, or the warm-up done while the tab is hidden finds
 * the work done.
 */
export class MovementsCache {
  private last: { raw: readonly unknown[]; rows: readonly Finance[] } = { raw: [], rows: [] };
  private days = new WeakMap<readonly Finance[], { book: RateBook; items: readonly ListItem[] }>();

  /**
   * The document's movements newest first; the same array while the document's list is the same.
   * A reload that merged a few changes keeps the other records as they were, so only those are
   * placed again: sorting tens of thousands on every save would make the new row wait on the size
   * of the history.
   */
  sorted(finances: readonly unknown[]): readonly Finance[] {
    if (this.last.raw === finances) return this.last.rows;
    const rows =
      resorted(this.last.raw, this.last.rows, finances, readFinance) ?? sortByDateDesc(finances.map(readFinance));
    this.last = { raw: finances, rows };
    return rows;
  }

  /**
   * The day headers and rows of a sorted list, built once per list and rate book. One pass: a
   * sorted list holds each day's movements together (the same groups as groupByDay).
   */
  dayItems(list: readonly Finance[], book: RateBook): readonly ListItem[] {
    const held = this.days.get(list);
    if (held && held.book === book) return held.items;
    const out: ListItem[] = [];
    let head: DayHead | null = null;
    for (let i = 0; i < list.length; i++) {
      const m = list[i];
      if (head === null || head.date !== m.date) {
        head = { kind: 'head', key: `d:${m.date}`, date: m.date, net: 0, missing: false };
        out.push(head);
      }
      // a day's net is in pesos, each amount at its day's rate; one without a rate is left out and flagged
      const value = m.currency === undefined || m.currency === HOME_CURRENCY ? m.amount : movementPesos(m, book);
      if (value === null) head.missing = true;
      else head.net += m.type === 'ingreso' ? value : -value;
      const last = i === list.length - 1 || list[i + 1].date !== m.date;
      // the id itself: no new text per row, and ids never look like a day key
      out.push({ kind: 'row', key: m.id, m, first: out[out.length - 1] === head, last });
    }
    this.days.set(list, { book, items: out });
    return out;
  }

  /** The items of a shown list: with a filter on, a line of its count and net comes first. */
  listItems(
    shown: readonly Finance[],
    filters: Filters,
    book: RateBook,
    money: (n: number) => string,
  ): readonly ListItem[] {
    const days = this.dayItems(shown, book);
    if (shown.length === 0 || !anyFilter(filters)) return days;
    const text = summaryLine(shown.length, money(_net(shown, book)));
    return [{ kind: 'summary', key: '__summary', text }, ...days];
  }
}

/** The cache the movements screen and its warm-up share. */
export const movementsCache = new MovementsCache();

/**
 * The sorted movements with the outbox's waiting changes shown as they will be: an edit in place of
 * its record, a new movement sorted in. `pendingIds` names the rows that are still waiting.
 */
export function withPending(
  sorted: readonly Finance[],
  pending: readonly PendingMovement[],
): { sorted: readonly Finance[]; pendingIds: ReadonlySet<string> } {
  if (pending.length === 0) return { sorted, pendingIds: new Set() };
  const edits = new Map(pending.filter((p) => p.replaces !== undefined).map((p) => [p.replaces, p.record]));
  const rows = sorted.map((m) => {
    const edit = edits.get(m.id);
    return edit ? readFinance({ ...m, ...edit, id: m.id }) : m;
  });
  const added = pending.filter((p) => p.replaces === undefined).map((p) => readFinance({ ...p.record, id: p.key }));
  return {
    sorted: sortByDateDesc([...rows, ...added]),
    pendingIds: new Set(pending.map((p) => p.replaces ?? p.key)),
  };
}

/** What the list shows: the filters applied (the period by `now`), less the rows being deleted. */
export function shownMovements(
  sorted: readonly Finance[],
  filters: Filters,
  hidden: ReadonlySet<string>,
  now: Date,
): readonly Finance[] {
  const shown = anyFilter(filters) ? _filtered(sorted, filters, now) : sorted;
  return hidden.size === 0 ? shown : shown.filter((m) => !hidden.has(m.id));
}

/** The document as the warm-up reads it. */
export interface MovementsSource {
  list(key: string): unknown[];
  subscribe(listener: () => void): () => void;
}

export interface IdleScheduler {
  request(run: () => void): number;
  cancel(handle: number): void;
}

const browserIdle: IdleScheduler | null =
  typeof requestIdleCallback === 'function'
    ? { request: (run) => requestIdleCallback(run), cancel: (h) => cancelIdleCallback(h) }
    : null;

/**
 * Sorting a long history and laying out its days are most of the cost of first opening the tab:
 * done while the app is idle, now and after each change of the document, until the returned stop
 * is called. Where nothing is drawn (no idle callbacks) it does nothing.
 */
export function warmMovements(
  source: MovementsSource,
  book: () => RateBook,
  cache: MovementsCache = movementsCache,
  idle: IdleScheduler | null = browserIdle,
): () => void {
  if (!idle) return () => undefined;
  let handle: number | null = null;
  const schedule = (): void => {
    if (handle !== null) return;
    handle = idle.request(() => {
      handle = null;
      cache.dayItems(cache.sorted(source.list('finances')), book());
    });
  };
  const off = source.subscribe(schedule);
  schedule();
  return () => {
    off();
    if (handle !== null) idle.cancel(handle);
    handle = null;
  };
}
