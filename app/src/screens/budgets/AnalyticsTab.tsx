// A year's spending or income by category, and income against expenses over the last twelve months.
import { IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { app } from '../../api/AppState';
import { money } from '../../ui/format';
import { Panel } from '../../ui/controls';
import { useAppState } from '../common/useApp';
import { Refresher } from '../../ui/page';
import { financesWithPending } from '../../logic/pendingFinances';
import { recordsOf } from '../../logic/valuation';
import { outboxSnapshot, pendingRecords } from '../../outbox';
import { PendingMark } from '../transactions/TxRow';
import {
  DONUT,
  MONTH_CHART,
  _fullLabel,
  arcPath,
  categoryTotals,
  chartColor,
  donutArcs,
  effectiveYear,
  monthBars,
  monthSummaries,
  shareText,
  yearsOffered,
  type CategoryTotal,
  type MonthSummary,
} from './analytics';
import { pendingWithCurrency, rateBookOf } from '../../ui/currency';
import { missingRatesText, type CurrencyCode } from '@talvora/contract';

function sameEntries(a: readonly CategoryTotal[], b: readonly CategoryTotal[]): boolean {
  return a.length === b.length && a.every((e, i) => e.category === b[i].category && e.total === b[i].total);
}

/** The ring painter: arcs with butt ends, a small gap between neighbours. */
function _DonutPainter(props: { entries: readonly CategoryTotal[]; total: number; label: string }): ReactNode {
  const { box, inset, stroke } = DONUT;
  const r = (box - 2 * inset) / 2;
  const c = box / 2;
  // spoken as one picture: the categories' shares (the bars below say each in full)
  const shares = props.entries.map((e) => `${e.category} ${shareText(e.total, props.total)}`).join(', ');
  return (
    <svg
      width={box}
      height={box}
      viewBox={`0 0 ${box} ${box}`}
      role="img"
      aria-label={`${props.label}: ${shares}`}
      data-testid="donut"
    >
      {donutArcs(props.entries, props.total).map((a, i) => (
        <path
          key={i}
          d={arcPath(c, c, r, a.start, a.sweep)}
          fill="none"
          stroke={a.color}
          strokeWidth={stroke}
          strokeLinecap="butt"
          data-testid="donut-arc"
        />
      ))}
    </svg>
  );
}

// Repainted only when its data changes.
export const DonutChart = memo(
  function DonutChart(props: { entries: readonly CategoryTotal[]; total: number; label: string }): ReactNode {
    return (
      <div className="pl-donut">
        <_DonutPainter entries={props.entries} total={props.total} label={props.label} />
      </div>
    );
  },
  (a, b) => a.total === b.total && a.label === b.label && sameEntries(a.entries, b.entries),
);

function useWidth(initial: number): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(initial);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

export function MonthBarChart(props: { months: readonly MonthSummary[] }): ReactNode {
  const [ref, width] = useWidth(326);
  const { bars, labels } = monthBars(props.months, width);
  return (
    <div ref={ref}>
      <svg
        className="pl-month-chart"
        width={width}
        height={MONTH_CHART.height}
        viewBox={`0 0 ${width} ${MONTH_CHART.height}`}
        role="img"
        aria-label={`Ingresos y egresos por mes: ${props.months.map((m) => `${_fullLabel(m.ym)}, ingresos ${money(m.income)}, egresos ${money(m.expense)}`).join('; ')}`}
        data-testid="month-chart"
      >
        {bars.map((b, i) => (
          <rect
            key={i}
            x={b.x}
            y={b.y}
            width={b.width}
            height={b.height}
            fill={b.kind === 'income' ? 'var(--cGreen)' : 'var(--cRed)'}
            opacity={b.opacity}
            data-kind={b.kind}
          />
        ))}
        {labels.map((l, i) => (
          <text key={i} x={l.x} y={MONTH_CHART.height - 3} textAnchor="middle" fontSize={9} fill="var(--cMuted)">
            {l.text}
          </text>
        ))}
      </svg>
    </div>
  );
}

function _catBar(row: CategoryTotal, i: number, grand: number): ReactNode {
  const share = grand > 0 ? row.total / grand : 0;
  return (
    <div key={row.category} className="pl-catbar" data-testid="cat-bar">
      <div className="pl-catbar-head">
        <span
          className="pl-square"
          style={{ background: chartColor(i) }}
          data-testid="cat-color"
          data-color={chartColor(i)}
        />
        <span className="pl-catbar-name">{row.category}</span>
        <span className="pl-catbar-figs" data-testid="cat-figs">
          {`${money(row.total)}  ${shareText(row.total, grand)}`}
        </span>
      </div>
      <div className="pl-thin">
        <div style={{ width: `${Math.min(1, Math.max(0, share)) * 100}%`, background: chartColor(i) }} />
      </div>
    </div>
  );
}

function _dot(color: string, label: string): ReactNode {
  return (
    <span className="pl-dot">
      <span className="pl-square" style={{ background: color }} />
      {label}
    </span>
  );
}

function _monthRow(m: MonthSummary): ReactNode {
  const active = m.income > 0 || m.expense > 0;
  const balance = m.income - m.expense;
  return (
    <div key={m.ym} className="pl-table-row" role="row" data-testid="month-row" data-ym={m.ym}>
      <span role="rowheader">{_fullLabel(m.ym)}</span>
      {active && m.income > 0 ? (
        <span role="cell" className="pl-green">
          {money(m.income)}
        </span>
      ) : (
        <span role="cell" className="pl-muted" aria-label="sin ingresos">
          —
        </span>
      )}
      {active && m.expense > 0 ? (
        <span role="cell" className="pl-red">
          {money(m.expense)}
        </span>
      ) : (
        <span role="cell" className="pl-muted" aria-label="sin egresos">
          —
        </span>
      )}
      {active ? (
        <span role="cell" className={balance >= 0 ? 'pl-green' : 'pl-red'}>
          {money(balance)}
        </span>
      ) : (
        <span role="cell" className="pl-muted" aria-label="sin movimientos">
          —
        </span>
      )}
    </div>
  );
}

/** The characters of the table's longest cell: every column is at least that wide, so none overflows. */
function widestCell(months: readonly MonthSummary[]): number {
  const cells = months.flatMap((m) => [
    _fullLabel(m.ym),
    money(m.income),
    money(m.expense),
    money(m.income - m.expense),
  ]);
  return Math.max(8, ...cells.map((c) => c.length));
}

export function AnalyticsTab(): ReactNode {
  useAppState();
  const [type, setType] = useState<'egreso' | 'ingreso'>('egreso');
  const [selectedYear, setSelectedYear] = useState(() => String(new Date().getFullYear()));
  const stored = app.list('finances');
  const waiting = outboxSnapshot();
  // movements still in the outbox count as the movements list shows them
  const { list: finances, touched } = useMemo(
    (): { list: readonly unknown[]; touched: readonly unknown[] } => {
      const pending = pendingWithCurrency(app, pendingRecords('finances'));
      return pending.length === 0 ? { list: stored, touched: [] } : financesWithPending(recordsOf(stored), pending);
    },
    // the outbox snapshot changes whenever an entry is added, sent or discarded
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stored, waiting],
  );
  const pendingNote =
    touched.length > 0 ? (
      <div className="pl-bar-pending" data-testid="analytics-pending">
        <PendingMark />
        Incluye movimientos sin enviar
      </div>
    ) : null;
  const years = yearsOffered(finances);
  const year = effectiveYear(selectedYear, years);
  // amounts of other currencies in pesos at their day's rate; those without one are named
  const book = rateBookOf(app);
  const { rows, grand, missing: yearMissing } = categoryTotals(finances, type, year, book);
  const monthsMissing = new Set<CurrencyCode>();
  const months = monthSummaries(finances, new Date(), book, monthsMissing);
  const missing = [...new Set([...yearMissing, ...monthsMissing])].sort();

  return (
    <IonContent data-testid="analytics-tab">
      <Refresher onRefresh={() => app.load()} />
      <div className="pl-page">
        {missing.length > 0 ? (
          <div className="tv-muted pl-missing-rates" data-testid="analytics-missing-rates">
            {missingRatesText(missing)}: esos movimientos no se cuentan
          </div>
        ) : null}
        <Panel testId="distribution">
          <div className="pl-panel-head">
            <h3>Distribución por categoría</h3>
            {years.length > 0 ? (
              <IonSelect
                className="tv-field pl-year"
                fill="outline"
                interface="popover"
                aria-label="Año"
                value={year}
                onIonChange={(e) => setSelectedYear(String(e.detail.value))}
                data-testid="year-select"
              >
                {years.map((y) => (
                  <IonSelectOption key={y} value={y}>
                    {y}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : null}
          </div>
          <IonSegment
            value={type}
            onIonChange={(e) => {
              const v = e.detail.value;
              if (v === 'egreso' || v === 'ingreso') setType(v);
            }}
            className="pl-seg"
            data-testid="type-choice"
          >
            <IonSegmentButton value="egreso" data-testid="type-egreso">
              <IonLabel>Egresos</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="ingreso" data-testid="type-ingreso">
              <IonLabel>Ingresos</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {pendingNote}
          {rows.length === 0 ? (
            <div className="pl-nodata" data-testid="no-data">
              Sin datos para {year}
            </div>
          ) : (
            <>
              <DonutChart
                entries={rows.slice(0, 10)}
                total={grand}
                label={`${type === 'egreso' ? 'Egresos' : 'Ingresos'} de ${year} por categoría`}
              />
              {rows.map((r, i) => _catBar(r, i, grand))}
            </>
          )}
        </Panel>

        <Panel testId="month-panel">
          <div className="pl-panel-head">
            <h3>Mes a mes (últimos 12)</h3>
          </div>
          {pendingNote}
          <MonthBarChart months={months} />
          <div className="pl-legend">
            {_dot('var(--cGreen)', 'Ingresos')}
            {_dot('var(--cRed)', 'Egresos')}
          </div>
          <div className="pl-divider" />
          <div
            role="table"
            aria-label="Mes a mes"
            style={{ '--pl-chars': widestCell(months) } as CSSProperties}
            data-testid="month-table"
          >
            <div className="pl-table-row pl-table-head" role="row">
              <span role="columnheader">Mes</span>
              <span role="columnheader">{'Ingresos  '}</span>
              <span role="columnheader">{'Egresos  '}</span>
              <span role="columnheader">Balance</span>
            </div>
            {[...months].reverse().map(_monthRow)}
          </div>
        </Panel>
      </div>
    </IonContent>
  );
}
