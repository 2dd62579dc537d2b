// The changes saved without a connection: what waits, what the server refused and why, with a
// resend and a discard (after a confirmation) for each, and for a refused one its sheet to correct it.
import { IonButton, IonSpinner } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { discardEntry, flushNow, outboxEntries, resendEntry, syncOutbox, type OutboxEntry } from '../../outbox';
import { correctionSheet } from './correctionSheet';
import { Panel, emptyState } from '../../ui/controls';
import { confirm, openSheet, snack } from '../../ui/dialogs';
import { money } from '../../ui/format';
import { PushedPage } from '../../ui/page';
import { usePageDocument } from '../common/useApp';
import { unsentText } from './unsentText';
import './outbox.css';
import { Icon } from '../../ui/Icon';

const timeFmt = new Intl.DateTimeFormat('es-CO', {
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
});

function madeAt(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : timeFmt.format(d);
}

function EntryCard(props: {
  entry: OutboxEntry;
  busy: boolean;
  onResend: () => void;
  onDiscard: () => void;
  /** Given when the entry can be corrected in its sheet. */
  onEdit?: () => void;
}): ReactNode {
  const { entry } = props;
  return (
    <Panel padding={14} testId="outbox-entry" className={entry.error ? 'ob-refused' : undefined}>
      <div className="ob-head">
        <Icon icon={cloudOfflineOutline} className="ob-icon" />
        <div className="ob-main">
          <div className="ob-title" data-testid="outbox-label">
            {entry.label}
          </div>
          <div className="ob-sub">{madeAt(entry.createdAt)}</div>
        </div>
        {entry.amount !== undefined ? <span className="ob-amount">{money(entry.amount)}</span> : null}
      </div>
      {entry.error ? (
        <div className="ob-error" role="alert" data-testid="outbox-error">
          {entry.error}
        </div>
      ) : (
        <div className="ob-wait">Esperando conexión</div>
      )}
      <div className="ob-actions">
        {props.onEdit ? (
          <IonButton fill="clear" size="small" disabled={props.busy} onClick={props.onEdit} data-testid="outbox-edit">
            Editar
          </IonButton>
        ) : null}
        {entry.error ? (
          <IonButton
            fill="clear"
            size="small"
            disabled={props.busy}
            onClick={props.onResend}
            data-testid="outbox-resend"
          >
            Reenviar
          </IonButton>
        ) : null}
        <IonButton
          fill="clear"
          size="small"
          className="ob-discard"
          disabled={props.busy}
          onClick={props.onDiscard}
          data-testid="outbox-discard"
        >
          Descartar
        </IonButton>
      </div>
    </Panel>
  );
}

export function OutboxScreen(): ReactNode {
  const { shown } = usePageDocument();
  const [busy, setBusy] = useState(false);
  const entries = outboxEntries();

  const guarded = async (work: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const sendAll = () =>
    guarded(async () => {
      await syncOutbox();
      if (!shown.current) return;
      const left = outboxEntries().filter((e) => e.error === null).length;
      if (left > 0) void snack('Sin conexión con el servidor', true);
    });

  const discard = (e: OutboxEntry) =>
    guarded(async () => {
      const yes = await confirm(`¿Descartar "${e.label}"? No se enviará al servidor.`, 'Descartar');
      if (yes) await discardEntry(e);
    });

  const edit = (sheet: ReactNode) =>
    guarded(async () => {
      await openSheet(sheet);
    });

  const waiting = entries.filter((e) => e.error === null).length;

  return (
    <PushedPage
      title="Cambios sin enviar"
      testId="outbox-screen"
      onRefresh={() => flushNow()}
      end={
        entries.length > 0 ? (
          <IonButton
            aria-label="Enviar ahora"
            title="Enviar ahora"
            disabled={busy}
            onClick={() => void sendAll()}
            data-testid="outbox-send"
          >
            {busy ? <IonSpinner name="crescent" /> : <Icon slot="icon-only" icon={refreshOutline} />}
          </IonButton>
        ) : undefined
      }
    >
      {entries.length === 0 ? (
        emptyState(cloudDoneOutline, 'Todo está enviado')
      ) : (
        <div className="ob-page">
          <p className="ob-note">
            {waiting > 0
              ? `${unsentText(entries.length)}. Se envían en orden al volver la conexión; saldos y stock se actualizan entonces.`
              : `${unsentText(entries.length)}. El servidor no los aceptó: corrígelos y reenvíalos, o descártalos.`}
          </p>
          {entries.map((e) => {
            const sheet = correctionSheet(e);
            return (
              <EntryCard
                key={e.id}
                entry={e}
                busy={busy}
                onResend={() => void guarded(() => resendEntry(e))}
                onDiscard={() => void discard(e)}
                onEdit={sheet ? () => void edit(sheet) : undefined}
              />
            );
          })}
        </div>
      )}
    </PushedPage>
  );
}
