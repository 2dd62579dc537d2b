// "Sesiones abiertas": where the account is signed in; any other one can be closed, or all of them.
import { IonButton } from '@ionic/react';
import type { SecurityReply } from '@talvora/contract';
import { phonePortraitOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { security } from '../../endpoints/security';
import { Panel, sectionTitle } from '../../ui/controls';
import { confirm } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { when, type SecurityCalls } from './useSecurity';

export function SessionsSection(props: { sessions: SecurityReply['sessions']; calls: SecurityCalls }): ReactNode {
  const { sessions, calls } = props;
  const others = sessions.filter((x) => !x.current);
  const endSession = async (id: string) => {
    if (await confirm('¿Cerrar esta sesión?', 'Cerrar sesión'))
      void calls.run(() => security.endSession(id), 'Sesión cerrada');
  };
  const endOthers = async () => {
    if (await confirm('¿Cerrar todas las demás sesiones?', 'Cerrar sesiones'))
      void calls.run(() => security.endOthers(), 'Otras sesiones cerradas');
  };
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
          <IonButton
            fill="outline"
            color="danger"
            expand="block"
            disabled={calls.busy}
            onClick={() => void endOthers()}
            data-testid="sessions-end-others"
          >
            Cerrar las demás sesiones
          </IonButton>
        ) : null}
      </Panel>
    </>
  );
}
