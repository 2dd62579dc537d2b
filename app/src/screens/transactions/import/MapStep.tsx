import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { FIELD_LABELS, FIELDS, mappingProblem, type ColumnMapping } from '../../../import';
import { Panel } from '../../../ui/controls';
import type { Loaded } from './wizard';

const DELIMITER_NAMES: Record<string, string> = { ',': 'coma', ';': 'punto y coma', '\t': 'tabulador', '|': 'barra' };

/** The second step: which of the file's columns holds each field, beside the file's first rows. */
export function MapStep(props: {
  loaded: Loaded;
  mapping: ColumnMapping;
  accountName: string;
  onMapping: (m: ColumnMapping) => void;
  onContinue: () => void;
  onOtherFile: () => void;
}): ReactNode {
  const { loaded, mapping } = props;
  const { table } = loaded;
  const problem = mappingProblem(mapping);
  return (
    <div className="tv-imp" data-testid="import-map-step">
      <div className="tv-imp-file">
        <strong>{loaded.fileName}</strong>
        <span data-testid="import-file-facts">
          {table.rows.length} filas · separador {DELIMITER_NAMES[table.delimiter] ?? table.delimiter} ·{' '}
          {loaded.encoding} · {props.accountName}
        </span>
      </div>
      <Panel padding={0}>
        {FIELDS.map((f) => (
          <div className="tv-imp-maprow" key={f}>
            <label htmlFor={`imp-col-${f}`}>{FIELD_LABELS[f]}</label>
            <select
              id={`imp-col-${f}`}
              className="tv-imp-select"
              data-testid={`import-col-${f}`}
              value={mapping[f] == null ? '' : String(mapping[f])}
              onChange={(e) =>
                props.onMapping({ ...mapping, [f]: e.target.value === '' ? null : Number(e.target.value) })
              }
            >
              <option value="">—</option>
              {table.header.map((h, i) => (
                <option key={i} value={i}>
                  {h === '' ? `Columna ${i + 1}` : h}
                </option>
              ))}
            </select>
          </div>
        ))}
      </Panel>
      <div className="tv-imp-sample-title">Primeras filas</div>
      <div className="tv-imp-sample" data-testid="import-sample">
        <table>
          <thead>
            <tr>
              {table.header.map((h, i) => (
                <th key={i}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.slice(0, 3).map((r) => (
              <tr key={r.line}>
                {table.header.map((_h, i) => (
                  <td key={i}>{r.cells[i] ?? ''}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {problem ? (
        <p className="tv-imp-problem" data-testid="import-map-problem">
          {problem}
        </p>
      ) : null}
      <IonButton expand="block" disabled={problem != null} onClick={props.onContinue} data-testid="import-continue">
        Continuar
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={props.onOtherFile}>
        Elegir otro archivo
      </IonButton>
    </div>
  );
}
