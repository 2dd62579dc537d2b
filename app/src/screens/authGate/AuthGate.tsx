import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { fingerPrintOutline, lockClosedOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { biometricCtl } from '../../ui/prefs';
import { Icon } from '../../ui/Icon';
import './gate.css';

const REASON = 'Autentícate para acceder a Talvora';

/** Asks for biometrics (or the device credential) before showing `child`, when the lock is on. */
export function AuthGate({ child }: { child: ReactNode }): ReactNode {
  const [unlocked, setUnlocked] = useState(() => !biometricCtl.value);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const unlockedRef = useRef(unlocked);
  const mounted = useRef(true);

  const _authenticate = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const supported = await platform.biometrics.isSupported().catch(() => false);
      if (!supported) {
        if (!mounted.current) return;
        unlockedRef.current = true;
        setUnlocked(true);
        return;
      }
      const ok = await platform.biometrics.authenticate({ reason: REASON, allowDeviceCredential: true });
      if (!mounted.current) return;
      unlockedRef.current = ok;
      setUnlocked(ok);
      if (!ok) setError('No se pudo verificar tu identidad');
    } catch (e) {
      if (!mounted.current) return;
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const off = platform.lifecycle.onResume(() => {
      if (!unlockedRef.current && biometricCtl.value) void _authenticate();
    });
    if (biometricCtl.value && !unlockedRef.current) void _authenticate();
    return () => {
      mounted.current = false;
      off();
    };
  }, [_authenticate]);

  if (unlocked) return <>{child}</>;
  return (
    <IonContent>
      <div className="tv-gate" data-testid="auth-gate">
        <Icon icon={lockClosedOutline} className="tv-gate-icon" />
        <h1 className="tv-gate-title">Talvora</h1>
        <p className="tv-gate-line">Autenticación requerida</p>
        {busy ? (
          <IonSpinner name="crescent" className="tv-gate-spinner" />
        ) : (
          <>
            <IonButton className="tv-filled" expand="block" onClick={() => void _authenticate()}>
              <Icon slot="start" icon={fingerPrintOutline} />
              Desbloquear
            </IonButton>
            {error && <p className="tv-error-text">{error}</p>}
          </>
        )}
      </div>
    </IonContent>
  );
}
