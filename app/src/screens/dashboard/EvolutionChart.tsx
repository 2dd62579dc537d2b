// "Evolución del patrimonio": the monthly line, the change indicator and the period chips.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { money } from '../../ui/format';
import { useAfterFirstFrame } from '../../ui/useAfterFirstFrame';
import { cAccent, cBorder } from '../../ui/theme';
import { _series, _ymLabel, changeIndicator, lineGeometry, PERIODS, type SeriesPoint } from './evolution';
import { missingRatesText } from '@talvora/contract';

/** The currencies some shown month could not value (the last point is the live net worth, said above the chart). */
function missingIn(series: readonly SeriesPoint[]): string[] {
  return [...new Set(series.slice(0, -1).flatMap((p) => p.missing ?? []))].sort();
}

const CHART_H = 130;
const FIRST_PERIOD = '1A';

/** Paints the values into a w × h box: grid, gradient area, line and the last point's dot. */
export function LinePainter(props: {
  values: number[];
  color: string;
  gridColor: string;
  width: number;
  height: number;
}): ReactNode {
  const { values, color, gridColor, width: w, height: h } = props;
  const gradId = `dz-evo-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  if (values.length < 2 || w <= 0) return <svg width={w} height={h} aria-hidden="true" />;
  const g = lineGeometry(values, w, h);
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      overflow="visible"
      data-testid="evolution-line"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradId} x1="0" y1="0" x2="0" y2={h} gradientUnits="userSpaceOnUse">
          <stop offset="0" style={{ stopColor: color, stopOpacity: 0.22 }} />
          <stop offset="1" style={{ stopColor: color, stopOpacity: 0 }} />
        </linearGradient>
      </defs>
      {g.grid.map((y) => (
        <line key={y} x1={0} x2={w} y1={y} y2={y} style={{ stroke: gridColor }} strokeWidth={0.5} />
      ))}
      <path d={g.area} fill={`url(#${gradId})`} />
      <path
        d={g.line}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {g.last ? <circle cx={g.last.x} cy={g.last.y} r={3} style={{ fill: color }} /> : null}
    </svg>
  );
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** The chart's frame at its final size while its line is worked out, so nothing below it moves. */
function ChartWaiting(): ReactNode {
  return (
    <div className="dz-evo" aria-busy="true">
      <div className="dz-evo-top">
        <span className="dz-evo-change" />
        <div className="dz-evo-chips" aria-hidden="true">
          {PERIODS.map((p) => (
            <button
              key={p.label}
              type="button"
              tabIndex={-1}
              className={`dz-chip ${p.label === FIRST_PERIOD ? 'dz-chip-on' : ''}`}
            >
              {p.label}
            </button>
          ))}
        </div>
      </div>
      <div className="dz-evo-area" style={{ height: CHART_H }} />
      <div className="dz-evo-foot">
        <span>{'\u00A0'}</span>
      </div>
    </div>
  );
}

export function EvolutionChart(props: { netWorth: number }): ReactNode {
  if (!useAfterFirstFrame()) return <ChartWaiting />;
  return <EvolutionLine netWorth={props.netWorth} />;
}

function EvolutionLine(props: { netWorth: number }): ReactNode {
  const [period, setPeriod] = useState(FIRST_PERIOD);
  const [boxRef, width] = useWidth();
  const keep = PERIODS.find((p) => p.label === period)?.keep ?? 12;
  const series = _series(props.netWorth).slice(-keep);
  const values = series.map((p) => p.value);
  const first = values[0];
  const last = values[values.length - 1];
  const change = series.length > 0 ? changeIndicator(first, last) : null;

  return (
    <div className="dz-evo" data-testid="evolution">
      <div className="dz-evo-top">
        <span
          className="dz-evo-change"
          style={{ color: change?.up ? 'var(--cGreen)' : 'var(--cRed)' }}
          data-testid="evolution-change"
        >
          {change?.text ?? ''}
        </span>
        <div className="dz-evo-chips">
          {PERIODS.map((p) => (
            <button
              key={p.label}
              type="button"
              className={`dz-chip ${p.label === period ? 'dz-chip-on' : ''}`}
              aria-pressed={p.label === period}
              onClick={() => setPeriod(p.label)}
            >
              {p.label}
            </button>
          ))}
        </div>
      </div>
      {/* the line's text alternative: where it starts and ends over the period shown */}
      <div
        ref={boxRef}
        className="dz-evo-area"
        style={{ height: CHART_H }}
        role={values.length >= 2 ? 'img' : undefined}
        aria-label={
          values.length >= 2
            ? `Evolución del patrimonio: ${_ymLabel(series[0].key)} ${money(first)}, hoy ${money(last)}${change ? ` (${change.up ? 'sube' : 'baja'} ${change.text.replace(/^[▲▼]\s*/, '')})` : ''}`
            : undefined
        }
      >
        {values.length >= 2 ? (
          <LinePainter values={values} color={cAccent} gridColor={cBorder} width={width} height={CHART_H} />
        ) : (
          <div className="dz-evo-none">Sin datos suficientes</div>
        )}
      </div>
      {missingIn(series).length > 0 ? (
        <div className="dz-missing-rates" data-testid="evolution-missing-rates">
          {missingRatesText(missingIn(series))} en algunos meses: esos saldos no se suman
        </div>
      ) : null}
      {series.length > 0 ? (
        <div className="dz-evo-foot" data-testid="evolution-foot">
          <span>
            {_ymLabel(series[0].key)} · {money(first)}
          </span>
          <span>hoy · {money(last)}</span>
        </div>
      ) : (
        // Every dated record lies ahead of this month: nothing to anchor the line on yet.
        <div className="dz-evo-foot">
          <span>hoy · {money(props.netWorth)}</span>
        </div>
      )}
    </div>
  );
}

export const _LinePainter = LinePainter;

export const _EvolutionChart = EvolutionChart;
