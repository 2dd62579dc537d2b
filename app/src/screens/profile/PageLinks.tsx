import {
  calculatorOutline,
  cloudOfflineOutline,
  downloadOutline,
  notificationsOutline,
  pricetagOutline,
  repeatOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { app } from '../../api/AppState';
import { readRecurring } from '../../api/records';
import { exportAllData } from '../../export/allData';
import { navKey } from '../../navigation';
import { notifCtl, unreadCount } from '../../notifications';
import { unsentCount } from '../../outbox';
import { openShopSheet } from '../../receipts/ShopSheet';
import { Panel, sectionTitle } from '../../ui/controls';
import { runAction } from '../../ui/dialogs';
import { chevron, CountChevron, Row } from './rows';

function push(path: string): void {
  navKey.current?.push(path);
}

/** What the document holds beyond the accounts: the shop's receipt data, recurring movements, categories. */
export function DocumentLinks(): ReactNode {
  const recurrings = app.list('recurrings').map(readRecurring);
  const activeRecurrings = recurrings.filter((r) => r.active).length;
  const categories = app.list('categories');
  return (
    <>
      {app.isBusiness ? (
        <>
          {sectionTitle('Recibos')}
          <Panel padding={0}>
            <Row
              icon={storefrontOutline}
              title="Datos del negocio"
              subtitle="Nombre, NIT y pie de los recibos"
              trailing={chevron}
              onTap={() => void openShopSheet()}
              testId="link-shop"
            />
          </Panel>
        </>
      ) : null}

      {sectionTitle('Recurrentes')}
      <Panel padding={0}>
        <Row
          icon={repeatOutline}
          title={recurrings.length > 0 ? `Recurrentes (${recurrings.length})` : 'Recurrentes'}
          subtitle={recurrings.length > 0 ? `${activeRecurrings} activos` : undefined}
          trailing={chevron}
          onTap={() => push('/recurrents')}
          testId="link-recurrents"
        />
      </Panel>

      {sectionTitle('Categorías')}
      <Panel padding={0}>
        <Row
          icon={pricetagOutline}
          title={categories.length > 0 ? `Categorías (${categories.length})` : 'Categorías'}
          trailing={chevron}
          onTap={() => push('/categories')}
          testId="link-categories"
        />
      </Panel>
    </>
  );
}

/** The pages pushed from the profile: the inbox, calculators, history, security, the data download, the outbox. */
export function MoreLinks(): ReactNode {
  useSyncExternalStore(notifCtl.subscribe, notifCtl.get, notifCtl.get);
  return (
    <Panel padding={0} style={{ marginTop: 16 }}>
      <Row
        icon={notificationsOutline}
        title="Notificaciones"
        trailing={<CountChevron count={unreadCount()} testId="unread-badge" />}
        onTap={() => push('/notifications')}
        testId="link-notifications"
      />
      <Row icon={calculatorOutline} title="Calculadoras" trailing={chevron} onTap={() => push('/calculators')} testId="link-calculators" />
      <Row icon={timeOutline} title="Historial de actividad" trailing={chevron} onTap={() => push('/history')} testId="link-history" />
      <Row
        icon={shieldCheckmarkOutline}
        title="Seguridad"
        subtitle="Llaves de acceso, verificación en dos pasos y sesiones"
        trailing={chevron}
        onTap={() => push('/security')}
        testId="link-security"
      />
      <Row
        icon={downloadOutline}
        title="Descargar mis datos"
        subtitle="Todo, personal y comercio, en un archivo JSON"
        trailing={chevron}
        onTap={() => void runAction(exportAllData, 'Datos exportados')}
        testId="export-all"
      />
      <Row
        icon={cloudOfflineOutline}
        title="Cambios sin enviar"
        trailing={<CountChevron count={unsentCount()} testId="unsent-badge" />}
        onTap={() => push('/outbox')}
        testId="link-outbox"
      />
    </Panel>
  );
}
