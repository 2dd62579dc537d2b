import { IonApp, IonButton, IonContent, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { Api } from './api/Api';
import { navKey, sessionChanged, sessionCtl } from './navigation';
import { pushedRoutes } from './routes';
import { RootNavContext, type RootNav } from './rootNav';
import { AuthGate } from './screens/authGate/AuthGate';
import { LoginScreen } from './screens/login/LoginScreen';
import { closeAllSheets, OverlayHost, screenChanged } from './ui/dialogs';
import { Skeleton } from './ui/controls';
import { themeCtl } from './ui/prefs';

// A theme switch rebuilds the whole tree from its first screen: pushed screens and open sheets go.
function subscribeTheme(cb: () => void): () => void {
  return themeCtl.subscribe(() => {
    closeAllSheets();
    if (typeof window !== 'undefined' && window.location.pathname !== '/') window.history.replaceState(null, '', '/');
    cb();
  });
}

/** The root: theme, navigation stack and first screen. */
export function TalvoraApp(): ReactNode {
  const dark = useSyncExternalStore(subscribeTheme, themeCtl.get, themeCtl.get);
  return (
    <IonApp key={dark ? 'dark' : 'light'}>
      <IonReactRouter>
        <NavBridge />
        <IonRouterOutlet>
          <Routes>
            <Route path="/" element={<FirstScreen />} />
            {pushedRoutes.map((r) => (
              <Route
                key={r.path}
                path={r.path}
                element={
                  <Suspense fallback={<Skeleton />}>
                    <r.component />
                  </Suspense>
                }
              />
            ))}
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
      <OverlayHost />
    </IonApp>
  );
}

function NavBridge(): null {
  const router = useIonRouter();
  const { pathname } = useLocation();
  // a snack belongs to the screen it was shown on
  useEffect(() => screenChanged(), [pathname]);
  useEffect(() => {
    navKey.current = {
      push: (path) => router.push(path, 'forward', 'push'),
      back: () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace')),
      resetToRoot: () => {
        closeAllSheets();
        router.push('/', 'root', 'replace');
      },
    };
    return () => {
      navKey.current = null;
    };
  }, [router]);
  return null;
}

// The home shell is loaded apart from the login screen, as soon as either is up: by the time a login
// goes through it is usually there, and it is then drawn at once.
let Home: ComponentType | null = null;
let homeLoad: Promise<ComponentType> | null = null;

function loadHome(): Promise<ComponentType> {
  if (!homeLoad) {
    const load = import('./screens/home/HomeScreen').then((m) => (Home = m.HomeScreen));
    // a failed fetch may be tried again
    load.catch(() => {
      if (homeLoad === load) homeLoad = null;
    });
    homeLoad = load;
  }
  return homeLoad;
}

/**
 * The home shell; while its code is on its way, the placeholder it shows while its data loads. A
 * fetch that fails (offline before the app was kept for offline use) offers another try rather than
 * leaving the screen blank.
 */
function HomeShell(): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (Home) return;
    let live = true;
    loadHome().then(
      () => live && setLoaded(true),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (Home) return <Home />;
  if (failed) {
    return (
      <IonContent>
        <div className="tv-shell-error" data-testid="shell-load-error">
          <p>Error cargando la aplicación</p>
          <IonButton
            fill="clear"
            className="tv-text-accent"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Reintentar
          </IonButton>
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent>
      <Skeleton />
    </IonContent>
  );
}

/** Login without a session; with one, the biometric gate around the shell — except right after a login. */
function FirstScreen(): ReactNode {
  useSyncExternalStore(sessionCtl.subscribe, sessionCtl.get, sessionCtl.get);
  const [viaLogin, setViaLogin] = useState(false);
  const rootNav = useMemo<RootNav>(
    () => ({
      enterShell: () => {
        setViaLogin(true);
        sessionChanged();
      },
    }),
    [],
  );
  useEffect(() => {
    void loadHome().catch(() => undefined);
  }, []);
  let body: ReactNode;
  if (!Api.token) body = <LoginScreen key="login" />;
  else if (viaLogin) body = <HomeShell key="home" />;
  else body = <AuthGate key="gate" child={<HomeShell />} />;
  return (
    <RootNavContext.Provider value={rootNav}>
      <IonPage>{body}</IonPage>
    </RootNavContext.Provider>
  );
}
