// What the movements screen draws, worked out from the document: the list as it will be (with the
// changes still in the outbox), filtered, in day groups, and the virtual list that places it.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import type { AppState } from '../../api/AppState';
import { readFinance, type Finance } from '../../api/records';
import { outboxSnapshot, pendingRecords } from '../../outbox';
import { money } from '../../ui/format';
import { privacyCtl } from '../../ui/prefs';
import { _filtered, _net, anyFilter, dayItems, sortByDateDesc, sortedFinances, summaryLine, type Filters, type Item } from './list';

// at the default text size; rows grow with the device's text size (their CSS heights are in rem)
const HEIGHTS: Record<Item['kind'], number> = { summary: 32, head: 44, row: 64 };

/** The device's text size against the default 16 px. */
function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}
const GROUP_GAP = 4;
/** Items laid out before the first rows are drawn: many screens' worth. */
const FIRST_LAYOUT = 300;

/**
 * The movements to show: the document's, with waiting changes as they will be (their ids in
 * `pendingIds`), filtered, less the rows being deleted; and the items the list draws for them.
 */
export function useShownMovements(
  app: AppState,
  filters: Filters,
  hidden: ReadonlySet<string>,
): { filtered: readonly Finance[]; items: readonly Item[]; pendingIds: ReadonlySet<string>; privacy: boolean } {
  const finances = app.list('finances');
  const waiting = outboxSnapshot();
  const docSorted = sortedFinances(finances);
  // Changes still in the outbox show as they will be, marked as pending.
  const { sorted, pendingIds } = useMemo(() => {
    const pending = pendingRecords('finances');
    if (pending.length === 0) return { sorted: docSorted, pendingIds: new Set<string>() };
    const edits = new Map(pending.filter((p) => p.replaces !== undefined).map((p) => [p.replaces, p.record]));
    const rows = docSorted.map((m) => {
      const edit = edits.get(m.id);
      return edit ? readFinance({ ...m, ...edit, id: m.id }) : m;
    });
    const added = pending.filter((p) => p.replaces === undefined).map((p) => readFinance({ ...p.record, id: p.key }));
    return {
      sorted: sortByDateDesc([...rows, ...added]),
      pendingIds: new Set(pending.map((p) => p.replaces ?? p.key)),
    };
    // the outbox snapshot changes whenever an entry is added, sent or discarded
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [docSorted, waiting]);
  const dayKey = new Date().toDateString();
  const filtered = useMemo(
    () => {
      const shown = anyFilter(filters) ? _filtered(sorted, filters, new Date()) : sorted;
      return hidden.size === 0 ? shown : shown.filter((m) => !hidden.has(m.id));
    },
    // the day key makes "Este mes" and friends follow the calendar
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sorted, filters, hidden, dayKey],
  );
  const privacy = privacyCtl.value;

  const items = useMemo((): readonly Item[] => {
    if (filtered.length === 0 || !anyFilter(filters)) return dayItems(filtered);
    const summary: Item = { kind: 'summary', key: '__summary', text: summaryLine(filtered.length, money(_net(filtered))) };
    return [summary, ...dayItems(filtered)];
    // privacy changes the summary's text
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filtered, filters, privacy]);
  return { filtered, items, pendingIds, privacy };
}

/** The virtual list of the items, laid out in the scroll element. */
export function useDayList(items: readonly Item[], scrollEl: HTMLElement | null): Virtualizer<HTMLElement, Element> {
  // The virtualizer lays out every item again whenever its key function changes, so that one
  // changes only with the items or the text size (read once per draw, not once per item).
  const scale = textScale();
  const getItemKey = useCallback((i: number) => items[i].key, [items, scale]); // eslint-disable-line react-hooks/exhaustive-deps
  const estimateSize = useCallback(
    (i: number) => {
      const it = items[i];
      // A day's first and last rows also carry the panel's top and bottom borders.
      if (it.kind !== 'row') return HEIGHTS[it.kind] * scale;
      return HEIGHTS.row * scale + (it.first ? 1 : 0) + (it.last ? 1 + GROUP_GAP : 0);
    },
    [items, scale],
  );
  // A long list first lays out only its head, so the first rows do not wait on placing the whole
  // history; the rest is laid out just after they are drawn (nobody scrolls past the head sooner).
  const [laidOutAll, setLaidOutAll] = useState(false);
  const headOnly = !laidOutAll && items.length > FIRST_LAYOUT;
  useEffect(() => {
    if (!headOnly) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setLaidOutAll(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [headOnly]);
  const virtualizer = useVirtualizer({
    count: headOnly ? FIRST_LAYOUT : items.length,
    getScrollElement: () => scrollEl,
    estimateSize,
    getItemKey,
    overscan: 10,
    initialRect: { width: 390, height: 800 },
  });
  return virtualizer;
}
