import { IonButton, IonContent, IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { syncOutbox, syncThenLoad } from '../../outbox';
import { platform } from '../../platform';
import { UnsentBanner } from '../outbox/UnsentBanner';
import { Skeleton } from '../../ui/controls';
import { useAppState } from '../../ui/useApp';
import { SpeedDial } from './SpeedDial';
import { hasQuickAdd, tabEntered, tabsFor, type TabDef } from './tabs';
import './home.css';

// The tab survives a rebuild of the app (theme switch) and a logout + login in the same run.
let lastTab = 0;

function clampTab(i: number): number {
  return Math.min(4, Math.max(0, Math.trunc(Number.isFinite(i) ? i : 0)));
}

/** The home shell: the five tabs of the active profile, the loading and error views, the quick-add menu. */
export function HomeScreen(): ReactNode {
  const app = useAppState();

  useEffect(() => {
    // back in the app: what waits in the outbox goes first, then the document
    const off = platform.lifecycle.onResume(() => {
      if (app.data != null) void syncThenLoad();
    });
    // the cached document shows at once; what waits is sent after
    void (app.data == null ? app.load() : Promise.resolve()).then(() => syncOutbox());
    return off;
  }, [app]);

  if (app.data == null) {
    if (app.loading) {
      return (
        <IonContent>
          <Skeleton />
        </IonContent>
      );
    }
    return (
      <IonContent>
        <div className="tv-shell-error" data-testid="shell-error">
          <p>{app.error ?? 'Error cargando datos'}</p>
          <IonButton fill="clear" className="tv-text-accent" onClick={() => void app.load()}>
            Reintentar
          </IonButton>
        </div>
      </IonContent>
    );
  }
  return <ShellTabs key={app.isBusiness ? 'business' : 'personal'} business={app.isBusiness} tabs={tabsFor(app.isBusiness)} />;
}

function ShellTabs({ business, tabs }: { business: boolean; tabs: readonly TabDef[] }): ReactNode {
  const [index, setIndex] = useState(() => clampTab(lastTab));
  const initial = useRef(index);
  // ion-tabs announces its own first tab while loading; until the remembered tab is shown, such
  // announcements must not overwrite it
  const settled = useRef(false);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current?.querySelector('ion-tabs');
    if (!el) return;
    const wanted = tabs[initial.current].id;
    let cancelled = false;
    // ion-tabs picks its first tab while loading; move to the remembered one once it has settled.
    void (async () => {
      await customElements.whenDefined('ion-tabs');
      for (let attempt = 0; attempt < 20 && !cancelled; attempt++) {
        const selected = await el.getSelected().catch(() => undefined);
        if (selected === wanted || (selected !== undefined && (await el.select(wanted).catch(() => false)))) {
          settled.current = true;
          return;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [tabs]);

  return (
    <div ref={host} className="tv-shell" data-testid="home-shell" data-profile={business ? 'business' : 'personal'}>
      <IonTabs
        onIonTabsDidChange={(e) => {
          const i = tabs.findIndex((t) => t.id === e.detail.tab);
          if (!settled.current) {
            if (i !== initial.current) return;
            settled.current = true;
          }
          if (i >= 0) {
            lastTab = i;
            setIndex(i);
            tabEntered(tabs[i].id);
          }
        }}
      >
        {tabs.map((t) => (
          <IonTab key={t.id} tab={t.id} data-testid={`tab-${t.id}`}>
            <div className="ion-page">
              <Suspense fallback={<Skeleton />}>
                <t.component />
              </Suspense>
            </div>
          </IonTab>
        ))}
        <IonTabBar slot="bottom">
          {tabs.map((t) => (
            <IonTabButton key={t.id} tab={t.id} data-testid={`tabbtn-${t.id}`}>
              <IonIcon icon={t.icon} />
              <IonLabel>{t.title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      {/* on the first tab only, beside the quick-add button: elsewhere it would cover a bottom button (Cobrar, Cerrar sesión) */}
      {index === 0 ? <UnsentBanner /> : null}
      {hasQuickAdd(business, index) && <SpeedDial />}
    </div>
  );
}
