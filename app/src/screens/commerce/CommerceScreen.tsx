// "Negocio": the shop at a glance — the month's profit, today, the till, what is owed both ways,
// the latest sales (share or undo) and the month's best sellers.
import { IonButton, IonContent } from '@ionic/react';
import {
  cashOutline,
  chevronForwardOutline,
  closeOutline,
  cubeOutline,
  eyeOffOutline,
  eyeOutline,
  peopleOutline,
  printOutline,
  receiptOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { readSale, type Sale } from '../../api/records';
import { pendingEffects, pendingRecords } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { PendingMark, pendingRowProps } from '../transactions/TxRow';
import { navKey } from '../../navigation';
import { Panel, firstStep, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, runAction } from '../../ui/dialogs';
import { fmtDate, money } from '../../ui/format';
import { privacyCtl, setPrivacy } from '../../ui/prefs';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { Refresher } from '../../ui/page';
import {
  lowStockText,
  overviewFigures,
  receiptText,
  saleSummary,
  salesByPerson,
  totalFiado,
} from '../../logic/commerce';
import { seesCosts } from '../../api/session';
import { actingUserId } from '../../api/staff';
import { _payLabel, bankAccounts, cashOnHand, customers, finances, products, sales, shareText, today } from './shop';
import { truckIcon } from './icons';
import { ProductSheet } from './ProductsScreen';
import { useOpenShiftId } from './StaffPanels';
import { Icon } from '../../ui/Icon';
import { openReceipt } from '../../receipts/ReceiptSheet';
import './commerce.css';
import './commerce-wide.css';

export function _stat(label: string, color: string, value: number): ReactNode {
  return (
    <div className="cm-stat">
      <span className="cm-stat-label">{label}</span>
      <span className="cm-stat-value" style={{ color }}>
        {money(value)}
      </span>
    </div>
  );
}

export function _navCard(
  label: string,
  value: string,
  icon: string,
  onTap?: () => void,
  valueColor?: string,
  testId?: string,
  stale = false,
): ReactNode {
  return (
    <Panel padding={14} onTap={onTap} testId={testId}>
      <div className="cm-nav-top">
        <Icon icon={icon} />
        <span className="cm-nav-label">{label}</span>
        {onTap ? <Icon className="cm-chevron" icon={chevronForwardOutline} /> : null}
      </div>
      <div
        className="cm-nav-value"
        style={valueColor ? { color: valueColor } : undefined}
        data-testid={testId ? `${testId}-value` : undefined}
      >
        {value}
      </div>
      <StaleMark when={stale} line="start" />
    </Panel>
  );
}

export function _shareReceipt(sale: Sale): Promise<void> {
  return shareText(receiptText(sale, bankAccounts()));
}

export function CommerceScreen(): ReactNode {
  useAppState();
  const mounted = useMounted();
  const allSales = sales();
  const catalogue = products();
  const day = today();
  const f = overviewFigures({ sales: allSales, finances: finances(), products: catalogue }, day);
  const people = customers();
  const owedToUs = totalFiado(people);
  const weOwe = totalFiado(people, 'supplier');
  const cash = cashOnHand();
  const stale = pendingEffects();
  const privacy = privacyCtl.value;
  const pendingSales = pendingRecords('sales').map((p) => ({ key: p.key, sale: readSale({ ...p.record, id: p.key }) }));
  // A cashier's document holds no costs or money movements: no profit to show, and none made up.
  const full = seesCosts();
  const perPerson = full ? salesByPerson(allSales, day) : [];
  // A cashier may undo only their own sales of the shift they have open.
  const shiftNow = useOpenShiftId(!full);
  const mayUndo = (s: Sale) => full || (s.byId === actingUserId() && s.shiftId !== undefined && s.shiftId === shiftNow);

  const deleteSale = async (sale: Sale): Promise<void> => {
    const yes = await confirm('¿Eliminar venta? Devuelve stock y dinero.');
    if (!yes || !mounted.current) return;
    await runAction(() => api.sales.remove(sale.id), 'Venta eliminada');
  };

  return (
    <IonContent data-testid="commerce-screen">
      <Refresher onRefresh={() => app.load()} />
      <div className="cm-page cm-has-fab cm-overview">
        <div className="cm-head">
          <h1 className="cm-muted cm-screen-title">{full ? 'Utilidad del mes' : 'Ventas de hoy'}</h1>
          <IonButton
            fill="clear"
            size="small"
            aria-label={privacy ? 'Mostrar montos' : 'Ocultar montos'}
            title={privacy ? 'Mostrar montos' : 'Ocultar montos'}
            onClick={() => void setPrivacy(!privacy)}
            data-testid="privacy-toggle"
          >
            <Icon slot="icon-only" icon={privacy ? eyeOffOutline : eyeOutline} />
          </IonButton>
        </div>
        {full ? (
          <>
            <div
              className="cm-profit"
              style={{ color: f.monthProfit >= 0 ? 'var(--cGreen)' : 'var(--cRed)' }}
              data-testid="month-profit"
            >
              {money(f.monthProfit)}
            </div>
            <div className="cm-month-line" data-testid="month-line">
              {`Ventas ${money(f.monthSales)} · Costo ${money(f.monthCost)} · Gastos ${money(f.monthExpenses)}`}
            </div>
          </>
        ) : (
          <div className="cm-profit" data-testid="today-sales-only">
            {money(f.todaySales)}
          </div>
        )}
        {catalogue.length === 0
          ? firstStep({
              icon: cubeOutline,
              text: 'Crea tu primer producto: cada venta descuenta inventario y te da el margen real.',
              action: 'Crear producto',
              onTap: () => void openSheet(<ProductSheet />),
              testId: 'first-product',
            })
          : null}

        {f.lowStock.length > 0 ? (
          <Panel padding={14} style={{ marginTop: 14 }} testId="low-stock">
            <div className="cm-lowstock">
              <Icon icon={warningOutline} />
              <span>{lowStockText(f.lowStock)}</span>
            </div>
          </Panel>
        ) : null}

        {full ? sectionTitle('Hoy') : null}
        {full ? (
          <Panel padding="14px 8px" testId="today">
            <div className="cm-stats">
              {_stat('Ventas', 'var(--cGreen)', f.todaySales)}
              <div className="cm-vline" />
              {_stat('Gastos', 'var(--cRed)', f.todayExpenses)}
              <div className="cm-vline" />
              {_stat('Balance', f.todayBalance >= 0 ? 'var(--cGreen)' : 'var(--cRed)', f.todayBalance)}
            </div>
          </Panel>
        ) : null}

        {perPerson.length > 0 ? (
          <>
            {sectionTitle('Ventas de hoy por persona')}
            <Panel padding={0} testId="sales-by-person">
              {perPerson.map((p, i) => (
                <div key={`${p.name}-${i}`} className="cm-row cm-pad-end" data-testid="person-row">
                  <div className="cm-row-main">
                    <div className="cm-row-title">{p.name}</div>
                    <div className="cm-row-sub">{p.count === 1 ? '1 venta' : `${p.count} ventas`}</div>
                  </div>
                  <span className="cm-row-amount cm-green">{money(p.total)}</span>
                </div>
              ))}
            </Panel>
          </>
        ) : null}

        {sectionTitle('Negocio')}
        <div className="cm-nav-grid">
          {_navCard(
            'Caja',
            money(cash),
            cashOutline,
            () => navKey.current?.push('/cashclose'),
            undefined,
            'nav-caja',
            stale.accounts.has('cash'),
          )}
          {_navCard(
            'Te deben',
            money(owedToUs),
            peopleOutline,
            undefined,
            owedToUs > 0 ? 'var(--cRed)' : undefined,
            'nav-tedeben',
            people.some((c) => c.kind === 'customer' && stale.customers.has(c.id)),
          )}
          {full
            ? _navCard(
                'Debes a proveedores',
                money(weOwe),
                truckIcon,
                () => navKey.current?.push('/suppliers'),
                weOwe > 0 ? 'var(--cRed)' : undefined,
                'nav-proveedores',
                people.some((c) => c.kind === 'supplier' && stale.customers.has(c.id)),
              )
            : null}
          {full
            ? _navCard(
                'Movimientos',
                'ver todos',
                receiptOutline,
                () => navKey.current?.push('/movements'),
                undefined,
                'nav-movimientos',
              )
            : null}
        </div>

        {allSales.length > 0 || pendingSales.length > 0 ? (
          <>
            {sectionTitle('Últimas ventas')}
            <Panel padding={0} testId="latest-sales">
              {pendingSales
                .slice()
                .reverse()
                .map(({ key, sale }) => (
                  <div
                    key={key}
                    className="cm-row cm-pad-end cm-tappable"
                    data-testid="sale-row"
                    {...pendingRowProps()}
                  >
                    <div className="cm-row-main">
                      <div className="cm-row-title">{saleSummary(sale)}</div>
                      <div className="cm-row-sub">
                        <PendingMark />
                        {`${fmtDate(sale.date)} · ${_payLabel(sale.payMethod)}`}
                      </div>
                    </div>
                    <span className="cm-row-amount cm-green">{money(sale.total)}</span>
                  </div>
                ))}
              {f.latestSales.map((s, i) => (
                <div key={s.id || i} className="cm-row" data-testid="sale-row">
                  <div className="cm-row-main">
                    <div className="cm-row-title">{saleSummary(s)}</div>
                    <div
                      className="cm-row-sub"
                      data-testid="sale-row-sub"
                    >{`${fmtDate(s.date)} · ${_payLabel(s.payMethod)}${s.receiptNo ? ` · No. ${s.receiptNo}` : ''}${s.by ? ` · ${s.by}` : ''}`}</div>
                  </div>
                  <span className="cm-row-amount cm-green">{money(s.total)}</span>
                  {s.receiptNo ? (
                    <IonButton
                      fill="clear"
                      className="cm-row-icon"
                      aria-label="Reimprimir recibo"
                      onClick={() => void openReceipt(s.receiptNo as number)}
                      data-testid="sale-receipt"
                    >
                      <Icon slot="icon-only" icon={printOutline} />
                    </IonButton>
                  ) : null}
                  <IonButton
                    fill="clear"
                    className="cm-row-icon"
                    aria-label="Compartir recibo"
                    onClick={() => void _shareReceipt(s)}
                    data-testid="sale-share"
                  >
                    <Icon slot="icon-only" icon={shareSocialOutline} />
                  </IonButton>
                  {mayUndo(s) ? (
                    <IonButton
                      fill="clear"
                      className="cm-row-icon"
                      aria-label="Eliminar venta"
                      onClick={() => void deleteSale(s)}
                      data-testid="sale-delete"
                    >
                      <Icon slot="icon-only" icon={closeOutline} />
                    </IonButton>
                  ) : null}
                </div>
              ))}
            </Panel>
          </>
        ) : null}

        {f.bestSellers.length > 0 ? (
          <>
            {sectionTitle('Más vendidos este mes')}
            <Panel padding={0} testId="best-sellers">
              {f.bestSellers.map((b) => (
                <div key={b.name} className="cm-row cm-pad-end" data-testid="best-row">
                  <div className="cm-row-main">
                    <div className="cm-row-title">{b.name}</div>
                  </div>
                  <span className="cm-row-amount">{money(b.revenue)}</span>
                </div>
              ))}
            </Panel>
          </>
        ) : null}

        {allSales.length === 0 && catalogue.length === 0 ? (
          <div className="cm-hint">Crea productos y registra tu primera venta en la pestaña Vender</div>
        ) : null}
      </div>
    </IonContent>
  );
}
