import { IonButton, IonContent, IonTab, IonTabs } from '@ionic/react';
import {
  memo,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { LiveUpdates } from '../../api/liveUpdates';
import { syncOutbox, syncThenLoad } from '../../outbox';
import { platform } from '../../platform';
import { UnsentBanner } from '../outbox/UnsentBanner';
import { Skeleton } from '../../ui/controls';
import { dismissSnack } from '../../ui/dialogs';
import { useAppState, ViewGate, ViewGateContext } from '../common/useApp';
import { SpeedDial } from './SpeedDial';
import { tabEntered } from './tabEvents';
import { hasQuickAdd, tabsFor, type TabDef } from './tabs';
import { Icon } from '../../ui/Icon';
import { seesCosts } from '../../api/session';
import { navKey } from '../../navigation';
import { useWide } from '../../ui/layout';
import './home.css';
import '../../ui/wide.css';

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
    // changes made on other devices arrive while the app is in view
    const live = new LiveUpdates({ catchUp: syncThenLoad, state: app });
    live.start();
    return () => {
      off();
      live.stop();
    };
  }, [app]);

  // The shell and its first tab are many elements: once a document is there they are built as a
  // transition, in slices, rather than in one task that holds the page; the placeholder stays meanwhile.
  const hasData = app.data != null;
  const [shellBuilt, setShellBuilt] = useState(hasData);
  useEffect(() => {
    if (hasData && !shellBuilt) startTransition(() => setShellBuilt(true));
    else if (!hasData && shellBuilt) setShellBuilt(false);
  }, [hasData, shellBuilt]);

  if (app.data == null || !shellBuilt) {
    // nothing failed yet: the stored copy is still being read, the first load is on its way, or
    // the shell is being built
    if (app.data != null || app.loading || app.error == null) {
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
  return (
    <ShellTabs
      key={app.isBusiness ? 'business' : 'personal'}
      business={app.isBusiness}
      tabs={tabsFor(app.isBusiness)}
    />
  );
}

/**
 * One tab's screen, built the first time the tab is shown: building every tab of a large document
 * at start would hold up the one the user is looking at. Memoised: the shell redraws on every
 * change of the document, the screen only through its gate.
 */
const TabBody = memo(function TabBody({ tab, gate }: { tab: TabDef; gate: ViewGate }): ReactNode {
  const built = useSyncExternalStore(gate.watch, gate.everShown, gate.everShown);
  if (!built) return null;
  return <TabScreen tab={tab} gate={gate} />;
});

function TabScreen({ tab, gate }: { tab: TabDef; gate: ViewGate }): ReactNode {
  // chosen once: the screen must not be built again when its code arrives
  const [Screen] = useState(() => tab.loaded() ?? tab.component);
  return (
    <ViewGateContext.Provider value={gate}>
      <Suspense fallback={<Skeleton />}>
        <Screen />
      </Suspense>
    </ViewGateContext.Provider>
  );
}

function ShellTabs({ business, tabs }: { business: boolean; tabs: readonly TabDef[] }): ReactNode {
  const [index, setIndex] = useState(() => clampTab(lastTab));
  const initial = useRef(index);
  // ion-tabs announces its own first tab while loading; until the remembered tab is shown, such
  // announcements must not overwrite it
  const settled = useRef(false);
  const host = useRef<HTMLDivElement>(null);
  const { pathname } = useLocation();
  const railOver = useWide() && pathname !== '/';
  // Hidden tabs stay built but do not redraw for each change of the document, only once shown again.
  const gates = useMemo(() => tabs.map((_, i) => new ViewGate(i === initial.current)), [tabs]);

  // The other tabs are built when first shown; their code is fetched once this one has drawn, one
  // tab after another, each asked for in a task of its own rather than all of them in one; their work
  // ahead runs while these tabs are the shell's.
  useEffect(() => {
    const waiting = [...tabs];
    const stops: (() => void)[] = [];
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (): void => {
      const tab = waiting.shift();
      if (!tab || cancelled) return;
      void tab.warm?.().then(
        (stop) => (cancelled ? stop() : stops.push(stop)),
        () => undefined,
      );
      void tab
        .preload()
        .catch(() => undefined)
        .then(() => {
          if (!cancelled) timer = setTimeout(next, 0);
        });
    };
    timer = setTimeout(next, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      for (const stop of stops) stop();
    };
  }, [tabs]);

  // The floating button sits above the tab bar, whose height follows the text size.
  useEffect(() => {
    const shell = host.current;
    const bar = shell?.querySelector('.tv-tabbar');
    if (!shell || !bar) return;
    const measure = (): void => shell.style.setProperty('--tv-tabbar-h', `${bar.getBoundingClientRect().height}px`);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(bar);
    return () => ro.disconnect();
  }, []);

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
      {/* the first Tab stop: straight to the sections instead of through every control of the screen */}
      <a
        href="#tv-tabbar"
        className="tv-skip"
        data-testid="skip-to-tabbar"
        onClick={(e) => {
          e.preventDefault();
          host.current?.querySelector<HTMLElement>('#tv-tabbar .tv-selected, #tv-tabbar .tv-tabbtn')?.focus();
        }}
      >
        Ir a las secciones
      </a>
      <IonTabs
        onIonTabsWillChange={(e) => {
          // the tab coming into view draws the current document before it shows
          gates[tabs.findIndex((t) => t.id === e.detail.tab)]?.setShown(true);
        }}
        onIonTabsDidChange={(e) => {
          const i = tabs.findIndex((t) => t.id === e.detail.tab);
          if (!settled.current) {
            if (i !== initial.current) return;
            settled.current = true;
          }
          if (i >= 0) {
            if (i !== index) dismissSnack();
            lastTab = i;
            gates.forEach((g, k) => g.setShown(k === i));
            setIndex(i);
            tabEntered(tabs[i].id);
          }
        }}
      >
        {tabs.map((t, i) => (
          <IonTab key={t.id} tab={t.id} data-testid={`tab-${t.id}`}>
            <div className="ion-page">
              <TabBody tab={t} gate={gates[i]} />
            </div>
          </IonTab>
        ))}
        {/* Our own bar of plain buttons: reachable with Tab and operated with Enter or Space, and it
            grows with the text size instead of clipping its labels. */}
        <nav slot="bottom" id="tv-tabbar" className="tv-tabbar" aria-label="Secciones" data-testid="tabbar">
          <TabButtons
            tabs={tabs}
            index={index}
            testIdPrefix="tabbtn"
            onPick={(t) => void host.current?.querySelector('ion-tabs')?.select(t.id)}
          />
        </nav>
      </IonTabs>
      {/* on the first tab only, beside the quick-add button: elsewhere it would cover a bottom button (Cobrar, Cerrar sesión) */}
      {index === 0 ? <UnsentBanner /> : null}
      {/* Every quick add is a money movement, which a cashier does not record. */}
      {hasQuickAdd(business, index) && seesCosts() && <SpeedDial />}
      {railOver ? (
        <RailOverPages
          tabs={tabs}
          index={index}
          onPick={(t) => {
            // back to the shell, on the section asked for
            navKey.current?.resetToRoot();
            void host.current?.querySelector('ion-tabs')?.select(t.id);
          }}
        />
      ) : null}
    </div>
  );
}

function TabButtons(props: {
  tabs: readonly TabDef[];
  index: number;
  testIdPrefix: string;
  onPick: (tab: TabDef) => void;
}): ReactNode {
  return props.tabs.map((t, i) => (
    <button
      key={t.id}
      type="button"
      className={`tv-tabbtn ${i === props.index ? 'tv-selected' : ''}`}
      aria-current={i === props.index ? 'page' : undefined}
      data-testid={`${props.testIdPrefix}-${t.id}`}
      onClick={() => props.onPick(t)}
    >
      <span className="tv-tabbtn-icon">
        <Icon icon={t.icon} />
      </span>
      <span className="tv-tabbtn-label">{t.label ?? t.title}</span>
    </button>
  ));
}

/**
 * The side rail while a page is pushed over the shell on a wide window. The shell's own rail is
 * hidden with the rest of the shell then, so this copy is drawn in the app beside the outlet, and the
 * pushed pages start to its right (wide.css): the sections stay in view and one press away.
 */
function RailOverPages(props: { tabs: readonly TabDef[]; index: number; onPick: (tab: TabDef) => void }): ReactNode {
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const app = document.querySelector('ion-app');
    if (!app) return;
    const el = document.createElement('div');
    el.className = 'tv-rail-host';
    app.appendChild(el);
    setTarget(el);
    return () => {
      el.remove();
      setTarget(null);
    };
  }, []);
  if (!target) return null;
  return createPortal(
    <nav className="tv-tabbar tv-rail-over" aria-label="Secciones" data-testid="rail-over-pages">
      <TabButtons tabs={props.tabs} index={props.index} testIdPrefix="railbtn" onPick={props.onPick} />
    </nav>,
    target,
  );
}
