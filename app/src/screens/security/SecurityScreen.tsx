// "Seguridad": the account's passkeys, its two-step codes and its open sessions.
import { IonButton, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import type { SecurityReply, TotpSetupReply } from '@talvora/contract';
import { createOutline, keyOutline, phonePortraitOutline, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { addPasskey, passkeysSupported, security } from '../../endpoints/security';
import { FormSheet, Panel, TextField, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, snack } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { PushedPage } from '../../ui/page';
import { useAppState } from '../common/useApp';
import './security.css';

const when = (iso: string) =>
  new Date(iso).toLocaleString('es-CO', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** Runs a call; its failure shows in a red snack. True when it went through. */
async function attempt(call: () => Promise<unknown>, success?: string): Promise<boolean> {
  try {
    await call();
  } catch (e) {
    void snack(e instanceof Error ? e.message : String(e), true);
    return false;
  }
  if (success) void snack(success);
  return true;
}

/** A new name for one passkey; the sheet closes once the server has it. */
function RenamePasskeySheet(props: { id: string; name: string }): ReactNode {
  const [name, setName] = useState(props.name);
  const save = async (): Promise<boolean> => {
    const next = name.trim();
    if (!next) {
      void snack('Escribe un nombre para la llave de acceso', true);
      return false;
    }
    return next === props.name || attempt(() => security.renamePasskey(props.id, next), 'Nombre cambiado');
  };
  return (
    <FormSheet title="Nombre de la llave" onSave={save}>
      <TextField label="Nombre" value={name} onChange={setName} maxlength={60} autofocus testId="passkey-rename-name" />
    </FormSheet>
  );
}

export function SecurityScreen(): ReactNode {
  useAppState(); // redraw on theme changes
  const [state, setState] = useState<SecurityReply | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passkeyName, setPasskeyName] = useState('');
  const [setup, setSetup] = useState<TotpSetupReply | null>(null);
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState<string[] | null>(null);
  const open = useRef(true);

  const load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const next = await security.state();
      if (open.current) setState(next);
    } catch (e) {
      if (open.current) setError(e instanceof Error ? e.message : String(e));
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);
  // A page kept in the stack is shown again without being built anew: what it lists may have changed.
  useIonViewWillEnter(() => {
    void load();
  });

  async function run(call: () => Promise<unknown>, success?: string): Promise<boolean> {
    if (busy) return false;
    setBusy(true);
    const ok = await attempt(call, success);
    if (open.current) setBusy(false);
    if (ok) await load();
    return ok;
  }

  const register = () =>
    void run(async () => {
      await addPasskey(passkeyName.trim() || 'Llave de acceso');
      setPasskeyName('');
    }, 'Llave de acceso registrada');

  const renamePasskey = async (id: string, name: string) => {
    if (await openSheet<boolean>(<RenamePasskeySheet id={id} name={name} />)) await load();
  };

  const removePasskey = async (id: string, name: string) => {
    if (await confirm(`¿Eliminar la llave "${name}"?`))
      void run(() => security.removePasskey(id), 'Llave de acceso eliminada');
  };

  const startTotp = () =>
    void run(async () => {
      setSetup(await security.startTotp());
      setCode('');
    });

  const enableTotp = () =>
    void run(async () => {
      const { recoveryCodes } = await security.enableTotp(code);
      setSetup(null);
      setCode('');
      setRecovery(recoveryCodes);
    }, 'Verificación en dos pasos activada');

  const disableTotp = () =>
    void run(async () => {
      await security.disableTotp(code);
      setCode('');
      setRecovery(null);
    }, 'Verificación en dos pasos desactivada');

  const renewCodes = () =>
    void run(async () => {
      const { recoveryCodes } = await security.newRecoveryCodes(code);
      setCode('');
      setRecovery(recoveryCodes);
    }, 'Nuevos códigos de recuperación');

  const endSession = async (id: string) => {
    if (await confirm('¿Cerrar esta sesión?', 'Cerrar sesión'))
      void run(() => security.endSession(id), 'Sesión cerrada');
  };
  const endOthers = async () => {
    if (await confirm('¿Cerrar todas las demás sesiones?', 'Cerrar sesiones'))
      void run(() => security.endOthers(), 'Otras sesiones cerradas');
  };

  let body: ReactNode;
  if (error != null) {
    body = (
      <div className="sec-center" data-testid="security-error">
        <p>{error}</p>
        <IonButton fill="clear" onClick={() => void load()}>
          Reintentar
        </IonButton>
      </div>
    );
  } else if (state == null) {
    body = (
      <div className="sec-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    const others = state.sessions.filter((x) => !x.current);
    body = (
      <div className="sec-page">
        {sectionTitle('Llaves de acceso')}
        <Panel>
          <p className="sec-hint">Entra sin contraseña con la huella, el rostro o el bloqueo de tu dispositivo.</p>
          {state.passkeys.length === 0 ? <p className="sec-empty">Aún no tienes llaves de acceso.</p> : null}
          {state.passkeys.map((p) => (
            <div className="sec-row" key={p.id} data-testid="passkey-row">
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
                onClick={() => void renamePasskey(p.id, p.name)}
                data-testid="passkey-rename"
              >
                <Icon slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                color="danger"
                aria-label={`Eliminar ${p.name}`}
                onClick={() => void removePasskey(p.id, p.name)}
                data-testid="passkey-remove"
              >
                <Icon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          ))}
          {passkeysSupported() ? (
            <>
              <TextField
                label="Nombre de la nueva llave"
                value={passkeyName}
                onChange={setPasskeyName}
                maxlength={60}
                placeholder="Mi teléfono"
                testId="passkey-name"
              />
              <IonButton
                className="tv-filled"
                expand="block"
                disabled={busy}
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

        {sectionTitle('Verificación en dos pasos')}
        <Panel>
          {recovery ? (
            <div className="sec-recovery" data-testid="recovery-codes">
              <p className="sec-hint">
                Guarda estos códigos de recuperación en un lugar seguro. Cada uno sirve una sola vez si pierdes tu
                teléfono; no se volverán a mostrar.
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
                <Icon icon={shieldCheckmarkOutline} /> Activada · {state.recoveryCodesLeft} códigos de recuperación sin
                usar
              </p>
              <TextField
                label="Código actual o de recuperación"
                value={code}
                onChange={setCode}
                autocapitalize="off"
                testId="totp-code"
              />
              <div className="sec-actions">
                <IonButton fill="outline" disabled={busy} onClick={renewCodes} data-testid="totp-renew">
                  Nuevos códigos
                </IonButton>
                <IonButton
                  fill="outline"
                  color="danger"
                  disabled={busy}
                  onClick={disableTotp}
                  data-testid="totp-disable"
                >
                  Desactivar
                </IonButton>
              </div>
            </>
          ) : setup ? (
            <div data-testid="totp-setup">
              <p className="sec-hint">
                Escanea este código con tu app de autenticación, o escribe la clave a mano. Luego escribe el código de 6
                dígitos que muestra.
              </p>
              <img
                className="sec-qr"
                alt="Código QR para la app de autenticación"
                src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(setup.qrSvg)}`}
                data-testid="totp-qr"
              />
              <p className="sec-secret">
                Clave: <code data-testid="totp-secret">{setup.secret}</code>
              </p>
              <TextField
                label="Código de 6 dígitos"
                value={code}
                onChange={setCode}
                inputMode="numeric"
                autocapitalize="off"
                testId="totp-code"
              />
              <IonButton
                className="tv-filled"
                expand="block"
                disabled={busy}
                onClick={enableTotp}
                data-testid="totp-enable"
              >
                Activar
              </IonButton>
            </div>
          ) : (
            <>
              <p className="sec-hint">
                Además de tu contraseña, al entrar se pedirá un código de tu app de autenticación.
              </p>
              <IonButton
                className="tv-filled"
                expand="block"
                disabled={busy}
                onClick={startTotp}
                data-testid="totp-start"
              >
                Configurar
              </IonButton>
            </>
          )}
        </Panel>

        {sectionTitle('Sesiones abiertas')}
        <Panel>
          {state.sessions.map((x) => (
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
            <IonButton
              fill="outline"
              color="danger"
              expand="block"
              disabled={busy}
              onClick={() => void endOthers()}
              data-testid="sessions-end-others"
            >
              Cerrar las demás sesiones
            </IonButton>
          ) : null}
        </Panel>
      </div>
    );
  }

  return (
    <PushedPage title="Seguridad" testId="security-screen" onRefresh={state != null ? load : undefined}>
      {body}
    </PushedPage>
  );
}
