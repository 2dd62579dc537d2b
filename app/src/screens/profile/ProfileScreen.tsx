// "Perfil": who is signed in, the profile switch, bank accounts, links to the pushed pages,
// shared access, device and server-side preferences, and logout.
import { IonButton, IonContent } from '@ionic/react';
import { logOutOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { Api, type Profile } from '../../api/Api';
import { app } from '../../api/AppState';
import { navKey, sessionChanged } from '../../navigation';
import { pullSecurityNotices } from '../../notifications';
import { unsentCount } from '../../outbox';
import { Panel, sectionTitle } from '../../ui/controls';
import { confirm } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { Refresher } from '../../ui/page';
import { useMounted } from '../../ui/useMounted';
import { useAppState } from '../common/useApp';
import { onTabEnter, shownTab } from '../home/tabEvents';
import { SharesSection } from '../investments/SharesSection';
import { BankAccounts } from './BankAccounts';
import { DocumentLinks, MoreLinks } from './PageLinks';
import { Preferences } from './Preferences';
import { UserHeader } from './rows';
import './profile.css';

const PROFILES: ReadonlyArray<{ value: Profile; label: string; icon: string }> = [
  { value: 'personal', label: 'Personal', icon: personOutline },
  { value: 'business', label: 'Comercio', icon: storefrontOutline },
];

/**
 * A key bumped whenever the shares should be read again. They are someone else's doing too (an
 * invitation, an acceptance): looked at again each time this tab comes into view and on
 * pull-to-refresh. Not on the app's resume: the shell reloads the document then, and a second
 * request racing it to an expired session's 401 would run the expiry twice.
 */
function useSharesKey(): [number, () => void] {
  const [sharesKey, setSharesKey] = useState(0);
  const bump = () => setSharesKey((k) => k + 1);
  useEffect(
    () =>
      onTabEnter((tab) => {
        if (tab !== 'perfil') return;
        setSharesKey((k) => k + 1);
        pullSecurityNotices();
      }),
    [],
  );
  // Back from a page pushed over the shell (history, categories…) with this tab showing; not when
  // the way back was a logout or an expired session.
  const { pathname } = useLocation();
  const lastPath = useRef(pathname);
  useEffect(() => {
    if (pathname === '/' && lastPath.current !== '/' && shownTab() === 'perfil' && Api.token) setSharesKey((k) => k + 1);
    lastPath.current = pathname;
  }, [pathname]);
  return [sharesKey, bump];
}

function ProfileSwitch(): ReactNode {
  const profile = Api.profile;
  return (
    <Panel padding={6}>
      <div className="pf-profiles">
        {PROFILES.map((p) => {
          const active = p.value === profile;
          return (
            <button
              key={p.value}
              type="button"
              className={`pf-profile ${active ? 'pf-profile-active' : ''}`}
              aria-pressed={active}
              data-testid={`profile-${p.value}`}
              onClick={() => {
                if (!active) void app.switchProfile(p.value);
              }}
            >
              <Icon icon={p.icon} />
              <span>{p.label}</span>
            </button>
          );
        })}
      </div>
    </Panel>
  );
}

export function ProfileScreen(): ReactNode {
  useAppState();
  const shown = useMounted();
  const [sharesKey, refreshShares] = useSharesKey();

  const logout = async (): Promise<void> => {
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

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="profile-screen">
        <Refresher
          onRefresh={() => {
            refreshShares();
            return app.load();
          }}
        />
        <div className="pf-page">
          <UserHeader />

          {sectionTitle('Perfil activo')}
          <ProfileSwitch />

          <BankAccounts />
          <DocumentLinks />

          {sectionTitle('Compartir acceso')}
          <SharesSection refreshKey={sharesKey} />

          {sectionTitle('Preferencias')}
          <Preferences />

          <MoreLinks />

          <IonButton fill="clear" className="pf-logout" onClick={() => void logout()} data-testid="logout">
            <Icon slot="start" icon={logOutOutline} />
            Cerrar sesión
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
