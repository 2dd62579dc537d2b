// The figures of the shop's overview: the month's profit (or, for a cashier, today's sales), today
// in three figures, today's sales per person and the month's best sellers.
import { IonButton } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { OverviewFigures, salesByPerson } from '../../logic/commerce';
import { Panel, sectionTitle } from '../../ui/controls';
import { money } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { privacyCtl, setPrivacy } from '../../ui/prefs';

/** The screen's title and its big figure, with the switch that hides amounts. */
export function OverviewHead({ full, figures: f }: { full: boolean; figures: OverviewFigures }): ReactNode {
  const privacy = privacyCtl.value;
  return (
    <>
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
    </>
  );
}

function Stat({ label, color, value }: { label: string; color: string; value: number }): ReactNode {
  return (
    <div className="cm-stat">
      <span className="cm-stat-label">{label}</span>
      <span className="cm-stat-value" style={{ color }}>
        {money(value)}
      </span>
    </div>
  );
}

/** "Hoy": sales, expenses and their balance. */
export function TodayPanel({ figures: f }: { figures: OverviewFigures }): ReactNode {
  return (
    <>
      {sectionTitle('Hoy')}
      <Panel padding="14px 8px" testId="today">
        <div className="cm-stats">
          <Stat label="Ventas" color="var(--cGreen)" value={f.todaySales} />
          <div className="cm-vline" />
          <Stat label="Gastos" color="var(--cRed)" value={f.todayExpenses} />
          <div className="cm-vline" />
          <Stat label="Balance" color={f.todayBalance >= 0 ? 'var(--cGreen)' : 'var(--cRed)'} value={f.todayBalance} />
        </div>
      </Panel>
    </>
  );
}

export function SalesByPerson({ people }: { people: ReturnType<typeof salesByPerson> }): ReactNode {
  if (people.length === 0) return null;
  return (
    <>
      {sectionTitle('Ventas de hoy por persona')}
      <Panel padding={0} testId="sales-by-person">
        {people.map((p, i) => (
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
  );
}

export function BestSellers({ figures: f }: { figures: OverviewFigures }): ReactNode {
  if (f.bestSellers.length === 0) return null;
  return (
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
  );
}
