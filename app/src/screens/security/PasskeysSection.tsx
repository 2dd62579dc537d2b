// "Llaves de acceso": the account's passkeys (rename, remove) and a new one from this device.
import { IonButton } from '@ionic/react';
import type { SecurityReply } from '@talvora/contract';
import { createOutline, keyOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { addPasskey, passkeysSupported, security } from '../../endpoints/security';
import { Panel, TextField, sectionTitle } from '../../ui/controls';
import { confirm, openSheet } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { RenamePasskeySheet } from './RenamePasskeySheet';
import { when, type SecurityCalls } from './useSecurity';

type Passkey = SecurityReply['passkeys'][number];

function PasskeyRow({ passkey: p, calls }: { passkey: Passkey; calls: SecurityCalls }): ReactNode {
  const rename = async () => {
    if (await openSheet<boolean>(<RenamePasskeySheet id={p.id} name={p.name} />)) await calls.load();
  };
  const remove = async () => {
    if (await confirm(`¿Eliminar la llave "${p.name}"?`))
      void calls.run(() => security.removePasskey(p.id), 'Llave de acceso eliminada');
  };
  return (
    <div className="sec-row" data-testid="passkey-row">
      <Icon icon={keyOutline} className="sec-row-icon" />
      <div className="sec-row-text">
        <div className="sec-row-title">{p.name}</div>
        <div className="sec-row-sub">
          Creada {when(p.createdAt)}
          {p.lastUsedAt ? ` · usada ${when(p.lastUsedAt)}` : ''}
        </div>
      </div>
      <IonButton
        fill="clear"
        aria-label={`Cambiar el nombre de ${p.name}`}
        onClick={() => void rename()}
        data-testid="passkey-rename"
      >
        <Icon slot="icon-only" icon={createOutline} />
      </IonButton>
      <IonButton
        fill="clear"
        color="danger"
        aria-label={`Eliminar ${p.name}`}
        onClick={() => void remove()}
        data-testid="passkey-remove"
      >
        <Icon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/**
 * The name typed for a new passkey. Held by the screen, as the two-step codes are: a failed reload
 * shows the error in the sections' place, and what was typed is still there after "Reintentar".
 */
export function usePasskeyName(): [string, (name: string) => void] {
  return useState('');
}

export function PasskeysSection(props: {
  passkeys: Passkey[];
  name: [string, (name: string) => void];
  calls: SecurityCalls;
}): ReactNode {
  const { passkeys, calls } = props;
  const [name, setName] = props.name;
  const register = () =>
    void calls.run(async () => {
      await addPasskey(name.trim() || 'Llave de acceso');
      setName('');
    }, 'Llave de acceso registrada');
  return (
    <>
      {sectionTitle('Llaves de acceso')}
      <Panel>
        <p className="sec-hint">Entra sin contraseña con la huella, el rostro o el bloqueo de tu dispositivo.</p>
        {passkeys.length === 0 ? <p className="sec-empty">Aún no tienes llaves de acceso.</p> : null}
        {passkeys.map((p) => (
          <PasskeyRow key={p.id} passkey={p} calls={calls} />
        ))}
        {passkeysSupported() ? (
          <>
            <TextField
              label="Nombre de la nueva llave"
              value={name}
              onChange={setName}
              maxlength={60}
              placeholder="Mi teléfono"
              testId="passkey-name"
            />
            <IonButton
              className="tv-filled"
              expand="block"
              disabled={calls.busy}
              onClick={register}
              data-testid="passkey-add"
            >
              Agregar llave de acceso
            </IonButton>
          </>
        ) : (
          <p className="sec-empty">Este dispositivo no admite llaves de acceso.</p>
        )}
      </Panel>
    </>
  );
}
