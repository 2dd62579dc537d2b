import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import { IonToolbar } from '../../ui/ion/bars';
import { useState, type ReactNode } from 'react';
import { PushedPage } from '../../ui/page';
import { CalcNormal } from './CalcNormal';
import { CalcAccion, CalcHYS, CalcPrestamo, CalcTRM } from './FinancialCalcs';
import './calculators.css';

const TABS = [
  { id: 'normal', title: 'Normal', view: CalcNormal },
  { id: 'hys', title: 'HYS', view: CalcHYS },
  { id: 'accion', title: 'Acción', view: CalcAccion },
  { id: 'prestamo', title: 'Préstamo', view: CalcPrestamo },
  { id: 'trm', title: 'TRM', view: CalcTRM },
] as const;

type TabId = (typeof TABS)[number]['id'];

/** Five calculators on tabs; each keeps its input while another tab is shown. */
export function CalculatorsScreen(): ReactNode {
  const [tab, setTab] = useState<TabId>('normal');
  return (
    <PushedPage
      title="Calculadoras"
      testId="calculators-screen"
      header={
        <IonToolbar className="calc-segment-bar">
          <IonSegment
            className="tv-tabs"
            scrollable
            value={tab}
            onIonChange={(e) => setTab(String(e.detail.value) as TabId)}
          >
            {TABS.map((t) => (
              <IonSegmentButton key={t.id} value={t.id}>
                <IonLabel>{t.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      }
    >
      {TABS.map((t) => (
        <div
          key={t.id}
          data-testid={`calc-${t.id}`}
          hidden={t.id !== tab}
          style={{ height: t.id === 'normal' ? '100%' : undefined }}
        >
          <t.view />
        </div>
      ))}
    </PushedPage>
  );
}
