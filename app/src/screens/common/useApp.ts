// Screens read the document through `app` on every render; this hook makes them render again
// whenever `app`, privacy mode or the theme changes.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { app, type AppState } from '../../api/AppState';
import { privacyCtl, themeCtl } from '../../ui/prefs';
import { useMounted } from '../../ui/useMounted';

/**
 * Whether the screens under a tab of the home shell are in view. A hidden tab keeps the document
 * version it last drew: notifications pass it by, and once shown again it draws afresh only when
 * the document changed meanwhile.
 */
export class ViewGate {
  private _shown: boolean;
  private _everShown: boolean;
  private _drawn: number;
  private _listeners = new Set<() => void>();

  constructor(shown: boolean) {
    this._shown = shown;
    this._everShown = shown;
    this._drawn = app.version;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** A tab is built the first time it is shown, and kept from then on. */
  readonly everShown = (): boolean => this._everShown;

  /** Called when the tab is shown or hidden. */
  readonly watch = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    if (!shown) this._drawn = app.version;
    this._shown = shown;
    if (shown) this._everShown = true;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const offGate = this.watch(listener);
    const offApp = app.subscribe(listener);
    return () => {
      offGate();
      offApp();
    };
  };

  readonly getVersion = (): number => (this._shown ? app.version : this._drawn);
}

/** The gate of the tab a screen sits in; none outside the shell's tabs (pushed pages, sheets). */
export const ViewGateContext = createContext<ViewGate | null>(null);

export function useAppState(): AppState {
  const gate = useContext(ViewGateContext);
  useSyncExternalStore(
    gate?.subscribe ?? app.subscribe,
    gate?.getVersion ?? app.getVersion,
    gate?.getVersion ?? app.getVersion,
  );
  useSyncExternalStore(privacyCtl.subscribe, privacyCtl.get, privacyCtl.get);
  useSyncExternalStore(themeCtl.subscribe, themeCtl.get, themeCtl.get);
  return app;
}

/**
 * The app state for a pushed page, plus a ref that is false once the page has gone (checked
 * after an await, before a call the user may no longer see the outcome of).
 */
export function usePageDocument(): { app: AppState; shown: { readonly current: boolean } } {
  const app = useAppState();
  const shown = useMounted();
  useEffect(() => {
    // Opened straight from its address the page may come before the shell has loaded anything.
    if (app.data == null && !app.loading) void app.load();
  }, [app]);
  return { app, shown };
}
