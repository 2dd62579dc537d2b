// The profile page's parts about a shop: its receipts' details and staff (for its owner) and the
// shared counter (for whoever works it).
import { storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { openShopSheet } from '../../receipts/ShopSheet';
import { Panel, sectionTitle } from '../../ui/controls';
import { CounterBar, PinRow, StaffSection } from '../commerce/StaffPanels';
import { LinkRow } from './ProfileRow';

/** "Caja compartida": one's counter PIN and who holds the counter now. */
export function SharedCounter(): ReactNode {
  return (
    <>
      {sectionTitle('Caja compartida')}
      <PinRow />
      <Panel>
        <CounterBar />
      </Panel>
    </>
  );
}

/** What the owner of the shop profile sees: receipts, staff and the shared counter. */
export function OwnShopSections({ refreshKey }: { refreshKey: number }): ReactNode {
  return (
    <>
      {sectionTitle('Recibos')}
      <Panel padding={0}>
        <LinkRow
          icon={storefrontOutline}
          title="Datos del negocio"
          subtitle="Nombre, NIT y pie de los recibos"
          onTap={() => void openShopSheet()}
          testId="link-shop"
        />
      </Panel>
      <StaffSection refreshKey={refreshKey} />
      <SharedCounter />
    </>
  );
}
