// "Seguridad": the account's passkeys, its two-step codes and its open sessions.
import { IonButton, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import type { SecurityReply, TotpSetupReply } from '@talvora/contract';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { addPasskey, security } from '../../api/security';
import { confirm, snack } from '../../ui/dialogs';
import { PushedPage } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { PasskeysSection, SessionsSection, TwoStepSection } from './sections';
import './security.css';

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

  const removePasskey = async (id: string, name: string) => {
    if (await confirm(`¿Eliminar la llave "${name}"?`)) void run(() => security.removePasskey(id), 'Llave de acceso eliminada');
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
    if (await confirm('¿Cerrar esta sesión?', 'Cerrar sesión')) void run(() => security.endSession(id), 'Sesión cerrada');
  };
  const endOthers = async () => {
    if (await confirm('¿Cerrar todas las demás sesiones?', 'Cerrar sesiones')) void run(() => security.endOthers(), 'Otras sesiones cerradas');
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
    body = (
      <div className="sec-page">
        <PasskeysSection
          passkeys={state.passkeys}
          busy={busy}
          passkeyName={passkeyName}
          onPasskeyName={setPasskeyName}
          register={register}
          removePasskey={removePasskey}
        />
        <TwoStepSection
          state={state}
          busy={busy}
          setup={setup}
          recovery={recovery}
          code={code}
          setCode={setCode}
          setRecovery={setRecovery}
          startTotp={startTotp}
          enableTotp={enableTotp}
          disableTotp={disableTotp}
          renewCodes={renewCodes}
        />
        <SessionsSection sessions={state.sessions} busy={busy} endSession={endSession} endOthers={endOthers} />
      </div>
    );
  }

  return (
    <PushedPage title="Seguridad" testId="security-screen" onRefresh={state != null ? load : undefined}>
      {body}
    </PushedPage>
  );
}
