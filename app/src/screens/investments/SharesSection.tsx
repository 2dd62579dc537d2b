// "Compartir acceso": invitations to read this user's finances, sent and received.
import type { SharesReply as Shares } from '@talvora/contract';
import { IonButton } from '@ionic/react';
import { closeOutline, personOutline, sendOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { Panel, TextField } from '../../ui/controls';
import { confirm, runAction } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import './investments.css';

type Rec = Record<string, unknown>;

/** The reply's lists, each read record by record. */
type SharesReply = { [K in keyof Shares]?: unknown };

const list = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((r): r is Rec => r !== null && typeof r === 'object' && !Array.isArray(r)) : [];

function emailOf(r: Rec, direct: string, nested: string): string {
  if (typeof r[direct] === 'string') return r[direct] as string;
  const o = r[nested];
  if (o && typeof o === 'object' && typeof (o as Rec).email === 'string') return (o as Rec).email as string;
  return '';
}

const statusText = (r: Rec): string => (r.status == null ? 'pendiente' : String(r.status));

/**
 * `refreshKey`: the host bumps it each time the section is shown anew (its tab or the app comes
 * into view, a pull-to-refresh), and the shares are fetched again.
 */
export function SharesSection({ refreshKey = 0 }: { refreshKey?: number }): ReactNode {
  const [shares, setShares] = useState<SharesReply | null>(null);
  const [email, setEmail] = useState('');
  const shown = useRef(true);

  const fetchShares = useCallback(async () => {
    try {
      const reply = await api.shares.list();
      if (shown.current && reply) setShares(reply as SharesReply);
    } catch {
      // shown as with no shares
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    void fetchShares();
  }, [fetchShares, refreshKey]);

  const given = list(shares?.given);
  const received = list(shares?.received);

  const invite = async (): Promise<void> => {
    const t = email.trim();
    if (t === '') return;
    const ok = await runAction(() => api.shares.invite(t, 'viewer'), 'Invitación enviada');
    if (ok) {
      if (shown.current) setEmail('');
      await fetchShares();
    }
  };

  return (
    <Panel testId="shares-section">
      <div className="inv-share-invite">
        <TextField
          label="Invitar por email"
          value={email}
          onChange={setEmail}
          inputMode="email"
          type="email"
          testId="share-email"
        />
        <IonButton fill="clear" aria-label="Enviar invitación" onClick={() => void invite()} data-testid="share-send">
          <Icon slot="icon-only" icon={sendOutline} />
        </IonButton>
      </div>
      {given.map((r, i) => (
        <div key={`g${String(r.id ?? i)}`} className="inv-share-row" data-testid="share-given">
          <Icon icon={personOutline} />
          <div className="inv-share-text">
            <div>{emailOf(r, 'guestEmail', 'guest')}</div>
            <div className="inv-muted inv-small">Enviada · {statusText(r)}</div>
          </div>
          <IonButton
            fill="clear"
            aria-label="Revocar acceso"
            onClick={async () => {
              if (!(await confirm('¿Revocar acceso?')) || !shown.current) return;
              await runAction(() => api.shares.remove(String(r.id)));
              await fetchShares();
            }}
          >
            <Icon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      ))}
      {received.map((r, i) => (
        <div key={`r${String(r.id ?? i)}`} className="inv-share-row" data-testid="share-received">
          <Icon icon={personOutline} />
          <div className="inv-share-text">
            <div>{emailOf(r, 'ownerEmail', 'owner')}</div>
            <div className="inv-muted inv-small">Recibida · {statusText(r)}</div>
          </div>
          {r.status === 'accepted' ? (
            <IonButton
              fill="clear"
              aria-label="Dejar de ver"
              onClick={async () => {
                await runAction(() => api.shares.remove(String(r.id)));
                await fetchShares();
              }}
            >
              <Icon slot="icon-only" icon={closeOutline} />
            </IonButton>
          ) : (
            <IonButton
              fill="clear"
              onClick={async () => {
                await runAction(() => api.shares.accept(String(r.id)), 'Invitación aceptada');
                await fetchShares();
              }}
            >
              Aceptar
            </IonButton>
          )}
        </div>
      ))}
      {given.length === 0 && received.length === 0 ? (
        <div className="inv-muted inv-small inv-share-none">Nadie tiene acceso a tu patrimonio</div>
      ) : null}
    </Panel>
  );
}

export default SharesSection;
