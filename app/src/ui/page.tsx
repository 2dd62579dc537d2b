// What every page pushed over the shell shares: the bar with its back arrow and the pull-to-refresh
// (the document hook of such a page is screens/common/useApp's usePageDocument).
import { IonBackButton, IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ion/bars';
import { IonRefresher, IonRefresherContent } from './ion/refresher';
import type { ReactNode } from 'react';
import { flushNow } from '../outbox';

/** Pull to refresh: what waits in the outbox is sent first; the spinner stays until `onRefresh` settles. */
export function Refresher(props: { onRefresh: () => Promise<unknown> }): ReactNode {
  const { onRefresh } = props;
  const run = async (): Promise<unknown> => {
    await flushNow().catch(() => undefined);
    return onRefresh();
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void run().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** A screen's bar: the back arrow when pushed, the title, buttons at the end, and anything below the bar. */
export function ScreenHeader(props: {
  title: ReactNode;
  back?: boolean;
  titleClass?: string;
  end?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  return (
    <IonHeader>
      <IonToolbar>
        {props.back ? (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
        ) : null}
        <IonTitle role="heading" aria-level={1} className={props.titleClass}>
          {/* wraps with large text ("Cierre de caja") instead of the toolkit's one cut line */}
          <span className="tv-title-text">{props.title}</span>
        </IonTitle>
        {props.end != null ? <IonButtons slot="end">{props.end}</IonButtons> : null}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}

/** A page pushed over the shell: its bar with the back arrow, then the content, refreshable when `onRefresh` is given. */
export function PushedPage(props: {
  title: ReactNode;
  testId?: string;
  contentTestId?: string;
  titleClass?: string;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  /** Shown below the bar, inside the header. */
  header?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
}): ReactNode {
  return (
    <IonPage data-testid={props.testId}>
      <ScreenHeader title={props.title} back titleClass={props.titleClass} end={props.end}>
        {props.header}
      </ScreenHeader>
      <IonContent data-testid={props.contentTestId}>
        {props.onRefresh != null ? <Refresher onRefresh={props.onRefresh} /> : null}
        {props.children}
      </IonContent>
    </IonPage>
  );
}
