// Screens read the document through `app` on every render; this hook makes them render again
// whenever `app`, privacy mode or the theme changes.
import { useSyncExternalStore } from 'react';
import { app, type AppState } from '../api/AppState';
import { privacyCtl, themeCtl } from './prefs';

export function useAppState(): AppState {
  useSyncExternalStore(app.subscribe, app.getVersion, app.getVersion);
  useSyncExternalStore(privacyCtl.subscribe, privacyCtl.get, privacyCtl.get);
  useSyncExternalStore(themeCtl.subscribe, themeCtl.get, themeCtl.get);
  return app;
}
