import type { ImportRecord } from '@talvora/contract';
import { IonButton, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import * as api from '../../../endpoints/client';
import { Panel, emptyState } from '../../../ui/controls';
import { confirm, runAction } from '../../../ui/dialogs';
import { fmtDate, isoDay } from '../../../ui/format';
import { accountCurrency, moneyCur } from '../../../ui/currency';
import { app } from '../../../api/AppState';
import { _time } from '../../history/rules';
import { PushedPage } from '../../../ui/page';
import { useAppState } from '../../common/useApp';
import { useMounted } from '../../../ui/useMounted';
import './import.css';

type ImportEntry = Omit<ImportRecord, 'accountId'> & { accountId: string | null };

function readImport(v: unknown): ImportEntry {
  const r = (v != null && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    id: String(r.id ?? ''),
    accountName: String(r.accountName ?? ''),
    accountId: typeof r.accountId === 'string' ? r.accountId : null,
    fileName: typeof r.fileName === 'string' ? r.fileName : '',
    count: typeof r.count === 'number' ? r.count : 0,
    net: typeof r.net === 'number' ? r.net : 0,
    createdAt: String(r.createdAt ?? ''),
  };
}

/** The local day and time an import was made. */
function whenOf(createdAt: string): string {
  const t = new Date(createdAt);
  return Number.isNaN(t.getTime()) ? '' : `${fmtDate(isoDay(t))} ${_time(createdAt)}`;
}

/** The statement imports of the active profile, newest first; each can be undone whole. */
export function ImportsScreen(): ReactNode {
  useAppState(); // redraw on theme and privacy changes
  const shown = useMounted();
  const [entries, setEntries] = useState<ImportEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const list = await api.imports.list();
      if (shown.current) setEntries(list.map(readImport));
    } catch (e) {
      if (shown.current) setError(e instanceof Error ? e.message : String(e));
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);
  // Opened again from the menu (the router keeps the page), the list may have changed.
  useIonViewWillEnter(() => {
    void load();
  }, [load]);

  const undo = async (e: ImportEntry): Promise<void> => {
    if (!(await confirm('¿Deshacer importación?', 'Deshacer'))) return;
    if (await runAction(() => api.imports.undo(e.id), 'Importación deshecha')) await load();
  };

  let body: ReactNode;
  if (error != null) {
    body = (
      <div className="tv-imp-center" data-testid="imports-error">
        <p>{error}</p>
        <IonButton fill="clear" onClick={() => void load()}>
          Reintentar
        </IonButton>
      </div>
    );
  } else if (entries == null) {
    body = (
      <div className="tv-imp-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (entries.length === 0) {
    body = emptyState(documentTextOutline, 'Sin importaciones');
  } else {
    body = (
      <div className="tv-imp">
        <Panel padding={0}>
          {entries.map((e) => (
            <div key={e.id} className="tv-imp-entry" data-testid="import-entry">
              <div className="tv-imp-row-main">
                {/* The file tells two imports into one account apart; older imports have no name. */}
                <div className="tv-imp-row-title" data-testid="import-entry-file" title={e.fileName}>
                  {e.fileName !== '' ? e.fileName : 'Extracto sin nombre'}
                </div>
                <div className="tv-imp-row-sub">
                  {e.accountName} · {whenOf(e.createdAt)}
                </div>
                <div className="tv-imp-row-sub">
                  {e.count} movimiento{e.count === 1 ? '' : 's'} · neto{' '}
                  {moneyCur(e.net, accountCurrency(app, e.accountId))}
                </div>
              </div>
              <IonButton
                size="small"
                fill="outline"
                color="danger"
                onClick={() => void undo(e)}
                data-testid="import-undo"
              >
                Deshacer
              </IonButton>
            </div>
          ))}
        </Panel>
      </div>
    );
  }

  return (
    <PushedPage title="Importaciones" testId="imports-screen" onRefresh={load}>
      {body}
    </PushedPage>
  );
}
