// The movements screen's state that belongs together: what the list shows, and the rows being deleted.
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import type { AppState } from '../../api/AppState';
import type { Finance } from '../../api/records';
import * as api from '../../endpoints/client';
import { outboxSnapshot, pendingRecords } from '../../outbox';
import { rateBookOf } from '../../ui/currency';
import { confirm, runAction } from '../../ui/dialogs';
import { money } from '../../ui/format';
import { privacyCtl } from '../../ui/prefs';
import type { Filters } from './list';
import { movementsCache, shownMovements, withPending, type ListItem } from './listCache';

export interface ShownMovements {
  /** The document's movements newest first, without the outbox's changes. */
  docSorted: readonly Finance[];
  pendingIds: ReadonlySet<string>;
  /** The movements the list shows, filtered, newest first. */
  shown: readonly Finance[];
  items: readonly ListItem[];
}

/** The list as drawn: the document's movements, the outbox's waiting changes, the filters and the hidden rows. */
export function useShownMovements(app: AppState, filters: Filters, hidden: ReadonlySet<string>): ShownMovements {
  const docSorted = movementsCache.sorted(app.list('finances'));
  const waiting = outboxSnapshot();
  // Changes still in the outbox show as they will be, marked as pending.
  const { sorted, pendingIds } = useMemo(
    () => withPending(docSorted, pendingRecords('finances')),
    // the outbox snapshot changes whenever an entry is added, sent or discarded
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [docSorted, waiting],
  );
  const dayKey = new Date().toDateString();
  const shown = useMemo(
    () => shownMovements(sorted, filters, hidden, new Date()),
    // the day key makes "Este mes" and friends follow the calendar
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sorted, filters, hidden, dayKey],
  );
  const book = rateBookOf(app);
  const privacy = privacyCtl.value;
  const items = useMemo(
    () => movementsCache.listItems(shown, filters, book, money),
    // privacy changes the summary's text
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, filters, privacy, book],
  );
  return { docSorted, pendingIds, shown, items };
}

/**
 * Deleting a movement after asking. Its row stays hidden while the call runs; a failure shows it again.
 * `mounted` is false once the screen has gone.
 */
export function useDeleteMovement(mounted: { readonly current: boolean }): {
  hidden: ReadonlySet<string>;
  onDelete: (m: Finance) => Promise<void>;
} {
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const onDelete = useCallback(
    async (m: Finance): Promise<void> => {
      const yes = await confirm('¿Eliminar movimiento?');
      if (!yes) return;
      setHidden((h) => new Set(h).add(m.id));
      const ok = await runAction(() => api.movements.remove(m.id));
      if (!ok && mounted.current) {
        setHidden((h) => {
          const next = new Set(h);
          next.delete(m.id);
          return next;
        });
      }
    },
    [mounted],
  );
  return { hidden, onDelete };
}

/** The element that scrolls inside an ion-content, once the toolkit has made it. */
export function useScrollElement(
  content: RefObject<HTMLIonContentElement | null>,
  mounted: { readonly current: boolean },
): HTMLElement | null {
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then((el) => {
      if (mounted.current) setScrollEl(el);
    });
  }, [content, mounted]);
  return scrollEl;
}
