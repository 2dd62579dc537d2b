import { IonButton } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { MAX_IMPORT_ROWS } from '../../../import';
import { Panel } from '../../../ui/controls';
import { fmtThousands } from '../../../ui/format';
import { Icon } from '../../../ui/Icon';

export const MAX_ROWS_TEXT = fmtThousands(String(MAX_IMPORT_ROWS));

/** The first step: the account the statement belongs to and the file to read. */
export function FileStep(props: {
  accountId: string;
  accounts: ReadonlyArray<{ id: string; name: string }>;
  onAccount: (id: string) => void;
  onFile: (file: File) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="tv-imp" data-testid="import-file-step">
      <Panel>
        <label className="tv-imp-label" htmlFor="imp-account">
          Cuenta del extracto
        </label>
        <select
          id="imp-account"
          className="tv-imp-select"
          value={props.accountId}
          onChange={(e) => props.onAccount(e.target.value)}
          data-testid="import-account"
        >
          {props.accounts.map((a) => (
            <option key={a.id} value={a.id}>
              {a.name}
            </option>
          ))}
        </select>
        <p className="tv-imp-hint">
          Archivo CSV o de texto del banco (separado por coma, punto y coma o tabulador), o un CSV exportado desde
          Movimientos. Hasta {MAX_ROWS_TEXT} filas por archivo.
        </p>
        <input
          ref={input}
          type="file"
          accept=".csv,.txt,text/csv,text/plain"
          hidden
          data-testid="import-input"
          onChange={(e) => {
            const f = e.target.files?.[0];
            e.target.value = '';
            if (f) props.onFile(f);
          }}
        />
        <IonButton expand="block" onClick={() => input.current?.click()} data-testid="import-pick">
          <Icon slot="start" icon={cloudUploadOutline} />
          Elegir archivo CSV
        </IonButton>
      </Panel>
    </div>
  );
}
