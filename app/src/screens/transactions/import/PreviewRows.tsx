import { IonButton } from '@ionic/react';
import { alertCircleOutline, copyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { KnownCategories, Preview, PreviewRow } from '../../../import';
import { Panel } from '../../../ui/controls';
import { fmtDate, money } from '../../../ui/format';
import { Icon } from '../../../ui/Icon';

/** The rows to import, each with its tick and category, drawn a page at a time. */
export function PreviewRows(props: {
  rows: readonly PreviewRow[];
  shownRows: number;
  known: KnownCategories;
  categoryOf: (r: PreviewRow) => string;
  onRow: (index: number, patch: Partial<PreviewRow>) => void;
  onMore: () => void;
}): ReactNode {
  const { rows, shownRows, known } = props;
  return (
    <>
      <Panel padding={0}>
        {rows.slice(0, shownRows).map((r, i) => (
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
              onChange={(e) => props.onRow(i, { selected: e.target.checked })}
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
                value={props.categoryOf(r)}
                onChange={(e) => props.onRow(i, { chosen: e.target.value })}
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
              {money(r.amount)}
            </div>
          </div>
        ))}
      </Panel>
      {rows.length > shownRows ? (
        <IonButton fill="clear" onClick={props.onMore} data-testid="import-more">
          Mostrar más ({rows.length - shownRows} restantes)
        </IonButton>
      ) : null}
    </>
  );
}

/** The lines that could not be read, with the reason of each. */
export function UnreadableRows(props: { unreadable: Preview['unreadable']; encoding: string }): ReactNode {
  if (props.unreadable.length === 0) return null;
  return (
    <>
      <div className="tv-imp-sample-title" data-testid="import-bad-title">
        Filas que no se pudieron leer (archivo leído como {props.encoding})
      </div>
      <Panel padding={0}>
        {props.unreadable.map((u) => (
          <div key={u.line} className="tv-imp-bad" data-testid="import-bad">
            <Icon icon={alertCircleOutline} />
            <span>
              Fila {u.line}: {u.reason}
            </span>
          </div>
        ))}
      </Panel>
    </>
  );
}
