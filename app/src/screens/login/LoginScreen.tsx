import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { logoGoogle, walletOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { Api } from '../../api/Api';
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
          <IonButton className="tv-outline" expand="block" fill="outline" disabled={busy} onClick={google} data-testid="login-google">
            <Icon slot="start" icon={logoGoogle} />
            Continuar con Google
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
