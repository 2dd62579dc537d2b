// Budgets of one period: the global cap and one bar per category budget, with their sheets.
import { IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import { createOutline, pieChartOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { toD, toS } from '../../api/records';
import { FormSheet, MoneyField, Panel, emptyState, sectionTitle } from '../../ui/controls';
import { CategoryField } from '../common/pickers';
import { confirm, openSheet, runAction, snack } from '../../ui/dialogs';
import { money, moneyText, moneyVal } from '../../ui/format';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { Refresher } from '../../ui/page';
import { PERIODS, _inPeriod, _spent, spending, type PeriodValue } from '../../logic/periods';
import { pendingWithCurrency, rateBookOf } from '../../ui/currency';
import { missingRatesText } from '@talvora/contract';
import { financesWithPending } from '../../logic/pendingFinances';
import { pendingRecords } from '../../outbox';
import { PendingMark } from '../transactions/TxRow';
import { Icon } from '../../ui/Icon';

type Rec = Record<string, unknown>;

function records(key: string): Rec[] {
  return app.list(key).filter((r): r is Rec => r != null && typeof r === 'object' && !Array.isArray(r));
}

function finances() {
  return records('finances');
}

// "/budgets/config" is the global cap's own address, so a category of exactly that name
// cannot be told apart from it on the server.
const RESERVED_CATEGORY = 'config';

/**
 * One budget bar: label, spent / limit (or "—"), and a progress line, red once over the limit.
 * `pending` says the spending counts movements still waiting in the outbox.
 */
export function _bar(label: string, spent: number, limit: number, trailing?: ReactNode, pending = false): ReactNode {
  const over = limit > 0 && spent > limit;
  const fill = limit > 0 ? Math.min(1, Math.max(0, spent / limit)) : 0;
  return (
    <div className="pl-bar" data-testid="budget-bar" data-over={over ? 'true' : 'false'}>
      <div className="pl-bar-head">
        <span className="pl-bar-label">{label}</span>
        <span className={`pl-bar-amounts ${over ? 'pl-over' : ''}`} data-testid="budget-amounts">
          {money(spent)} / {limit > 0 ? money(limit) : '—'}
        </span>
        {trailing ? <span className="pl-bar-trailing">{trailing}</span> : null}
      </div>
      <div className="pl-track">
        <div
          data-testid="budget-fill"
          style={{ width: `${fill * 100}%`, background: over ? 'var(--cRed)' : 'var(--cGreen)' }}
        />
      </div>
      {pending ? (
        <div className="pl-bar-pending" data-testid="budget-pending">
          <PendingMark />
          Incluye movimientos sin enviar
        </div>
      ) : null}
    </div>
  );
}

export function BudgetSheet(props: { period: PeriodValue; category?: string; limit: number }): ReactNode {
  const isNew = props.category == null;
  const [category, setCategory] = useState(props.category ?? '');
  const [amount, setAmount] = useState(() => moneyText(props.limit));
  return (
    <FormSheet
      title={isNew ? 'Nuevo presupuesto' : 'Editar presupuesto'}
      onSave={async () => {
        const value = moneyVal(amount);
        const name = category.trim();
        if (value <= 0 || name === '') {
          void snack('Datos incompletos', true);
          return false;
        }
        if (name === RESERVED_CATEGORY) {
          void snack('Ese nombre de categoría está reservado', true);
          return false;
        }
        return runAction(() => api.budgets.set(name, { amount: value, period: props.period }), 'Presupuesto guardado');
      }}
    >
      {isNew ? (
        <CategoryField type="egreso" value={category} onChange={setCategory} testId="budget-category" />
      ) : (
        <div className="pl-readonly" data-testid="budget-category-readonly">
          <span className="pl-readonly-label">Categoría</span>
          <span className="pl-readonly-value">{props.category}</span>
        </div>
      )}
      <MoneyField label="Monto asignado" value={amount} onChange={setAmount} testId="budget-amount" />
    </FormSheet>
  );
}

export function BudgetConfigSheet(props: { period: PeriodValue; limit: number }): ReactNode {
  const [amount, setAmount] = useState(() => moneyText(props.limit));
  return (
    <FormSheet
      title={`Tope global (${props.period})`}
      onSave={async () => {
        const value = moneyVal(amount);
        if (value <= 0) {
          void snack('Monto inválido', true);
          return false;
        }
        return runAction(() => api.budgets.setCap({ period: props.period, amount: value }), 'Tope guardado');
      }}
    >
      <MoneyField label="Monto tope" value={amount} onChange={setAmount} autofocus testId="cap-amount" />
    </FormSheet>
  );
}

export function BudgetsTab(): ReactNode {
  useAppState();
  const [period, setPeriod] = useState<PeriodValue>('mensual');
  const shown = useMounted();

  // movements still in the outbox count as the movements list shows them
  // a waiting movement has no currency of its own yet: its account's
  const waiting = pendingWithCurrency(app, pendingRecords('finances'));
  const { list: fin, touched } = financesWithPending(finances(), waiting);
  const book = rateBookOf(app);
  const missing = spending('', period, fin, new Date(), book).missing;
  const pendingIn = (category: string): boolean =>
    touched.some(
      (r) => r.type === 'egreso' && (category === '' || r.category === category) && _inPeriod(r.date, period),
    );
  const cap = records('budgetConfigs').find((c) => c.period === period);
  const capLimit = cap ? toD(cap.amount) : 0;
  const budgets = records('budgets').filter((b) => b.period === period);

  const remove = async (category: string): Promise<void> => {
    const yes = await confirm(`¿Eliminar presupuesto de ${category}?`);
    if (!yes || !shown.current) return;
    await runAction(() => api.budgets.remove(category, period));
  };

  return (
    <IonContent data-testid="budgets-tab">
      <Refresher onRefresh={() => app.load()} />
      <div className="pl-page">
        <IonSegment
          value={period}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (v === 'semanal' || v === 'mensual' || v === 'anual') setPeriod(v);
          }}
          className="pl-seg"
          data-testid="period-choice"
        >
          {PERIODS.map((p) => (
            <IonSegmentButton key={p.value} value={p.value} data-testid={`period-${p.value}`}>
              <IonLabel>{p.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>

        <Panel onTap={() => void openSheet(<BudgetConfigSheet period={period} limit={capLimit} />)} testId="global-cap">
          {_bar(
            'Tope global',
            _spent('', period, fin, new Date(), book),
            capLimit,
            <Icon icon={createOutline} aria-label="Editar" />,
            pendingIn(''),
          )}
        </Panel>

        {missing.length > 0 ? (
          <div className="tv-muted pl-missing-rates" data-testid="budget-missing-rates">
            {missingRatesText(missing)}: esos gastos no se cuentan
          </div>
        ) : null}

        {sectionTitle(
          'Por categoría',
          <button
            type="button"
            className="tv-text-btn"
            data-testid="budget-add"
            onClick={() => void openSheet(<BudgetSheet period={period} limit={0} />)}
          >
            + Añadir
          </button>,
        )}

        {budgets.length === 0
          ? emptyState(pieChartOutline, 'Sin presupuestos para este período')
          : budgets.map((b, i) => {
              const category = toS(b.category);
              const limit = toD(b.amount);
              return (
                <Panel
                  key={toS(b.id) || i}
                  testId="budget-row"
                  onTap={() => void openSheet(<BudgetSheet period={period} category={category} limit={limit} />)}
                  onLongPress={() => void remove(category)}
                >
                  {_bar(
                    category,
                    _spent(category, period, fin, new Date(), book),
                    limit,
                    undefined,
                    pendingIn(category),
                  )}
                </Panel>
              );
            })}
      </div>
    </IonContent>
  );
}
