// "Inversión": stocks, crypto and high-yield savings, each sub-tab kept alive while hidden.
import { IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { HysTab } from './HysTab';
import { PositionsTab } from './PositionsTab';
import '../dashboard/dashboard.css';
import './investments.css';

const TABS = [
  { id: 'stocks', title: 'Acciones' },
  { id: 'crypto', title: 'Cripto' },
  { id: 'hys', title: 'HYS' },
] as const;

type TabId = (typeof TABS)[number]['id'];

export function InvestmentsScreen(): ReactNode {
  const [tab, setTab] = useState<TabId>('stocks');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Inversión</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment className="tv-tabs" value={tab} onIonChange={(e) => setTab(String(e.detail.value) as TabId)}>
            {TABS.map((t) => (
              <IonSegmentButton key={t.id} value={t.id} data-testid={`inv-tab-${t.id}`}>
                <IonLabel>{t.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div className="inv-bodies">
        <div className="inv-body" style={{ display: tab === 'stocks' ? 'block' : 'none' }} data-testid="inv-body-stocks">
          <PositionsTab kind="stocks" />
        </div>
        <div className="inv-body" style={{ display: tab === 'crypto' ? 'block' : 'none' }} data-testid="inv-body-crypto">
          <PositionsTab kind="crypto" />
        </div>
        <div className="inv-body" style={{ display: tab === 'hys' ? 'block' : 'none' }} data-testid="inv-body-hys">
          <HysTab />
        </div>
      </div>
    </>
  );
}

export default InvestmentsScreen;
