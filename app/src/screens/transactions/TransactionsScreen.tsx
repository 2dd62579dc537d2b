import { IonButton, IonContent, IonPage } from '@ionic/react';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../ui/ion/items';
import { IonSearchbar, nameSearchbar } from '../../ui/ion/searchbar';
import { useVirtualizer } from '@tanstack/react-virtual';
import { createOutline, downloadOutline, ellipsisVertical, receiptOutline, trashOutline } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { navKey } from '../../navigation';
import { readFinance, type Finance } from '../../api/records';
import { exportFinancesCsv } from '../../export';
import { accountName } from '../common/accounts';
import { emptyState, swipeBg } from '../../ui/controls';
import { confirm, openSheet, runAction, snack } from '../../ui/dialogs';
import { fmtDateHuman, money, moneyRaw } from '../../ui/format';
import { privacyCtl } from '../../ui/prefs';
import { cAccent, cRed } from '../../ui/theme';
import { Refresher, ScreenHeader } from '../../ui/page';
import { usePageDocument } from '../common/useApp';
import {
  _filtered,
  _net,
  anyFilter,
  resorted,
  sortByDateDesc,
  summaryLine,
  type Filters,
  type PeriodFilter,
  type TypeFilter,
} from './list';
import { TxRow } from './TxRow';
import { outboxSnapshot, pendingRecords } from '../../outbox';
import { TxSheet } from './TxSheet';
import { Icon } from '../../ui/Icon';
import { rateBookOf } from '../../ui/currency';
import { HOME_CURRENCY, movementPesos, type RateBook } from '@talvora/contract';
import { SplitView } from '../../ui/SplitView';
import { useWide } from '../../ui/layout';
import './transactions.css';

// the search field's spoken name (the toolkit's own is English)
const searchbarName = nameSearchbar('Buscar movimientos');

type Item =
  | { kind: 'summary'; key: string; text: string }
  | { kind: 'head'; key: string; date: string; net: number; missing: boolean }
  | { kind: 'row'; key: string; m: Finance; first: boolean; last: boolean };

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

const TYPE_CHIPS: ReadonlyArray<[string, TypeFilter]> = [
  ['Todos', ''],
  ['Egresos', 'egreso'],
  ['Ingresos', 'ingreso'],
];
const PERIOD_CHIPS: ReadonlyArray<[string, PeriodFilter]> = [
  ['Todo', 'all'],
  ['Este mes', 'month'],
  ['Mes anterior', 'prev'],
  ['Últimos 3M', 'q3'],
];

// The last list sorted, kept outside the screen: a draw that React starts again (or a second copy
// of the screen) finds it done.
let lastSorted: { raw: readonly unknown[]; rows: readonly Finance[] } = { raw: [], rows: [] };

/**
 * The document's movements newest first. A reload that merged a few changes keeps the other records
 * as they were, so only those are placed again: sorting tens of thousands on every save would make
 * the new row wait on the size of the history.
 */
function sortedFinances(finances: readonly unknown[]): readonly Finance[] {
  if (lastSorted.raw === finances) return lastSorted.rows;
  const rows =
    resorted(lastSorted.raw, lastSorted.rows, finances, readFinance) ?? sortByDateDesc(finances.map(readFinance));
  lastSorted = { raw: finances, rows };
  return rows;
}

// Sorting a long history and laying out its days are most of the cost of first opening the tab:
// done ahead while the app is idle.
let warming = false;
function warmSorted(): void {
  if (warming || typeof requestIdleCallback !== 'function') return;
  warming = true;
  requestIdleCallback(() => {
    warming = false;
    dayItems(sortedFinances(app.list('finances')), rateBookOf(app));
  });
}
app.subscribe(warmSorted);
warmSorted();

const dayItemsOf = new WeakMap<readonly Finance[], { book: RateBook; items: readonly Item[] }>();

/**
 * The day headers and rows of a sorted list, built once per list. One pass: a sorted list holds
 * each day's movements together (the same groups as groupByDay).
 */
function dayItems(list: readonly Finance[], book: RateBook): readonly Item[] {
  const held = dayItemsOf.get(list);
  if (held && held.book === book) return held.items;
  const out: Item[] = [];
  let head: { kind: 'head'; key: string; date: string; net: number; missing: boolean } | null = null;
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
  dayItemsOf.set(list, { book, items: out });
  return out;
}

function editMovement(m: Finance): Promise<unknown> {
  return openSheet(<TxSheet movement={m} />);
}

const SwipeRow = memo(function SwipeRow(props: {
  m: Finance;
  onDelete: (m: Finance) => Promise<void>;
  /** Beside a detail pane: shows the movement there instead of opening its sheet. */
  onChoose?: (m: Finance) => void;
}): ReactNode {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const busy = useRef(false);
  const { m, onDelete, onChoose } = props;
  const open = (): Promise<unknown> => {
    if (!onChoose) return editMovement(m);
    onChoose(m);
    return Promise.resolve();
  };

  const edit = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await open();
    } finally {
      busy.current = false;
      void sliding.current?.close();
    }
  };
  const remove = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onDelete(m);
    } finally {
      busy.current = false;
      void sliding.current?.close();
    }
  };

  return (
    <IonItemSliding ref={sliding} data-testid="txslide" data-id={m.id}>
      <IonItemOptions side="start" onIonSwipe={() => void edit()}>
        <IonItemOption expandable className="tv-opt-edit" onClick={() => void edit()} data-testid="swipe-edit">
          {swipeBg('Editar', createOutline, cAccent)}
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" detail={false}>
        <TxRow movement={m} onTap={() => void open()} />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void remove()}>
        <IonItemOption expandable className="tv-opt-delete" onClick={() => void remove()} data-testid="swipe-delete">
          {swipeBg('Eliminar', trashOutline, cRed, true)}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

/** All movements of the active profile: search, filters, day groups with their nets, swipe to edit or delete. */
export function TransactionsScreen({ pushed = false }: { pushed?: boolean }): ReactNode {
  const { app, shown: mounted } = usePageDocument();
  const [filters, setFilters] = useState<Filters>({ search: '', type: '', period: 'all' });
  // Rows swiped away for deletion stay hidden while the call runs; a failure shows them again.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const wide = useWide();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const choose = useCallback((m: Finance) => setChosenId(m.id), []);

  useEffect(() => {
    void contentRef.current?.getScrollElement().then((el) => {
      if (mounted.current) setScrollEl(el);
    });
  }, [mounted]);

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
  const chosen = wide && chosenId !== null ? (docSorted.find((m) => m.id === chosenId) ?? null) : null;

  const book = rateBookOf(app);
  const items = useMemo((): readonly Item[] => {
    if (filtered.length === 0 || !anyFilter(filters)) return dayItems(filtered, book);
    const summary: Item = {
      kind: 'summary',
      key: '__summary',
      text: summaryLine(filtered.length, money(_net(filtered, book))),
    };
    return [summary, ...dayItems(filtered, book)];
    // privacy changes the summary's text
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filtered, filters, privacy, book]);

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

  const onExport = async (): Promise<void> => {
    try {
      await exportFinancesCsv(filtered, accountName);
    } catch (e) {
      if (mounted.current) void snack(`No se pudo exportar: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  };

  // the toolkit's controller, not @ionic/react's hook, so the action sheet loads with this screen
  const menuOpen = useRef(false);
  const openMenu = async (): Promise<void> => {
    if (menuOpen.current) return;
    menuOpen.current = true;
    try {
      defineActionSheet();
      const menu = await actionSheetController.create({
        header: 'Movimientos',
        cssClass: 'tv-menu',
        buttons: [
          {
            text: 'Importar extracto CSV',
            handler: () => navKey.current?.push('/import'),
            htmlAttributes: { 'data-testid': 'menu-import' },
          },
          {
            text: 'Importaciones',
            handler: () => navKey.current?.push('/imports'),
            htmlAttributes: { 'data-testid': 'menu-imports' },
          },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      void menu.onDidDismiss().then(() => {
        menuOpen.current = false;
      });
      await menu.present();
    } catch {
      menuOpen.current = false;
    }
  };

  const set = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));
  const chip = (label: string, on: boolean, onClick: () => void) => (
    <button key={label} type="button" className={`tv-chip ${on ? 'tv-on' : ''}`} aria-pressed={on} onClick={onClick}>
      {label}
    </button>
  );

  const body = (
    <>
      <ScreenHeader
        title="Movimientos"
        back={pushed}
        end={
          <>
            <IonButton
              title="Exportar CSV"
              aria-label="Exportar CSV"
              disabled={filtered.length === 0}
              onClick={() => void onExport()}
              data-testid="tx-export"
            >
              <Icon slot="icon-only" icon={downloadOutline} />
            </IonButton>
            <IonButton
              title="Más opciones"
              aria-label="Más opciones"
              onClick={() => void openMenu()}
              data-testid="tx-menu"
            >
              <Icon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </>
        }
      >
        <div className="tv-tx-tools">
          <IonSearchbar
            ref={searchbarName}
            className="tv-search"
            placeholder="Buscar por descripción o categoría…"
            value={filters.search}
            debounce={0}
            showClearButton="always"
            data-testid="tx-search"
            onIonInput={(e) => set({ search: String(e.detail.value ?? '') })}
            onIonClear={() => set({ search: '' })}
          />
          <div className="tv-chips" data-testid="tx-chips">
            {TYPE_CHIPS.map(([label, v]) => chip(label, filters.type === v, () => set({ type: v })))}
            <span className="tv-chip-gap" />
            {PERIOD_CHIPS.map(([label, v]) => chip(label, filters.period === v, () => set({ period: v })))}
          </div>
        </div>
      </ScreenHeader>
      <SplitView
        detail={chosen ? <TxSheet key={chosen.id} movement={chosen} /> : null}
        emptyText="Elige un movimiento para ver y editar su detalle"
        label="Movimiento elegido"
        testId="tx-split"
      >
        <IonContent ref={contentRef} data-testid="tx-content">
          <Refresher onRefresh={() => app.load()} />
          {filtered.length === 0 ? (
            anyFilter(filters) ? (
              emptyState(receiptOutline, 'Sin resultados con estos filtros')
            ) : (
              <>
                {emptyState(receiptOutline, 'Registra tu primer movimiento con +')}
                <div className="tv-first-step-wrap tv-first-step-center">
                  <button
                    type="button"
                    className="tv-first-step-btn"
                    onClick={() => void openSheet(<TxSheet type="egreso" />)}
                    data-testid="first-movement-action"
                  >
                    Registrar movimiento
                  </button>
                </div>
              </>
            )
          ) : (
            <div className="tv-vlist" style={{ height: virtualizer.getTotalSize() + 96 }} data-testid="tx-list">
              {virtualizer.getVirtualItems().map((v) => {
                const it = items[v.index];
                return (
                  <div
                    key={v.key}
                    className="tv-vitem"
                    style={{ transform: `translateY(${v.start}px)`, height: v.size }}
                  >
                    {it.kind === 'summary' ? (
                      <div className="tv-tx-summary" data-testid="tx-summary">
                        {it.text}
                      </div>
                    ) : it.kind === 'head' ? (
                      <div className="tv-dayhead" data-testid="tx-dayhead" data-date={it.date}>
                        <span>{fmtDateHuman(it.date)}</span>
                        <span className={it.net >= 0 ? 'tv-green' : 'tv-red'} data-testid="tx-daynet">
                          {privacy ? '$ ••••' : moneyRaw(it.net)}
                          {it.missing ? (
                            <span className="tv-muted" title="Un monto sin tasa no se suma">
                              {' '}
                              · sin tasa
                            </span>
                          ) : null}
                        </span>
                      </div>
                    ) : (
                      <div
                        className={`tv-dayrow ${it.first ? 'tv-first' : ''} ${it.last ? 'tv-last' : ''}`}
                        data-date={it.m.date}
                        aria-current={chosen?.id === it.m.id ? 'true' : undefined}
                      >
                        {pendingIds.has(it.m.id) ? (
                          <IonItem lines="none" detail={false}>
                            <TxRow movement={it.m} pending onTap={() => navKey.current?.push('/outbox')} />
                          </IonItem>
                        ) : (
                          <SwipeRow m={it.m} onDelete={onDelete} onChoose={wide ? choose : undefined} />
                        )}
                      </div>
                    )}
                  </div>
                );
              })}
            </div>
          )}
        </IonContent>
      </SplitView>
    </>
  );
  return pushed ? <IonPage>{body}</IonPage> : body;
}

/** The movements screen as a page of its own (pushed from the business overview). */
export function TransactionsPage(): ReactNode {
  return <TransactionsScreen pushed />;
}
