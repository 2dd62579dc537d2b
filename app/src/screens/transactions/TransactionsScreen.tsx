import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonItem } from '../../ui/ion/items';
import { IonSearchbar } from '../../ui/ion/searchbar';
import { downloadOutline, ellipsisVertical, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { navKey } from '../../navigation';
import type { Finance } from '../../api/records';
import { exportFinancesCsv } from '../../export';
import { accountName } from '../common/accounts';
import { emptyState } from '../../ui/controls';
import { confirm, openSheet, runAction, snack } from '../../ui/dialogs';
import { fmtDateHuman, moneyRaw } from '../../ui/format';
import { Refresher, ScreenHeader } from '../../ui/page';
import { usePageDocument } from '../common/useApp';
import { anyFilter, keepSortedWhileIdle, type Filters, type PeriodFilter, type TypeFilter } from './list';
import { useMovementsMenu } from './menu';
import { SwipeRow } from './SwipeRow';
import { TxRow } from './TxRow';
import { TxSheet } from './TxSheet';
import { useDayList, useShownMovements } from './useMovementList';
import { Icon } from '../../ui/Icon';
import './transactions.css';

export { keepSortedWhileIdle } from './list';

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

/** All movements of the active profile: search, filters, day groups with their nets, swipe to edit or delete. */
export function TransactionsScreen({ pushed = false }: { pushed?: boolean }): ReactNode {
  const { app, shown: mounted } = usePageDocument();
  useEffect(() => keepSortedWhileIdle(app), [app]);
  const [filters, setFilters] = useState<Filters>({ search: '', type: '', period: 'all' });
  // Rows swiped away for deletion stay hidden while the call runs; a failure shows them again.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void contentRef.current?.getScrollElement().then((el) => {
      if (mounted.current) setScrollEl(el);
    });
  }, [mounted]);

  const { filtered, items, pendingIds, privacy } = useShownMovements(app, filters, hidden);
  const virtualizer = useDayList(items, scrollEl);

  const onDelete = useCallback(async (m: Finance): Promise<void> => {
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
  }, [mounted]);

  const onExport = async (): Promise<void> => {
    try {
      await exportFinancesCsv(filtered, accountName);
    } catch (e) {
      if (mounted.current) void snack(`No se pudo exportar: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  };

  const openMenu = useMovementsMenu();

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
            <IonButton title="Más opciones" aria-label="Más opciones" onClick={() => void openMenu()} data-testid="tx-menu">
              <Icon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </>
        }
      >
        <div className="tv-tx-tools">
          <IonSearchbar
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
                <div key={v.key} className="tv-vitem" style={{ transform: `translateY(${v.start}px)`, height: v.size }}>
                  {it.kind === 'summary' ? (
                    <div className="tv-tx-summary" data-testid="tx-summary">
                      {it.text}
                    </div>
                  ) : it.kind === 'head' ? (
                    <div className="tv-dayhead" data-testid="tx-dayhead" data-date={it.date}>
                      <span>{fmtDateHuman(it.date)}</span>
                      <span className={it.net >= 0 ? 'tv-green' : 'tv-red'} data-testid="tx-daynet">
                        {privacy ? '$ ••••' : moneyRaw(it.net)}
                      </span>
                    </div>
                  ) : (
                    <div className={`tv-dayrow ${it.first ? 'tv-first' : ''} ${it.last ? 'tv-last' : ''}`} data-date={it.m.date}>
                      {pendingIds.has(it.m.id) ? (
                        <IonItem lines="none" detail={false}>
                          <TxRow movement={it.m} pending onTap={() => navKey.current?.push('/outbox')} />
                        </IonItem>
                      ) : (
                        <SwipeRow m={it.m} onDelete={onDelete} />
                      )}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </>
  );
  return pushed ? <IonPage>{body}</IonPage> : body;
}

/** The movements screen as a page of its own (pushed from the business overview). */
export function TransactionsPage(): ReactNode {
  return <TransactionsScreen pushed />;
}
