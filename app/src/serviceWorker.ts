// The browser build's service worker (the shell offline). A version installed while the app ran is
// taken at the next start, before any screen shows, then announced with a quiet snack.
import { isNativePlatform } from './platform';

// Guards against a reload loop: one reload per tab for a waiting version.
const UPDATED_FLAG = 'talvora.updated';
// The last activation mark this device announced (public/sw-updates.js writes the marks).
const SEEN_MARK = 'talvora.updateSeen';
const MARKS = 'talvora-updates';
const ACTIVATED = '/__talvora/activated';
const SW_URL = '/sw.js';
// A worker that was not running has to start before it activates, which can take seconds; longer,
// and the browser is holding the activation back (the old worker is still busy): the app starts
// on the version it has rather than stay blank, and the next start tries again.
const TAKE_OVER_MS = 5_000;
const ASK_AGAIN_MS = 1_000;

function supported(): boolean {
  // the build's mode, not PROD: a build made under a test runner has NODE_ENV=test, and PROD follows that
  return (
    import.meta.env.MODE === 'production' &&
    !isNativePlatform &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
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
      // A navigation made while the new worker is still activating waits on it, and one stalled
      // activation would leave the tab blank for good: reload only once it has taken the page.
      if (await tookOver(waiting, TAKE_OVER_MS)) {
        sessionStorage.setItem(UPDATED_FLAG, '1');
        location.reload();
        return false;
      }
    }
  } catch {
    // no worker to look at: start as usual
  }
  void navigator.serviceWorker.register(SW_URL, { scope: '/' }).catch(() => undefined);
  return true;
}

/**
 * Asks `worker` to take over; resolves true once it is activated and controls this page, false
 * after `ms`. The browser drops an activation that the page's own loads race with (the worker
 * stays waiting), so the ask is repeated while it waits.
 */
function tookOver(worker: ServiceWorker, ms: number): Promise<boolean> {
  const sw = navigator.serviceWorker;
  const ask = () => {
    if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' });
  };
  return new Promise<boolean>((resolve) => {
    const check = () => {
      if (worker.state === 'activated' && sw.controller === worker) finish(true);
      else if (worker.state === 'redundant') finish(false);
    };
    const timer = setTimeout(() => finish(false), ms);
    const again = setInterval(ask, ASK_AGAIN_MS);
    function finish(ok: boolean): void {
      clearTimeout(timer);
      clearInterval(again);
      worker.removeEventListener('statechange', check);
      sw.removeEventListener('controllerchange', check);
      resolve(ok);
    }
    worker.addEventListener('statechange', check);
    sw.addEventListener('controllerchange', check);
    ask();
    check();
  });
}

/** Resolves once `worker` is activated (or gone), or after `ms`. */
function settled(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') finish();
    };
    const timer = setTimeout(finish, ms);
    function finish(): void {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    }
    worker.addEventListener('statechange', check);
    check();
  });
}

async function activationMark(): Promise<string | null> {
  const marks = await caches.open(MARKS);
  const mark = await marks.match(ACTIVATED);
  return mark ? mark.text() : null;
}

/**
 * True once for each new version this page runs on, however it was taken: asked for at this start,
 * given by the browser at the navigation, or taken during the run before (whose screens were the
 * old version's, so it was not announced then). Read at a start only.
 */
export async function tookUpdate(): Promise<boolean> {
  if (!supported()) return false;
  try {
    sessionStorage.removeItem(UPDATED_FLAG);
    const controller = navigator.serviceWorker.controller;
    // a navigation the browser handed to a version still activating: its mark comes with the activation
    if (controller && controller.state !== 'activated') await settled(controller, TAKE_OVER_MS);
    const mark = await activationMark();
    if (mark === null || localStorage.getItem(SEEN_MARK) === mark) return false;
    localStorage.setItem(SEEN_MARK, mark);
    return true;
  } catch {
    return false;
  }
}
