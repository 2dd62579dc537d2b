// "Verificación en dos pasos": set up an authenticator app, turn the codes off, or get new
// recovery codes, which are shown once.
import { IonButton } from '@ionic/react';
import type { SecurityReply, TotpSetupReply } from '@talvora/contract';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { security } from '../../endpoints/security';
import { Panel, TextField, sectionTitle } from '../../ui/controls';
import { Icon } from '../../ui/Icon';
import type { SecurityCalls } from './useSecurity';

function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }): ReactNode {
  return (
    <div className="sec-recovery" data-testid="recovery-codes">
      <p className="sec-hint">
        Guarda estos códigos de recuperación en un lugar seguro. Cada uno sirve una sola vez si pierdes tu teléfono; no
        se volverán a mostrar.
      </p>
      <ol>
        {codes.map((c) => (
          <li key={c}>
            <code>{c}</code>
          </li>
        ))}
      </ol>
      <IonButton fill="outline" expand="block" onClick={onDone} data-testid="recovery-done">
        Ya los guardé
      </IonButton>
    </div>
  );
}

/** The new secret as a QR code and as text, and the field for the first code the app shows. */
function TotpSetup(props: {
  setup: TotpSetupReply;
  code: string;
  onCode: (code: string) => void;
  busy: boolean;
  onEnable: () => void;
}): ReactNode {
  return (
    <div data-testid="totp-setup">
      <p className="sec-hint">
        Escanea este código con tu app de autenticación, o escribe la clave a mano. Luego escribe el código de 6 dígitos
        que muestra.
      </p>
      <img
        className="sec-qr"
        alt="Código QR para la app de autenticación"
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(props.setup.qrSvg)}`}
        data-testid="totp-qr"
      />
      <p className="sec-secret">
        Clave: <code data-testid="totp-secret">{props.setup.secret}</code>
      </p>
      <TextField
        label="Código de 6 dígitos"
        value={props.code}
        onChange={props.onCode}
        inputMode="numeric"
        autocapitalize="off"
        testId="totp-code"
      />
      <IonButton
        className="tv-filled"
        expand="block"
        disabled={props.busy}
        onClick={props.onEnable}
        data-testid="totp-enable"
      >
        Activar
      </IonButton>
    </div>
  );
}

/** The two-step part's own state: a setup under way, the typed code, recovery codes to show once. */
export interface TwoStep {
  readonly setup: TotpSetupReply | null;
  readonly code: string;
  setCode(code: string): void;
  /** Shown until the user says they have them. */
  readonly recovery: string[] | null;
  recoveryDone(): void;
  start(): void;
  enable(): void;
  disable(): void;
  renew(): void;
}

/**
 * Held by the screen, not the section: a failed reload puts the error in the sections' place, and
 * recovery codes that are shown only once must still be there after "Reintentar".
 */
export function useTwoStep(calls: SecurityCalls): TwoStep {
  const [setup, setSetup] = useState<TotpSetupReply | null>(null);
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState<string[] | null>(null);
  return {
    setup,
    code,
    setCode,
    recovery,
    recoveryDone: () => setRecovery(null),
    start: () =>
      void calls.run(async () => {
        setSetup(await security.startTotp());
        setCode('');
      }),
    enable: () =>
      void calls.run(async () => {
        const { recoveryCodes } = await security.enableTotp(code);
        setSetup(null);
        setCode('');
        setRecovery(recoveryCodes);
      }, 'Verificación en dos pasos activada'),
    disable: () =>
      void calls.run(async () => {
        await security.disableTotp(code);
        setCode('');
        setRecovery(null);
      }, 'Verificación en dos pasos desactivada'),
    renew: () =>
      void calls.run(async () => {
        const { recoveryCodes } = await security.newRecoveryCodes(code);
        setCode('');
        setRecovery(recoveryCodes);
      }, 'Nuevos códigos de recuperación'),
  };
}

export function TwoStepSection(props: { state: SecurityReply; twoStep: TwoStep; busy: boolean }): ReactNode {
  const { state, twoStep: t, busy } = props;
  let body: ReactNode;
  if (state.totp) {
    body = (
      <>
        <p className="sec-status" data-testid="totp-on">
          <Icon icon={shieldCheckmarkOutline} /> Activada · {state.recoveryCodesLeft} códigos de recuperación sin usar
        </p>
        <TextField
          label="Código actual o de recuperación"
          value={t.code}
          onChange={t.setCode}
          autocapitalize="off"
          testId="totp-code"
        />
        <div className="sec-actions">
          <IonButton fill="outline" disabled={busy} onClick={t.renew} data-testid="totp-renew">
            Nuevos códigos
          </IonButton>
          <IonButton fill="outline" color="danger" disabled={busy} onClick={t.disable} data-testid="totp-disable">
            Desactivar
          </IonButton>
        </div>
      </>
    );
  } else if (t.setup) {
    body = <TotpSetup setup={t.setup} code={t.code} onCode={t.setCode} busy={busy} onEnable={t.enable} />;
  } else {
    body = (
      <>
        <p className="sec-hint">Además de tu contraseña, al entrar se pedirá un código de tu app de autenticación.</p>
        <IonButton className="tv-filled" expand="block" disabled={busy} onClick={t.start} data-testid="totp-start">
          Configurar
        </IonButton>
      </>
    );
  }

  return (
    <>
      {sectionTitle('Verificación en dos pasos')}
      <Panel>
        {t.recovery ? <RecoveryCodes codes={t.recovery} onDone={t.recoveryDone} /> : null}
        {body}
      </Panel>
    </>
  );
}
