import { useState, type ReactNode } from 'react';
import {
  BACKSPACE,
  DIVIDE,
  KEY_ROWS,
  MINUS,
  TIMES,
  calcTap,
  initialCalc,
  type CalcState,
} from '../../logic/calculators';

function keyClass(k: string): string {
  if (k === '=') return 'calc-key calc-eq';
  if (k === '+' || k === MINUS || k === TIMES || k === DIVIDE) return 'calc-key calc-op';
  if (k === 'C' || k === '%' || k === BACKSPACE) return 'calc-key calc-fn';
  return k === '0' ? 'calc-key calc-wide' : 'calc-key';
}

const KEY_NAMES: Record<string, string> = {
  [BACKSPACE]: 'Borrar',
  [DIVIDE]: 'Dividir',
  [TIMES]: 'Multiplicar',
  [MINUS]: 'Restar',
  '+': 'Sumar',
  '=': 'Igual',
  C: 'Limpiar',
  '%': 'Porcentaje',
  ',': 'Coma decimal',
};

/** Pocket calculator: one pending operation at a time. */
export function CalcNormal(): ReactNode {
  const [state, setState] = useState<CalcState>(initialCalc);
  const _tap = (key: string): void => setState((s) => calcTap(s, key));
  const len = state.display.length;
  const size = len > 16 ? ' calc-xlong' : len > 10 ? ' calc-long' : '';
  return (
    <div className="calc-view">
      <div className={`calc-display${size}`} data-testid="calc-display" aria-live="polite">
        {state.display}
      </div>
      <div className="calc-pad">
        {KEY_ROWS.map((row, i) => (
          <div className="calc-row" key={i}>
            {row.map((k) => (
              <button type="button" key={k} className={keyClass(k)} aria-label={KEY_NAMES[k]} onClick={() => _tap(k)}>
                {k}
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
