// "Perfil": who is signed in, the profile switch, bank accounts, links to the pushed pages,
// shared access, device and server-side preferences, and logout.
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { Api } from '../../api/Api';
import { app } from '../../api/AppState';
import { session } from '../../api/session';
import { Panel, sectionTitle } from '../../ui/controls';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { Refresher } from '../../ui/page';
import { ShopChoices } from '../commerce/StaffPanels';
import { useAppState } from '../common/useApp';
import { SharesSection } from '../investments/SharesSection';
import { AccountsSection } from './AccountsSection';
import { LogoutButton, useLogout } from './LogoutButton';
import { PreferencesSection } from './PreferencesSection';
import { ProfileChoices } from './ProfileChoices';
import { RecordLinks, ToolLinks } from './ProfileLinks';
import { ShopProfile } from './ShopProfile';
import { OwnShopSections } from './ShopSections';
import { UserHeader } from './UserHeader';
import { useSharesRefresh } from './useSharesRefresh';
import './profile.css';

export function ProfileScreen(): ReactNode {
  useAppState();
  // The shares are someone else's doing too (an invitation, an acceptance): looked at again as the
  // tab comes into view and on pull-to-refresh.
  const shares = useSharesRefresh();
  const logout = useLogout();
  const profile = Api.profile;

  // In someone else's shop, or with another person at the counter: only what belongs to that work.
  if (session.shop || session.counter) return <ShopProfile refreshKey={shares.key} logout={logout} />;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            Perfil
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="profile-screen">
        <Refresher
          onRefresh={() => {
            shares.again();
            return app.load();
          }}
        />
        <div className="pf-page">
          <UserHeader />

          {sectionTitle('Perfil activo')}
          <Panel padding={6}>
            <ProfileChoices
              active={profile}
              onChoose={(p) => {
                if (p !== profile) void app.switchProfile(p);
              }}
            />
            <ShopChoices refreshKey={shares.key} />
          </Panel>

          <AccountsSection />
          {app.isBusiness ? <OwnShopSections refreshKey={shares.key} /> : null}
          <RecordLinks />

          {sectionTitle('Compartir acceso')}
          <SharesSection refreshKey={shares.key} />

          <PreferencesSection />
          <ToolLinks />
          <LogoutButton logout={logout} />
        </div>
      </IonContent>
    </>
  );
}
