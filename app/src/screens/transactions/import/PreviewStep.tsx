import { IonButton } from '@ionic/react';
import { alertCircleOutline, copyOutline } from 'ionicons/icons';
import type { CurrencyCode } from '@talvora/contract';
import type { ReactNode } from 'react';
import {
  chosenRows,
  foreignNames,
  netOf,
  type CategoryChoices,
  type KnownCategories,
  type Preview,
  type PreviewRow,
} from '../../../import';
import { Panel } from '../../../ui/controls';
import { moneyCur } from '../../../ui/currency';
import { fmtDate } from '../../../ui/format';
import { Icon } from '../../../ui/Icon';
import { CategoryChoicesPanel, RulePanel } from './Categories';
import type { WizardAction, WizardState } from './wizard';

/** The last step: the rows as they will be imported, their categories, and the import itself. */
export function PreviewStep(props: {
  state: WizardState;
  dispatch: (a: WizardAction) => void;
  known: KnownCategories;
  allCategories: readonly string[];
  /** the account's currency, in which the file's amounts are read */
  currency: CurrencyCode;
  categoryOf: (r: PreviewRow) => string;
  onChoose: (next: CategoryChoices) => void;
  onRule: () => void;
  onSend: () => void;
}): ReactNode {
  const { state, dispatch, known, categoryOf } = props;
  const { choices, shownRows } = state;
  const p: Preview = state.preview ?? { rows: [], unreadable: [] };
  const chosen = chosenRows(p.rows, categoryOf);
  const foreign = choices ? foreignNames(p.rows, known) : [];
  const dupCount = p.rows.filter((r) => r.duplicate).length;
  return (
    <div className="tv-imp" data-testid="import-preview-step">
      <div className="tv-imp-summary" data-testid="import-summary">
        {chosen.length} para importar · {dupCount} posible{dupCount === 1 ? '' : 's'} duplicado
        {dupCount === 1 ? '' : 's'} · {p.unreadable.length} ilegible{p.unreadable.length === 1 ? '' : 's'} · neto{' '}
        {moneyCur(netOf(chosen), props.currency)}
      </div>
      {choices ? (
        <CategoryChoicesPanel choices={choices} known={known} foreign={foreign} onChoose={props.onChoose} />
      ) : null}
      <RulePanel
        text={state.ruleText}
        category={state.ruleCategory}
        categories={props.allCategories}
        onText={(text) => dispatch({ type: 'ruleText', text })}
        onCategory={(category) => dispatch({ type: 'ruleCategory', category })}
        onSave={props.onRule}
      />
      <Panel padding={0}>
        {p.rows.slice(0, shownRows).map((r, i) => (
          <div
            key={`${r.line}`}
            className={`tv-imp-row ${r.selected ? '' : 'tv-imp-off'}`}
            data-testid="import-row"
            data-line={r.line}
            data-duplicate={r.duplicate ? 'true' : 'false'}
          >
            <input
              type="checkbox"
              checked={r.selected}
              aria-label={`Importar fila ${r.line}`}
              onChange={(e) => dispatch({ type: 'row', index: i, patch: { selected: e.target.checked } })}
              data-testid="import-row-check"
            />
            <div className="tv-imp-row-main">
              <div className="tv-imp-row-title">{r.desc !== '' ? r.desc : '(sin descripción)'}</div>
              <div className="tv-imp-row-sub">
                <span>{fmtDate(r.date)}</span>
                {r.duplicate ? (
                  <span className="tv-imp-dup" data-testid="import-dup">
                    <Icon icon={copyOutline} /> Posible duplicado
                  </span>
                ) : null}
              </div>
              <select
                className="tv-imp-select tv-imp-cat"
                value={categoryOf(r)}
                onChange={(e) => dispatch({ type: 'row', index: i, patch: { chosen: e.target.value } })}
                aria-label={`Categoría de la fila ${r.line}`}
                data-testid="import-row-category"
              >
                {known[r.type].map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
            </div>
            <div className={`tv-imp-amount ${r.type === 'ingreso' ? 'tv-green' : 'tv-red'}`}>
              {r.type === 'ingreso' ? '+' : '-'}
              {moneyCur(r.amount, props.currency)}
            </div>
          </div>
        ))}
      </Panel>
      {p.rows.length > shownRows ? (
        <IonButton fill="clear" onClick={() => dispatch({ type: 'more' })} data-testid="import-more">
          Mostrar más ({p.rows.length - shownRows} restantes)
        </IonButton>
      ) : null}
      {p.unreadable.length > 0 ? (
        <>
          <div className="tv-imp-sample-title" data-testid="import-bad-title">
            Filas que no se pudieron leer (archivo leído como {state.loaded?.encoding})
          </div>
          <Panel padding={0}>
            {p.unreadable.map((u) => (
              <div key={u.line} className="tv-imp-bad" data-testid="import-bad">
                <Icon icon={alertCircleOutline} />
                <span>
                  Fila {u.line}: {u.reason}
                </span>
              </div>
            ))}
          </Panel>
        </>
      ) : null}
      <div className="tv-imp-actions">
        <IonButton
          expand="block"
          disabled={state.busy || chosen.length === 0}
          onClick={props.onSend}
          data-testid="import-send"
        >
          Importar {chosen.length} movimiento{chosen.length === 1 ? '' : 's'}
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => dispatch({ type: 'back', step: 'map' })}>
          Cambiar columnas
        </IonButton>
      </div>
    </div>
  );
}
