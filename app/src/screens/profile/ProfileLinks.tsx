// The profile page's ways out: to the recurring movements and the categories, and the panel of
// pages and tools (notifications, calculators, history, security, data export, the outbox).
import {
  calculatorOutline,
  cloudOfflineOutline,
  downloadOutline,
  notificationsOutline,
  pricetagOutline,
  repeatOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { app } from '../../api/AppState';
import { readRecurring } from '../../api/records';
import { exportAllData } from '../../export/allData';
import { navKey } from '../../navigation';
import { notifCtl, unreadCount } from '../../notifications';
import { unsentCount } from '../../outbox';
import { Panel, sectionTitle } from '../../ui/controls';
import { runAction } from '../../ui/dialogs';
import { LinkRow } from './ProfileRow';

function push(path: string): void {
  navKey.current?.push(path);
}

/** "Recurrentes" and "Categorías", each with how many there are. */
export function RecordLinks(): ReactNode {
  const recurrings = app.list('recurrings').map(readRecurring);
  const activeRecurrings = recurrings.filter((r) => r.active).length;
  const categories = app.list('categories');
  return (
    <>
      {sectionTitle('Recurrentes')}
      <Panel padding={0}>
        <LinkRow
          icon={repeatOutline}
          title={recurrings.length > 0 ? `Recurrentes (${recurrings.length})` : 'Recurrentes'}
          subtitle={recurrings.length > 0 ? `${activeRecurrings} activos` : undefined}
          onTap={() => push('/recurrents')}
          testId="link-recurrents"
        />
      </Panel>

      {sectionTitle('Categorías')}
      <Panel padding={0}>
        <LinkRow
          icon={pricetagOutline}
          title={categories.length > 0 ? `Categorías (${categories.length})` : 'Categorías'}
          onTap={() => push('/categories')}
          testId="link-categories"
        />
      </Panel>
    </>
  );
}

/** The link to the changes not sent yet; `counted` adds their number. */
export function OutboxLink({ counted }: { counted: boolean }): ReactNode {
  return (
    <LinkRow
      icon={cloudOfflineOutline}
      title="Cambios sin enviar"
      onTap={() => push('/outbox')}
      testId="link-outbox"
      badge={counted ? { count: unsentCount(), testId: 'unsent-badge' } : undefined}
    />
  );
}

export function ToolLinks(): ReactNode {
  useSyncExternalStore(notifCtl.subscribe, notifCtl.get, notifCtl.get);
  return (
    <Panel padding={0} style={{ marginTop: 16 }}>
      <LinkRow
        icon={notificationsOutline}
        title="Notificaciones"
        onTap={() => push('/notifications')}
        testId="link-notifications"
        badge={{ count: unreadCount(), testId: 'unread-badge' }}
      />
      <LinkRow
        icon={calculatorOutline}
        title="Calculadoras"
        onTap={() => push('/calculators')}
        testId="link-calculators"
      />
      <LinkRow icon={timeOutline} title="Historial de actividad" onTap={() => push('/history')} testId="link-history" />
      <LinkRow
        icon={shieldCheckmarkOutline}
        title="Seguridad"
        subtitle="Llaves de acceso, verificación en dos pasos y sesiones"
        onTap={() => push('/security')}
        testId="link-security"
      />
      <LinkRow
        icon={downloadOutline}
        title="Descargar mis datos"
        subtitle="Todo, personal y comercio, en un archivo JSON"
        onTap={() => void runAction(exportAllData, 'Datos exportados')}
        testId="export-all"
      />
      <OutboxLink counted />
    </Panel>
  );
}
