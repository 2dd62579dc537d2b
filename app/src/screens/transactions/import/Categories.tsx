import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { KINDS, type CategoryChoices, type Kind, type KnownCategories } from '../../../import';
import { Panel } from '../../../ui/controls';

const KIND_LABELS: Record<Kind, { rows: string; one: string }> = {
  egreso: { rows: 'Gastos sin categoría', one: 'gasto' },
  ingreso: { rows: 'Ingresos sin categoría', one: 'ingreso' },
};

const Options = ({ names }: { names: readonly string[] }): ReactNode =>
  names.map((c) => (
    <option key={c} value={c}>
      {c}
    </option>
  ));

/** The category of rows without one of the user's own, by type and by the file's category name. */
export function CategoryChoicesPanel(props: {
  choices: CategoryChoices;
  known: KnownCategories;
  foreign: ReadonlyArray<{ type: Kind; name: string; rows: number }>;
  onChoose: (next: CategoryChoices) => void;
}): ReactNode {
  const { choices, known } = props;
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
            onChange={(e) => props.onChoose({ ...choices, defaults: { ...choices.defaults, [kind]: e.target.value } })}
            data-testid={`import-default-${kind}`}
          >
            <Options names={known[kind]} />
          </select>
        </div>
      ))}
      {props.foreign.map((f) => (
        <div
          className="tv-imp-maprow"
          key={`${f.type}:${f.name}`}
          data-testid="import-filecat"
          data-name={f.name}
          data-type={f.type}
        >
          <label htmlFor={`imp-filecat-${f.type}-${f.name}`}>
            «{f.name}» del archivo ({KIND_LABELS[f.type].one}, {f.rows} fila{f.rows === 1 ? '' : 's'})
          </label>
          <select
            id={`imp-filecat-${f.type}-${f.name}`}
            className="tv-imp-select"
            value={choices.fromFile[f.type][f.name] ?? choices.defaults[f.type]}
            onChange={(e) =>
              props.onChoose({
                ...choices,
                fromFile: {
                  ...choices.fromFile,
                  [f.type]: { ...choices.fromFile[f.type], [f.name]: e.target.value },
                },
              })
            }
            data-testid="import-filecat-select"
          >
            <Options names={known[f.type]} />
          </select>
        </div>
      ))}
    </Panel>
  );
}

/** A rule that gives a category to every description containing a text, kept for next time. */
export function RulePanel(props: {
  text: string;
  category: string;
  categories: readonly string[];
  onText: (text: string) => void;
  onCategory: (category: string) => void;
  onSave: () => void;
}): ReactNode {
  return (
    <Panel padding={12} className="tv-imp-rule">
      <div className="tv-imp-label">Regla de categoría</div>
      <div className="tv-imp-rule-row">
        <input
          className="tv-imp-text"
          placeholder='Texto, p. ej. "UBER"'
          value={props.text}
          onChange={(e) => props.onText(e.target.value)}
          data-testid="import-rule-text"
        />
        <select
          className="tv-imp-select"
          value={props.category}
          onChange={(e) => props.onCategory(e.target.value)}
          data-testid="import-rule-category"
        >
          <option value="">Categoría…</option>
          <Options names={props.categories} />
        </select>
        <IonButton size="small" onClick={props.onSave} data-testid="import-rule-save">
          Aplicar
        </IonButton>
      </div>
    </Panel>
  );
}
