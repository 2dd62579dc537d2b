// "Inicio": net worth, TRM, accounts and cash, the month, the evolution, the portfolio, goals
// and the latest movements, all computed from the document on every render.
import { IonButton, IonContent } from '@ionic/react';
import { businessOutline, eyeOffOutline, eyeOutline, receiptOutline, swapHorizontalOutline } from 'ionicons/icons';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { toD } from '../../api/records';
import { FormSheet, Panel, Skeleton, emptyState, firstStep, sectionTitle } from '../../ui/controls';
import { openSheet, runAction, snack } from '../../ui/dialogs';
import { PRIVACY_MASK, money, moneyRaw } from '../../ui/format';
import { amountText, amountVal, currencyOf, HOME_CURRENCY, moneyCur, type CurrencyCode } from '../../ui/currency';
import { CurrencyAmountFields } from '../../ui/CurrencyAmountFields';
import { missingRatesText } from '@talvora/contract';
import { RatesSheet } from './RatesSheet';
import { privacyCtl, setPrivacy } from '../../ui/prefs';
import { useAppState } from '../common/useApp';
import { Refresher } from '../../ui/page';
import { _hex, recordsOf } from '../../logic/valuation';
import { AccountSheet } from '../profile/AccountSheet';
import { PendingMark, TxRow } from '../transactions/TxRow';
import { navKey } from '../../navigation';
import { EvolutionChart } from './EvolutionChart';
import { pendingEffects, pendingRecords } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import {
  allocationRows,
  dashboardFigures,
  goalProgress,
  latestWithPending,
  warmFigures,
  type DashboardFigures,
} from './figures';
import { Icon } from '../../ui/Icon';
import { useFramesSince } from '../../ui/useAfterFirstFrame';
import './dashboard.css';
import './dashboard-wide.css';

type Rec = Record<string, unknown>;

export function CashSheet(props: { amount: number; currency?: CurrencyCode }): ReactNode {
  const stored = props.currency ?? HOME_CURRENCY;
  const [currency, setCurrency] = useState<CurrencyCode>(stored);
  const [text, setText] = useState(() => amountText(props.amount, stored));
  return (
    <FormSheet
      title="Actualizar efectivo"
      onSave={async () => {
        if (text.trim() === '') {
          void snack('Monto inválido', true);
          return false;
        }
        return runAction(
          () => api.cash.setBank(amountVal(text), currency !== stored ? currency : undefined),
          'Efectivo actualizado',
        );
      }}
    >
      <CurrencyAmountFields
        currency={currency}
        setCurrency={setCurrency}
        amount={text}
        setAmount={setText}
        label="Saldo en efectivo (billetera)"
        autofocus
        currencyTestId="cash-currency"
        amountTestId="cash-field"
      />
    </FormSheet>
  );
}

function Allocation(props: { figures: DashboardFigures }): ReactNode {
  const rows = allocationRows(props.figures);
  if (rows.length === 0) return <div className="dz-muted dz-center">Sin activos aún</div>;
  return (
    <div data-testid="allocation">
      <div className="dz-alloc-bar">
        {rows.map((r) => (
          <div key={r.label + r.color} style={{ flex: r.weight, background: r.color }} />
        ))}
      </div>
      {rows.map((r) => (
        <div key={r.label + r.color} className="dz-alloc-row" data-testid="allocation-row">
          <span className="dz-alloc-square" style={{ background: r.color }} />
          <span className="dz-alloc-label">{r.label}</span>
          <span className="dz-alloc-amount">{privacyCtl.value ? PRIVACY_MASK : moneyRaw(r.value)}</span>
          <span className="dz-alloc-share">{r.share}</span>
        </div>
      ))}
    </div>
  );
}

export function _goalRow(goal: Rec, key: string | number, stale = false): ReactNode {
  const progress = goalProgress(goal);
  const color = _hex(goal.color) ?? 'var(--cAccent)';
  return (
    <div key={key} className="dz-goal" data-testid="goal-row">
      <div className="dz-goal-head">
        <span>{goal.name == null ? '' : String(goal.name)}</span>
        <span>
          <StaleMark when={stale} /> {Math.round(progress * 100)}%
        </span>
      </div>
      <div className="dz-goal-track">
        <div style={{ width: `${progress * 100}%`, background: color }} />
      </div>
    </div>
  );
}

/**
 * "Inicio". On a long history the figures' sums are worked out first, a task each, behind the
 * placeholder; the screen is then built as a transition, in slices.
 */
export function DashboardScreen(): ReactNode {
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    let live = true;
    void warmFigures().then(() => live && startTransition(() => setWarm(true)));
    return () => {
      live = false;
    };
  }, []);
  if (!warm) {
    return (
      <IonContent className="dz-dashboard">
        <Skeleton />
      </IonContent>
    );
  }
  return <DashboardBody />;
}

function DashboardBody(): ReactNode {
  useAppState();
  // movements still in the outbox count as the movements list shows them
  const waiting = pendingRecords('finances');
  const f = dashboardFigures(new Date(), app, waiting);
  const accounts = recordsOf(app.list('bankAccounts'));
  const hasOtherCurrency =
    accounts.some((acc) => currencyOf(acc.currency) !== HOME_CURRENCY) || f.wallet.currency !== HOME_CURRENCY;
  const cashObj = app.data?.cash;
  const hasCashObject = cashObj != null && typeof cashObj === 'object' && !Array.isArray(cashObj);
  const goals = recordsOf(app.list('goals'));
  const stale = pendingEffects();
  const balancesStale = stale.accounts.size > 0;
  const privacy = privacyCtl.value;
  const a = Math.max(1, Math.round(f.income));
  const b = Math.max(1, Math.round(f.expenses));
  // What sits below the first screenful (and the pull-to-refresh, hidden above it) comes a frame
  // after the figures; the evolution line works itself out in the frame between.
  const below = useFramesSince(2) >= 2;
  const latest = below ? latestWithPending(waiting) : [];

  return (
    <IonContent className="dz-dashboard" data-testid="dashboard">
      {below ? <Refresher onRefresh={() => app.load()} /> : null}
      <div className="dz-page">
        <div className="dz-dash-head">
          <h1 className="dz-muted dz-screen-title">
            Patrimonio total
            <StaleMark when={balancesStale} />
          </h1>
          <IonButton
            fill="clear"
            size="small"
            title={privacy ? 'Mostrar montos' : 'Ocultar montos'}
            aria-label={privacy ? 'Mostrar montos' : 'Ocultar montos'}
            onClick={() => void setPrivacy(!privacy)}
            data-testid="privacy-toggle"
          >
            <Icon slot="icon-only" icon={privacy ? eyeOffOutline : eyeOutline} />
          </IonButton>
        </div>
        <div className="dz-networth" data-testid="net-worth">
          {money(f.netWorth)}
        </div>
        {f.missing.length > 0 ? (
          <button
            type="button"
            className="tv-text-btn dz-missing-rates"
            data-testid="missing-rates"
            onClick={() => void openSheet(<RatesSheet currency={f.missing[0]} />)}
          >
            {missingRatesText(f.missing)}: no se suma. Agregar tasa
          </button>
        ) : null}
        <button
          type="button"
          className="dz-trm-chip"
          data-testid="trm-chip"
          onClick={() => void runAction(() => api.prices.refreshTrm(), 'TRM actualizada')}
        >
          <Icon icon={swapHorizontalOutline} />
          <span>{f.trm > 0 ? `TRM ${money(f.trm)}` : 'Actualizar TRM'}</span>
        </button>
        {hasOtherCurrency ? (
          <button
            type="button"
            className="dz-trm-chip"
            data-testid="rates-chip"
            onClick={() => void openSheet(<RatesSheet />)}
          >
            <Icon icon={swapHorizontalOutline} />
            <span>Tasas</span>
          </button>
        ) : null}

        {accounts.length > 0 || hasCashObject ? (
          <>
            {sectionTitle(
              'Cuentas',
              <button
                type="button"
                className="tv-text-btn"
                data-testid="cash-button"
                onClick={() => void openSheet(<CashSheet amount={f.wallet.amount} currency={f.wallet.currency} />)}
              >
                {f.wallet.amount > 0 ? `Efectivo ${moneyCur(f.wallet.amount, f.wallet.currency)}` : '+ Efectivo'}
                <StaleMark when={stale.accounts.has('cash')} />
              </button>,
            )}
            {accounts.length > 0 ? (
              // a strip that scrolls sideways is a stop of its own, so the arrow keys reach every card
              <div className="dz-acc-strip" tabIndex={0} role="region" aria-label="Cuentas" data-testid="account-strip">
                {accounts.map((acc, i) => (
                  <div key={String(acc.id ?? i)} className="dz-acc-card">
                    <span className="dz-acc-dot" style={{ background: _hex(acc.color) ?? 'var(--cAccent)' }} />
                    <span className="dz-acc-name">{acc.name == null ? '' : String(acc.name)}</span>
                    <span className="dz-acc-balance" data-testid="account-balance">
                      {moneyCur(toD(acc.balance), currencyOf(acc.currency))}
                      <StaleMark when={stale.accounts.has(String(acc.id))} />
                    </span>
                  </div>
                ))}
              </div>
            ) : null}
          </>
        ) : (
          firstStep({
            icon: businessOutline,
            text: 'Empieza por tu primera cuenta: el banco o la billetera donde tienes tu dinero.',
            action: 'Añadir cuenta',
            onTap: () => void openSheet(<AccountSheet />),
            testId: 'first-account',
          })
        )}

        {sectionTitle('Este mes')}
        <Panel>
          <div className="dz-month">
            <div>
              <div className="dz-muted dz-small">Ingresos</div>
              <div className="dz-month-fig" style={{ color: 'var(--cGreen)' }} data-testid="month-income">
                {money(f.income)}
              </div>
            </div>
            <div className="dz-vrule" />
            <div>
              <div className="dz-muted dz-small">Egresos</div>
              <div className="dz-month-fig" style={{ color: 'var(--cRed)' }} data-testid="month-expenses">
                {money(f.expenses)}
              </div>
            </div>
          </div>
          <div className="dz-month-bar" data-testid="month-bar">
            <div style={{ flex: a, background: 'var(--cGreen)' }} />
            <div style={{ flex: b, background: 'var(--cRed)' }} />
          </div>
          {f.monthPending ? (
            <div className="dz-month-pending" data-testid="month-pending">
              <PendingMark />
              Incluye movimientos sin enviar
            </div>
          ) : null}
        </Panel>

        {sectionTitle('Evolución del patrimonio')}
        <Panel>
          <EvolutionChart netWorth={f.netWorth} />
          <StaleMark when={balancesStale} line="end" />
        </Panel>

        {below ? (
          <>
            {sectionTitle('Portafolio')}
            <Panel>
              <Allocation figures={f} />
            </Panel>

            {goals.length > 0 ? (
              <>
                {sectionTitle('Metas')}
                <Panel>
                  {goals.slice(0, 3).map((g, i) => _goalRow(g, String(g.id ?? i), stale.goals.has(String(g.id))))}
                </Panel>
              </>
            ) : null}

            {sectionTitle('Últimos movimientos')}
            {latest.length > 0 ? (
              <Panel padding={0} testId="latest-movements">
                {latest.map(({ movement, pending }, i) =>
                  pending ? (
                    <TxRow
                      key={String(movement.id ?? i)}
                      movement={movement}
                      pending
                      onTap={() => navKey.current?.push('/outbox')}
                    />
                  ) : (
                    <TxRow key={String(movement.id ?? i)} movement={movement} />
                  ),
                )}
              </Panel>
            ) : (
              emptyState(receiptOutline, 'Sin movimientos aún')
            )}
          </>
        ) : null}
      </div>
    </IonContent>
  );
}

export default DashboardScreen;

export const _Allocation = Allocation;
