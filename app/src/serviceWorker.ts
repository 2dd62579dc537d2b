// The browser build's service worker (the shell offline). A version installed while the app ran is
// taken at the next start, before any screen shows, then announced with a quiet snack.
import { isNativePlatform } from './platform';

const UPDATED_FLAG = 'talvora.updated';
const SW_URL = '/sw.js';

function supported(): boolean {
  // the build's mode, not PROD: a build made under a test runner has NODE_ENV=test, and PROD follows that
  return import.meta.env.MODE === 'production' && !isNativePlatform && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the worker. When a version from an earlier run waits, it is activated and the page
 * reloads once: resolves false then, and the caller stops starting the app.
 */
export async function startServiceWorker(): Promise<boolean> {
  if (!supported()) return true;
  try {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const waiting = reg?.waiting;
    // once per start: should the worker not take over, the app starts on the old version, never in a reload loop
    if (waiting && navigator.serviceWorker.controller && sessionStorage.getItem(UPDATED_FLAG) !== '1') {
      sessionStorage.setItem(UPDATED_FLAG, '1');
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        waiting.postMessage({ type: 'SKIP_WAITING' });
        setTimeout(resolve, 3_000);
      });
      location.reload();
      return false;
    }
  } catch {
    // no worker to look at: start as usual
  }
  void navigator.serviceWorker.register(SW_URL, { scope: '/' }).catch(() => undefined);
  return true;
}

/** True once after a start that took a new version. */
export function tookUpdate(): boolean {
  try {
    if (sessionStorage.getItem(UPDATED_FLAG) !== '1') return false;
    sessionStorage.removeItem(UPDATED_FLAG);
    return true;
  } catch {
    return false;
  }
}
