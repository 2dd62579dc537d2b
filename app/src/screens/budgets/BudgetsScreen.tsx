// "Planes": budgets, savings goals and analytics as three sub-tabs that can also be swiped.
import { IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import { useRef, useState, type ReactNode } from 'react';
import { AnalyticsTab } from './AnalyticsTab';
import { BudgetsTab } from './BudgetsTab';
import { GoalsTab } from './GoalsTab';
import './budgets.css';

const SUB_TABS = [
  { id: 'presupuestos', title: 'Presupuestos' },
  { id: 'metas', title: 'Metas' },
  { id: 'analisis', title: 'Análisis' },
] as const;

export function BudgetsScreen(): ReactNode {
  const [index, setIndex] = useState(0);
  const panes = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = (i: number): void => {
    setIndex(i);
    const el = panes.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // A swipe ends with the scroll snapping to a pane: that pane becomes the selected tab.
  const onScroll = (): void => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = panes.current;
      if (!el || el.clientWidth === 0) return;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      if (i >= 0 && i < SUB_TABS.length) setIndex(i);
    }, 80);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            Planes
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            className="tv-tabs"
            value={SUB_TABS[index].id}
            onIonChange={(e) => {
              const i = SUB_TABS.findIndex((t) => t.id === e.detail.value);
              if (i >= 0 && i !== index) show(i);
            }}
            data-testid="budgets-tabs"
          >
            {SUB_TABS.map((t) => (
              <IonSegmentButton key={t.id} value={t.id} data-testid={`budgets-tab-${t.id}`}>
                <IonLabel>{t.title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div className="pl-panes" ref={panes} onScroll={onScroll} data-testid="budgets-panes">
        {/* only the pane in view is exposed: one main landmark, and Tab never lands off screen */}
        {[<BudgetsTab key="b" />, <GoalsTab key="g" />, <AnalyticsTab key="a" />].map((pane, i) => (
          <div key={SUB_TABS[i].id} className="pl-pane" inert={i !== index} data-testid={`pane-${SUB_TABS[i].id}`}>
            {pane}
          </div>
        ))}
      </div>
    </>
  );
}
