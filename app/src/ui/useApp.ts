// Screens read the document through `app` on every render; this hook makes them render again
// whenever `app`, privacy mode or the theme changes.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { app, type AppState } from '../api/AppState';
import { privacyCtl, themeCtl } from './prefs';

export function useAppState(): AppState {
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  useSyncExternalStore(privacyCtl.subscribe, privacyCtl.get, privacyCtl.get);
  useSyncExternalStore(themeCtl.subscribe, themeCtl.get, themeCtl.get);
  return app;
}

/** False once the component has gone: checked after an await, before touching its state or sending a call for it. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
