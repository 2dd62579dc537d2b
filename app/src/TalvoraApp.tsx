import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { Api } from './api/Api';
import { navKey, sessionChanged, sessionCtl } from './navigation';
import { pushedRoutes } from './routes';
import { RootNavContext, type RootNav } from './rootNav';
import { AuthGate } from './screens/authGate/AuthGate';
import { HomeScreen } from './screens/home/HomeScreen';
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
  let body: ReactNode;
  if (!Api.token) body = <LoginScreen key="login" />;
  else if (viaLogin) body = <HomeScreen key="home" />;
  else body = <AuthGate key="gate" child={<HomeScreen />} />;
  return (
    <RootNavContext.Provider value={rootNav}>
      <IonPage>{body}</IonPage>
    </RootNavContext.Provider>
  );
}
