// "Cerrar sesión" at the foot of the profile page, with a word about changes not yet sent.
import { IonButton } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Api } from '../../api/Api';
import { navKey, sessionChanged } from '../../navigation';
import { unsentCount } from '../../outbox';
import { confirm } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { useMounted } from '../../ui/useMounted';

/**
 * The logout of the profile screen. Held by the screen, not the button: logging out from a shop
 * clears the shop, which swaps the shop's profile page for the own one while the logout is still
 * running, and the logout must still finish.
 */
export function useLogout(): () => Promise<void> {
  const shown = useMounted();
  return async () => {
    // the outbox stays on the device for this account, but the user must know it has not gone
    const question =
      unsentCount() > 0
        ? `Hay cambios sin enviar (${unsentCount()}). Quedan guardados en este dispositivo y se enviarán cuando vuelvas a entrar con esta cuenta. ¿Cerrar sesión?`
        : '¿Cerrar sesión?';
    if (!(await confirm(question, 'Salir'))) return;
    await Api.logout();
    if (!shown.current) return;
    sessionChanged();
    navKey.current?.resetToRoot();
  };
}

export function LogoutButton({ logout }: { logout: () => Promise<void> }): ReactNode {
  return (
    <IonButton fill="clear" className="pf-logout" onClick={() => void logout()} data-testid="logout">
      <Icon slot="start" icon={logOutOutline} />
      Cerrar sesión
    </IonButton>
  );
}
