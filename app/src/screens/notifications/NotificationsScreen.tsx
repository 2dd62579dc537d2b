// The alert inbox: budget alerts posted on this device, newest first.
import { IonButton } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../ui/ion/items';
import { notificationsOutline, trashOutline } from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { clearNotifs, markAllRead, markRead, notifCtl, removeNotif, type NotifItem } from '../../notifications';
import { Panel, emptyState, swipeBg } from '../../ui/controls';
import { confirm } from '../../ui/dialogs';
import { fmtDateHuman } from '../../ui/format';
import { PushedPage } from '../../ui/page';
import { Icon } from '../../ui/Icon';
import './notifications.css';

/** The inbox list, redrawn on every change of the inbox. */
export function useInbox(): readonly NotifItem[] {
  return useSyncExternalStore(notifCtl.subscribe, notifCtl.get, notifCtl.get);
}

function Entry({ item }: { item: NotifItem }): ReactNode {
  return (
    <IonItemSliding className="nt-slide" data-testid="notif-entry" data-read={item.read ? 'true' : 'false'}>
      <IonItem lines="none" className="nt-item">
        <Panel
          className="nt-panel"
          padding={14}
          onTap={() => {
            if (!item.read) void markRead(item.id);
          }}
        >
          <div className="nt-row">
            {item.read ? null : <span className="nt-dot" data-testid="notif-unread" />}
            <div className="nt-text">
              <div className="nt-title" data-testid="notif-title">
                {item.title}
              </div>
              <div className="nt-body" data-testid="notif-body">
                {item.body}
              </div>
              <div className="nt-date">{fmtDateHuman(item.date)}</div>
            </div>
          </div>
        </Panel>
      </IonItem>
      {/* Right to left only; a full swipe removes the entry without asking. */}
      <IonItemOptions side="end" onIonSwipe={() => void removeNotif(item.id)}>
        <IonItemOption expandable className="nt-option" onClick={() => void removeNotif(item.id)}>
          {swipeBg('Eliminar', trashOutline, 'var(--cRed)', true)}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

export function NotificationsScreen(): ReactNode {
  const items = useInbox();
  const unread = items.some((n) => !n.read);
  return (
    <PushedPage
      title="Notificaciones"
      titleClass="nt-title-bar"
      testId="notifications-screen"
      end={
        <>
          {unread ? (
            <IonButton className="nt-text-btn" onClick={() => void markAllRead()} data-testid="notif-mark-all">
              Marcar leídas
            </IonButton>
          ) : null}
          {items.length > 0 ? (
            <IonButton
              title="Vaciar"
              aria-label="Vaciar"
              data-testid="notif-clear"
              onClick={() => void confirm('¿Vaciar notificaciones?').then((yes) => (yes ? clearNotifs() : undefined))}
            >
              <Icon slot="icon-only" icon={trashOutline} />
            </IonButton>
          ) : null}
        </>
      }
    >
      {items.length === 0 ? (
        emptyState(notificationsOutline, 'Sin notificaciones')
      ) : (
        <div className="nt-list">
          {items.map((n) => (
            <Entry key={n.id} item={n} />
          ))}
        </div>
      )}
    </PushedPage>
  );
}
