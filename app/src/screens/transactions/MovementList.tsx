import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Finance } from '../../api/records';
import { navKey } from '../../navigation';
import { IonItem } from '../../ui/ion/items';
import { fmtDateHuman, moneyRaw } from '../../ui/format';
import { privacyCtl } from '../../ui/prefs';
import type { ListItem } from './listCache';
import { SwipeRow } from './SwipeRow';
import { TxRow } from './TxRow';

// at the default text size; rows grow with the device's text size (their CSS heights are in rem)
const HEIGHTS: Record<ListItem['kind'], number> = { summary: 32, head: 44, row: 64 };
const GROUP_GAP = 4;
/** Items laid out before the first rows are drawn: many screens' worth. */
const FIRST_LAYOUT = 300;

/** The device's text size against the default 16 px. */
function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/**
 * The virtual layout of the items in `scrollEl`. A long list first lays out only its head, so the
 * first rows do not wait on placing the whole history; the rest is laid out just after they are
 * drawn (nobody scrolls past the head sooner).
 */
function useItemLayout(items: readonly ListItem[], scrollEl: HTMLElement | null): Virtualizer<HTMLElement, Element> {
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
  return useVirtualizer({
    count: headOnly ? FIRST_LAYOUT : items.length,
    getScrollElement: () => scrollEl,
    estimateSize,
    getItemKey,
    overscan: 10,
    initialRect: { width: 390, height: 800 },
  });
}

function DayHead({ date, net, missing }: { date: string; net: number; missing: boolean }): ReactNode {
  return (
    <div className="tv-dayhead" data-testid="tx-dayhead" data-date={date}>
      <span>{fmtDateHuman(date)}</span>
      <span className={net >= 0 ? 'tv-green' : 'tv-red'} data-testid="tx-daynet">
        {privacyCtl.value ? '$ ••••' : moneyRaw(net)}
        {missing ? (
          <span className="tv-muted" title="Un monto sin tasa no se suma">
            {' '}
            · sin tasa
          </span>
        ) : null}
      </span>
    </div>
  );
}

export interface MovementListProps {
  items: readonly ListItem[];
  scrollEl: HTMLElement | null;
  /** Rows still in the outbox: tapping one opens the outbox instead of the movement. */
  pendingIds: ReadonlySet<string>;
  /** The movement shown in the detail pane, marked as the current row. */
  chosenId: string | null;
  onDelete: (m: Finance) => Promise<void>;
  /** Beside a detail pane: a row shows its movement there instead of opening its sheet. */
  onChoose?: (m: Finance) => void;
}

/** The movements by day, each day's header with its net; only the rows in view are drawn. */
export function MovementList(props: MovementListProps): ReactNode {
  const { items, pendingIds, chosenId, onDelete, onChoose } = props;
  const virtualizer = useItemLayout(items, props.scrollEl);
  return (
    <div className="tv-vlist" style={{ height: virtualizer.getTotalSize() + 96 }} data-testid="tx-list">
      {virtualizer.getVirtualItems().map((v) => {
        const it = items[v.index];
        return (
          <div key={v.key} className="tv-vitem" style={{ transform: `translateY(${v.start}px)`, height: v.size }}>
            {it.kind === 'summary' ? (
              <div className="tv-tx-summary" data-testid="tx-summary">
                {it.text}
              </div>
            ) : it.kind === 'head' ? (
              <DayHead date={it.date} net={it.net} missing={it.missing} />
            ) : (
              <div
                className={`tv-dayrow ${it.first ? 'tv-first' : ''} ${it.last ? 'tv-last' : ''}`}
                data-date={it.m.date}
                aria-current={chosenId === it.m.id ? 'true' : undefined}
              >
                {pendingIds.has(it.m.id) ? (
                  <IonItem lines="none" detail={false}>
                    <TxRow movement={it.m} pending onTap={() => navKey.current?.push('/outbox')} />
                  </IonItem>
                ) : (
                  <SwipeRow m={it.m} onDelete={onDelete} onChoose={onChoose} />
                )}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
