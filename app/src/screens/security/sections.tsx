// The three parts of the security page. Their state stays with the page, so a failed reload in
// between (which shows the error instead) loses neither a half-done setup nor codes not yet saved.
import { IonButton } from '@ionic/react';
import type { SecurityReply, TotpSetupReply } from '@talvora/contract';
import { keyOutline, phonePortraitOutline, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { passkeysSupported } from '../../api/security';
import { Panel, TextField, sectionTitle } from '../../ui/controls';
import { Icon } from '../../ui/Icon';

const when = (iso: string) =>
  new Date(iso).toLocaleString('es-CO', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

export function PasskeysSection(props: {
  passkeys: SecurityReply['passkeys'];
  busy: boolean;
  passkeyName: string;
  onPasskeyName: (name: string) => void;
  register: () => void;
  removePasskey: (id: string, name: string) => Promise<void>;
}): ReactNode {
  const { passkeys, busy, passkeyName, register, removePasskey } = props;
  const setPasskeyName = props.onPasskeyName;
  return (
    <>
      {sectionTitle('Llaves de acceso')}
      <Panel>
        <p className="sec-hint">Entra sin contraseña con la huella, el rostro o el bloqueo de tu dispositivo.</p>
        {passkeys.length === 0 ? <p className="sec-empty">Aún no tienes llaves de acceso.</p> : null}
        {passkeys.map((p) => (
          <div className="sec-row" key={p.id} data-testid="passkey-row">
            <Icon icon={keyOutline} className="sec-row-icon" />
            <div className="sec-row-text">
              <div className="sec-row-title">{p.name}</div>
              <div className="sec-row-sub">
                Creada {when(p.createdAt)}
                {p.lastUsedAt ? ` · usada ${when(p.lastUsedAt)}` : ''}
              </div>
            </div>
            <IonButton fill="clear" color="danger" aria-label={`Eliminar ${p.name}`} onClick={() => void removePasskey(p.id, p.name)} data-testid="passkey-remove">
              <Icon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </div>
        ))}
        {passkeysSupported() ? (
          <>
            <TextField label="Nombre de la nueva llave" value={passkeyName} onChange={setPasskeyName} maxlength={60} placeholder="Mi teléfono" testId="passkey-name" />
            <IonButton className="tv-filled" expand="block" disabled={busy} onClick={register} data-testid="passkey-add">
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

export function TwoStepSection(props: {
  state: Pick<SecurityReply, 'totp' | 'recoveryCodesLeft'>;
  busy: boolean;
  setup: TotpSetupReply | null;
  recovery: string[] | null;
  code: string;
  setCode: (code: string) => void;
  setRecovery: (codes: string[] | null) => void;
  startTotp: () => void;
  enableTotp: () => void;
  disableTotp: () => void;
  renewCodes: () => void;
}): ReactNode {
  const { state, busy, setup, recovery, code, setCode, setRecovery, startTotp, enableTotp, disableTotp, renewCodes } = props;
  return (
    <>
      {sectionTitle('Verificación en dos pasos')}
      <Panel>
        {recovery ? (
          <div className="sec-recovery" data-testid="recovery-codes">
            <p className="sec-hint">
              Guarda estos códigos de recuperación en un lugar seguro. Cada uno sirve una sola vez si pierdes tu teléfono; no se volverán a mostrar.
            </p>
            <ol>
              {recovery.map((c) => (
                <li key={c}>
                  <code>{c}</code>
                </li>
              ))}
            </ol>
            <IonButton fill="outline" expand="block" onClick={() => setRecovery(null)} data-testid="recovery-done">
              Ya los guardé
            </IonButton>
          </div>
        ) : null}
        {state.totp ? (
          <>
            <p className="sec-status" data-testid="totp-on">
              <Icon icon={shieldCheckmarkOutline} /> Activada · {state.recoveryCodesLeft} códigos de recuperación sin usar
            </p>
            <TextField label="Código actual o de recuperación" value={code} onChange={setCode} autocapitalize="off" testId="totp-code" />
            <div className="sec-actions">
              <IonButton fill="outline" disabled={busy} onClick={renewCodes} data-testid="totp-renew">
                Nuevos códigos
              </IonButton>
              <IonButton fill="outline" color="danger" disabled={busy} onClick={disableTotp} data-testid="totp-disable">
                Desactivar
              </IonButton>
            </div>
          </>
        ) : setup ? (
          <div data-testid="totp-setup">
            <p className="sec-hint">Escanea este código con tu app de autenticación, o escribe la clave a mano. Luego escribe el código de 6 dígitos que muestra.</p>
            <img className="sec-qr" alt="Código QR para la app de autenticación" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(setup.qrSvg)}`} data-testid="totp-qr" />
            <p className="sec-secret">
              Clave: <code data-testid="totp-secret">{setup.secret}</code>
            </p>
            <TextField label="Código de 6 dígitos" value={code} onChange={setCode} inputMode="numeric" autocapitalize="off" testId="totp-code" />
            <IonButton className="tv-filled" expand="block" disabled={busy} onClick={enableTotp} data-testid="totp-enable">
              Activar
            </IonButton>
          </div>
        ) : (
          <>
            <p className="sec-hint">Además de tu contraseña, al entrar se pedirá un código de tu app de autenticación.</p>
            <IonButton className="tv-filled" expand="block" disabled={busy} onClick={startTotp} data-testid="totp-start">
              Configurar
            </IonButton>
          </>
        )}
      </Panel>
    </>
  );
}

export function SessionsSection(props: {
  sessions: SecurityReply['sessions'];
  busy: boolean;
  endSession: (id: string) => Promise<void>;
  endOthers: () => Promise<void>;
}): ReactNode {
  const { sessions, busy, endSession, endOthers } = props;
  const others = sessions.filter((x) => !x.current);
  return (
    <>
      {sectionTitle('Sesiones abiertas')}
      <Panel>
        {sessions.map((x) => (
          <div className="sec-row" key={x.id} data-testid="session-row" data-current={x.current ? 'true' : 'false'}>
            <Icon icon={phonePortraitOutline} className="sec-row-icon" />
            <div className="sec-row-text">
              <div className="sec-row-title">
                {x.device || 'Dispositivo desconocido'}
                {x.current ? <span className="sec-pill">Este dispositivo</span> : null}
              </div>
              <div className="sec-row-sub">
                {x.address || 'Dirección desconocida'} · último uso {when(x.lastUsedAt)}
              </div>
            </div>
            {x.current ? null : (
              <IonButton fill="clear" color="danger" onClick={() => void endSession(x.id)} data-testid="session-end">
                Cerrar
              </IonButton>
            )}
          </div>
        ))}
        {others.length > 0 ? (
          <IonButton fill="outline" color="danger" expand="block" disabled={busy} onClick={() => void endOthers()} data-testid="sessions-end-others">
            Cerrar las demás sesiones
          </IonButton>
        ) : null}
      </Panel>
    </>
  );
}
