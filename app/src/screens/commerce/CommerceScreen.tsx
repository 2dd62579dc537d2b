// "Negocio": the shop at a glance — the month's profit, today, the till, what is owed both ways,
// the latest sales (share or undo) and the month's best sellers.
import { IonContent } from '@ionic/react';
import { cubeOutline, warningOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { app } from '../../api/AppState';
import { seesCosts } from '../../api/session';
import { lowStockText, overviewFigures, salesByPerson } from '../../logic/commerce';
import { Panel, firstStep } from '../../ui/controls';
import { openSheet } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { Refresher } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { LatestSales } from './LatestSales';
import { OverviewNav } from './OverviewNav';
import { BestSellers, OverviewHead, SalesByPerson, TodayPanel } from './OverviewPanels';
import { ProductSheet } from './ProductsScreen';
import { finances, products, sales, today } from './shop';
import './commerce.css';
import './commerce-wide.css';

export function CommerceScreen(): ReactNode {
  useAppState();
  const allSales = sales();
  const catalogue = products();
  const day = today();
  const f = overviewFigures({ sales: allSales, finances: finances(), products: catalogue }, day);
  // A cashier's document holds no costs or money movements: no profit to show, and none made up.
  const full = seesCosts();

  return (
    <IonContent data-testid="commerce-screen">
      <Refresher onRefresh={() => app.load()} />
      <div className="cm-page cm-has-fab cm-overview">
        <OverviewHead full={full} figures={f} />
        {catalogue.length === 0
          ? firstStep({
              icon: cubeOutline,
              text: 'Crea tu primer producto: cada venta descuenta inventario y te da el margen real.',
              action: 'Crear producto',
              onTap: () => void openSheet(<ProductSheet />),
              testId: 'first-product',
            })
          : null}

        {f.lowStock.length > 0 ? (
          <Panel padding={14} style={{ marginTop: 14 }} testId="low-stock">
            <div className="cm-lowstock">
              <Icon icon={warningOutline} />
              <span>{lowStockText(f.lowStock)}</span>
            </div>
          </Panel>
        ) : null}

        {full ? <TodayPanel figures={f} /> : null}
        <SalesByPerson people={full ? salesByPerson(allSales, day) : []} />
        <OverviewNav full={full} />
        <LatestSales latest={f.latestSales} anySales={allSales.length > 0} full={full} />
        <BestSellers figures={f} />

        {allSales.length === 0 && catalogue.length === 0 ? (
          <div className="cm-hint">Crea productos y registra tu primera venta en la pestaña Vender</div>
        ) : null}
      </div>
    </IonContent>
  );
}
