import { IonButton } from '@ionic/react';
import type { Dispatch, ReactNode } from 'react';
import {
  chosenRows,
  foreignNames,
  KINDS,
  netOf,
  type CategoryChoices,
  type KnownCategories,
  type PreviewRow,
} from '../../../import';
import { Panel } from '../../../ui/controls';
import { money } from '../../../ui/format';
import { PreviewRows, UnreadableRows } from './PreviewRows';
import { KIND_LABELS, plural } from './texts';
import type { WizardAction, WizardState } from './wizard';

/** The last step: what will be imported, the categories it gets, and the button that sends it. */
export function PreviewStep(props: {
  state: WizardState;
  dispatch: Dispatch<WizardAction>;
  known: KnownCategories;
  allCategories: readonly string[];
  categoryOf: (r: PreviewRow) => string;
  onChoose: (next: CategoryChoices) => void;
  onAddRule: () => void;
  onSend: () => void;
}): ReactNode {
  const { state, dispatch, known, categoryOf } = props;
  const p = state.preview ?? { rows: [], unreadable: [] };
  const chosen = chosenRows(p.rows, categoryOf);
  const dupCount = p.rows.filter((r) => r.duplicate).length;
  return (
    <div className="tv-imp" data-testid="import-preview-step">
      <div className="tv-imp-summary" data-testid="import-summary">
        {chosen.length} para importar · {dupCount} posible{plural(dupCount)} duplicado{plural(dupCount)} ·{' '}
        {p.unreadable.length} ilegible{plural(p.unreadable.length)} · neto {money(netOf(chosen))}
      </div>
      {state.choices ? (
        <CategoryDefaults rows={p.rows} known={known} choices={state.choices} onChoose={props.onChoose} />
      ) : null}
      <RuleForm
        text={state.ruleText}
        category={state.ruleCategory}
        allCategories={props.allCategories}
        dispatch={dispatch}
        onAdd={props.onAddRule}
      />
      <PreviewRows
        rows={p.rows}
        shownRows={state.shownRows}
        known={known}
        categoryOf={categoryOf}
        onRow={(index, patch) => dispatch({ type: 'row', index, patch })}
        onMore={() => dispatch({ type: 'moreRows' })}
      />
      <UnreadableRows unreadable={p.unreadable} encoding={state.loaded?.encoding ?? ''} />
      <div className="tv-imp-actions">
        <IonButton expand="block" disabled={state.busy || chosen.length === 0} onClick={props.onSend} data-testid="import-send">
          Importar {chosen.length} movimiento{plural(chosen.length)}
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => dispatch({ type: 'back', step: 'map' })}>
          Cambiar columnas
        </IonButton>
      </div>
    </div>
  );
}

/** The category of rows without one, per type, and of each category name the file has that the user does not. */
function CategoryDefaults(props: {
  rows: readonly PreviewRow[];
  known: KnownCategories;
  choices: CategoryChoices;
  onChoose: (next: CategoryChoices) => void;
}): ReactNode {
  const { known, choices, onChoose } = props;
  const foreign = foreignNames(props.rows, known);
  return (
    <Panel padding={0} className="tv-imp-cats">
      <div className="tv-imp-label tv-imp-cats-title">Categorías</div>
      {KINDS.map((kind) => (
        <div className="tv-imp-maprow" key={kind}>
          <label htmlFor={`imp-default-${kind}`}>{KIND_LABELS[kind].rows}</label>
          <select
            id={`imp-default-${kind}`}
            className="tv-imp-select"
            value={choices.defaults[kind]}
            onChange={(e) => onChoose({ ...choices, defaults: { ...choices.defaults, [kind]: e.target.value } })}
            data-testid={`import-default-${kind}`}
          >
            {known[kind].map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </div>
      ))}
      {foreign.map((f) => (
        <div className="tv-imp-maprow" key={`${f.type}:${f.name}`} data-testid="import-filecat" data-name={f.name} data-type={f.type}>
          <label htmlFor={`imp-filecat-${f.type}-${f.name}`}>
            «{f.name}» del archivo ({KIND_LABELS[f.type].one}, {f.rows} fila{plural(f.rows)})
          </label>
          <select
            id={`imp-filecat-${f.type}-${f.name}`}
            className="tv-imp-select"
            value={choices.fromFile[f.type][f.name] ?? choices.defaults[f.type]}
            onChange={(e) =>
              onChoose({
                ...choices,
                fromFile: { ...choices.fromFile, [f.type]: { ...choices.fromFile[f.type], [f.name]: e.target.value } },
              })
            }
            data-testid="import-filecat-select"
          >
            {known[f.type].map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </div>
      ))}
    </Panel>
  );
}

/** A rule "text → category" for every row whose description holds the text, kept for next time. */
function RuleForm(props: {
  text: string;
  category: string;
  allCategories: readonly string[];
  dispatch: Dispatch<WizardAction>;
  onAdd: () => void;
}): ReactNode {
  const { dispatch } = props;
  return (
    <Panel padding={12} className="tv-imp-rule">
      <div className="tv-imp-label">Regla de categoría</div>
      <div className="tv-imp-rule-row">
        <input
          className="tv-imp-text"
          placeholder='Texto, p. ej. "UBER"'
          value={props.text}
          onChange={(e) => dispatch({ type: 'ruleText', text: e.target.value })}
          data-testid="import-rule-text"
        />
        <select
          className="tv-imp-select"
          value={props.category}
          onChange={(e) => dispatch({ type: 'ruleCategory', category: e.target.value })}
          data-testid="import-rule-category"
        >
          <option value="">Categoría…</option>
          {props.allCategories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <IonButton size="small" onClick={props.onAdd} data-testid="import-rule-save">
          Aplicar
        </IonButton>
      </div>
    </Panel>
  );
}
