// "Seguridad": the account's passkeys, its two-step codes and its open sessions.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { PushedPage } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { PasskeysSection, usePasskeyName } from './PasskeysSection';
import { SessionsSection } from './SessionsSection';
import { TwoStepSection, useTwoStep } from './TwoStepSection';
import { useSecurity } from './useSecurity';
import './security.css';

export function SecurityScreen(): ReactNode {
  useAppState(); // redraw on theme changes
  const { state, error, ...calls } = useSecurity();
  const passkeyName = usePasskeyName();
  const twoStep = useTwoStep(calls);

  let body: ReactNode;
  if (error != null) {
    body = (
      <div className="sec-center" data-testid="security-error">
        <p>{error}</p>
        <IonButton fill="clear" onClick={() => void calls.load()}>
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
        <PasskeysSection passkeys={state.passkeys} name={passkeyName} calls={calls} />
        <TwoStepSection state={state} twoStep={twoStep} busy={calls.busy} />
        <SessionsSection sessions={state.sessions} calls={calls} />
      </div>
    );
  }

  return (
    <PushedPage title="Seguridad" testId="security-screen" onRefresh={state != null ? calls.load : undefined}>
      {body}
    </PushedPage>
  );
}
