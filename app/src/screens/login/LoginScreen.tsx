import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { keyOutline, logoGoogle, walletOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { Api, SecondStepRequired } from '../../api/Api';
import { loginWithCode, loginWithPasskey, passkeysSupported } from '../../endpoints/security';
import { fieldText, TextField } from '../../ui/controls';
import { useRootNav } from '../../rootNav';
import { Icon } from '../../ui/Icon';
import './login.css';

export function LoginScreen(): ReactNode {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const identifierField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const root = useRootNav();
  // After a right password of an account with two-step sign-in: what the second step needs.
  const [step, setStep] = useState<SecondStepRequired | null>(null);
  const [code, setCode] = useState('');

  async function _run(login: () => Promise<void>): Promise<void> {
    // a ref, not state: a second tap in the same frame must not send a second login
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await login();
      busyRef.current = false;
      root.enterShell();
    } catch (e) {
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (e instanceof SecondStepRequired) {
        setStep(e);
        setCode('');
        return;
      }
      setError(e instanceof Error ? e.message : String(e));
    }
  }

  // What the fields show as the user submits, not the state of the last render.
  const enter = () =>
    void _run(async () => {
      const [id, pw] = await Promise.all([fieldText(identifierField, identifier), fieldText(passwordField, password)]);
      await Api.login(id.trim(), pw);
    });
  const google = () => void _run(() => Api.loginWithGoogle());
  const passkey = () => void _run(() => loginWithPasskey());
  const verify = () => step && void _run(() => loginWithCode(step.ticket, code));
  const stepPasskey = () => step && void _run(() => loginWithPasskey(step.ticket));
  const back = () => {
    setStep(null);
    setError(null);
  };

  if (step) {
    return (
      <IonContent>
        <div className="tv-login">
          <div className="tv-login-col" data-testid="login-second-step">
            <div className="tv-login-logo">
              <Icon icon={keyOutline} />
            </div>
            <h1 className="tv-login-title">Verificación en dos pasos</h1>
            <p className="tv-login-tagline">
              Escribe el código de 6 dígitos de tu app de autenticación, o uno de tus códigos de recuperación.
            </p>
            <form className="tv-login-form" onSubmit={(e) => e.preventDefault()}>
              <div
                onKeyDown={(e) => {
                  if (e.key === 'Enter' && !busyRef.current) {
                    e.preventDefault();
                    verify();
                  }
                }}
              >
                <TextField
                  label="Código"
                  value={code}
                  onChange={setCode}
                  inputMode="numeric"
                  autocapitalize="off"
                  autofocus
                  testId="login-code"
                />
              </div>
            </form>
            {error && (
              <p className="tv-error-text" role="alert" data-testid="login-error">
                {error}
              </p>
            )}
            <IonButton className="tv-filled" expand="block" disabled={busy} onClick={verify} data-testid="login-verify">
              {busy ? <IonSpinner name="crescent" className="tv-btn-spinner" /> : 'Verificar'}
            </IonButton>
            {step.methods.includes('passkey') && passkeysSupported() ? (
              <IonButton
                className="tv-outline"
                expand="block"
                fill="outline"
                disabled={busy}
                onClick={stepPasskey}
                data-testid="login-step-passkey"
              >
                <Icon slot="start" icon={keyOutline} />
                Usar una llave de acceso
              </IonButton>
            ) : null}
            <IonButton fill="clear" expand="block" disabled={busy} onClick={back} data-testid="login-back">
              Volver
            </IonButton>
          </div>
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent>
      <div className="tv-login">
        <div className="tv-login-col">
          <div className="tv-login-logo">
            <Icon icon={walletOutline} />
          </div>
          <h1 className="tv-login-title">Talvora</h1>
          <p className="tv-login-tagline">Tu patrimonio, en tu bolsillo</p>
          <form className="tv-login-form" onSubmit={(e) => e.preventDefault()}>
            <TextField
              label="Email o teléfono"
              value={identifier}
              onChange={setIdentifier}
              inputMode="email"
              type="email"
              autocapitalize="off"
              testId="login-identifier"
              fieldRef={identifierField}
            />
            <div
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !busyRef.current) {
                  e.preventDefault();
                  enter();
                }
              }}
            >
              <TextField
                label="Contraseña"
                value={password}
                onChange={setPassword}
                type="password"
                testId="login-password"
                fieldRef={passwordField}
              />
            </div>
          </form>
          {error && (
            <p className="tv-error-text" role="alert" data-testid="login-error">
              {error}
            </p>
          )}
          <IonButton className="tv-filled" expand="block" disabled={busy} onClick={enter} data-testid="login-submit">
            {busy ? <IonSpinner name="crescent" className="tv-btn-spinner" /> : 'Entrar'}
          </IonButton>
          <div className="tv-login-divider">
            <span>o</span>
          </div>
          <IonButton
            className="tv-outline"
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={google}
            data-testid="login-google"
          >
            <Icon slot="start" icon={logoGoogle} />
            Continuar con Google
          </IonButton>
          {passkeysSupported() ? (
            <IonButton
              className="tv-outline"
              expand="block"
              fill="outline"
              disabled={busy}
              onClick={passkey}
              data-testid="login-passkey"
            >
              <Icon slot="start" icon={keyOutline} />
              Entrar con llave de acceso
            </IonButton>
          ) : null}
        </div>
      </div>
    </IonContent>
  );
}
