// The profile page while working in someone else's shop, or while another person holds the counter:
// only what belongs to that work.
import { IonContent } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Profile } from '../../api/Api';
import { app } from '../../api/AppState';
import { session } from '../../api/session';
import { enterShop } from '../../api/staff';
import { Panel, sectionTitle } from '../../ui/controls';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { ShopChoices, roleWord } from '../commerce/StaffPanels';
import { LogoutButton } from './LogoutButton';
import { ProfileChoices } from './ProfileChoices';
import { OutboxLink } from './ProfileLinks';
import { ProfileRow } from './ProfileRow';
import { SharedCounter } from './ShopSections';
import { UserHeader } from './UserHeader';

export function ShopProfile({ refreshKey, logout }: { refreshKey: number; logout: () => Promise<void> }): ReactNode {
  const counter = session.counter;
  const where = session.shop
    ? `${session.shop.name} · ${roleWord(session.counter?.role ?? session.shop.role)}`
    : 'Caja de este negocio';
  const leave = async (profile: Profile): Promise<void> => {
    await enterShop(app, null);
    await app.switchProfile(profile);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="profile-screen">
        <div className="pf-page">
          <UserHeader />
          {sectionTitle('Trabajas en')}
          <Panel padding={6} testId="shop-profile">
            <ProfileRow icon={storefrontOutline} title={where} titleTestId="shop-profile-name" />
            {counter ? null : (
              <>
                <ProfileChoices onChoose={(p) => void leave(p)} />
                <ShopChoices refreshKey={refreshKey} />
              </>
            )}
          </Panel>
          <SharedCounter />
          <Panel padding={0} style={{ marginTop: 16 }}>
            <OutboxLink counted={false} />
          </Panel>
          <LogoutButton logout={logout} />
        </div>
      </IonContent>
    </>
  );
}
