// "Inversión": stocks, crypto and high-yield savings, each sub-tab kept alive while hidden.
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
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

// Horizontal swipes switch sub-tabs, except where a row or strip has a swipe of its own.
const OWN_SWIPE = 'ion-item-sliding, .inv-chips, .dz-acc-strip, ion-modal';
const SWIPE_MIN = 70;

export function InvestmentsScreen(): ReactNode {
  const [tab, setTab] = useState<TabId>('stocks');
  const start = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    const own = (e.target as Element | null)?.closest?.(OWN_SWIPE);
    start.current = t && !own ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent): void => {
    const from = start.current;
    start.current = null;
    const t = e.changedTouches[0];
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const i = TABS.findIndex((x) => x.id === tab) + (dx < 0 ? 1 : -1);
    if (i >= 0 && i < TABS.length) setTab(TABS[i].id);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            Inversión
          </IonTitle>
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
      <div className="inv-bodies" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <div
          className="inv-body"
          style={{ display: tab === 'stocks' ? 'block' : 'none' }}
          data-testid="inv-body-stocks"
        >
          <PositionsTab kind="stocks" />
        </div>
        <div
          className="inv-body"
          style={{ display: tab === 'crypto' ? 'block' : 'none' }}
          data-testid="inv-body-crypto"
        >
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
