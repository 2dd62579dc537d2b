import { IonButton, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import type { HistoryEntry } from '../../api/records';
import { Panel, emptyState } from '../../ui/controls';
import { fmtDate } from '../../ui/format';
import { PushedPage } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { _color, _icon, _time, groupHistory } from './rules';
import { Icon } from '../../ui/Icon';
import './history.css';

/** The server's log of the user's recent actions, by day. Fetched on its own, not from the document. */
export function HistoryScreen(): ReactNode {
  useAppState(); // redraw on theme changes
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);

  const _load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const recent = await api.history.recent();
      if (!open.current) return;
      setEntries(recent);
    } catch (e) {
      if (open.current) setError(e instanceof Error ? e.message : String(e));
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void _load();
    return () => {
      open.current = false;
    };
  }, [_load]);

  let body: ReactNode;
  if (error != null) {
    body = (
      <div className="tv-hist-center" data-testid="history-error">
        <p>{error}</p>
        <IonButton fill="clear" onClick={() => void _load()}>
          Reintentar
        </IonButton>
      </div>
    );
  } else if (entries == null) {
    body = (
      <div className="tv-hist-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (entries.length === 0) {
    body = emptyState(timeOutline, 'Sin actividad registrada');
  } else {
    body = (
      // focusable, so a keyboard alone can scroll a list that has no control in it
      <div className="tv-hist-list" tabIndex={0} role="region" aria-label="Actividad" data-testid="history-list">
        {groupHistory(entries).map((g) => (
          <section key={g.day}>
            <div className="tv-hist-day">{fmtDate(g.day)}</div>
            <Panel padding={0}>
              {g.entries.map((e, i) => (
                <div key={`${e.id}:${i}`} className="tv-hist-row" data-testid="history-row">
                  <Icon icon={_icon(e.action)} className={`tv-hist-icon tv-${_color(e.action)}`} />
                  <span className="tv-hist-text">
                    {e.message !== '' ? e.message : e.action}
                    {e.by ? <span className="tv-hist-by" data-testid="history-by">{` · ${e.by}`}</span> : null}
                  </span>
                  <span className="tv-hist-time">{_time(e.createdAt)}</span>
                </div>
              ))}
            </Panel>
          </section>
        ))}
      </div>
    );
  }

  return (
    <PushedPage
      title="Historial"
      testId="history-screen"
      onRefresh={entries != null && error == null ? _load : undefined}
    >
      {body}
    </PushedPage>
  );
}
