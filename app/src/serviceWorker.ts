// The browser build's service worker (the shell offline). A version installed while the app ran is
// taken at the next start, before any screen shows, then announced with a quiet snack.
import { isNativePlatform } from './platform';

const UPDATED_FLAG = 'talvora.updated';
// A version that took over only after the app had started on the old one: announced at the next
// start, which may be a new window, so it is kept beyond this tab.
const TAKEN_LATE_FLAG = 'talvora.updatedLate';
const SW_URL = '/sw.js';
// A worker that was not running has to start before it activates, which can take seconds; longer,
// and the browser is holding the activation back (the old worker is still busy): the app starts
// on the version it has rather than stay blank, and the next start tries again.
const TAKE_OVER_MS = 5_000;
const ASK_AGAIN_MS = 1_000;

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
      // A navigation made while the new worker is still activating waits on it, and one stalled
      // activation would leave the tab blank for good: reload only once it has taken the page.
      if (await tookOver(waiting, TAKE_OVER_MS)) {
        sessionStorage.setItem(UPDATED_FLAG, '1');
        location.reload();
        return false;
      }
      // the browser may still let it take over while this run goes on, under the old version's screens
      whenActivated(waiting, () => {
        takenLateThisRun = true;
        localStorage.setItem(TAKEN_LATE_FLAG, '1');
      });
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

let takenLateThisRun = false;

function whenActivated(worker: ServiceWorker, then: () => void): void {
  const check = () => {
    if (worker.state === 'activated') {
      worker.removeEventListener('statechange', check);
      then();
    } else if (worker.state === 'redundant') worker.removeEventListener('statechange', check);
  };
  worker.addEventListener('statechange', check);
  check();
}

/** True once after a start that took a new version (also one taken late, during the run before). */
export function tookUpdate(): boolean {
  try {
    if (sessionStorage.getItem(UPDATED_FLAG) === '1') {
      sessionStorage.removeItem(UPDATED_FLAG);
      localStorage.removeItem(TAKEN_LATE_FLAG);
      return true;
    }
    // this run still shows the old version's screens: the next start is the one to say so
    if (takenLateThisRun || localStorage.getItem(TAKEN_LATE_FLAG) !== '1') return false;
    localStorage.removeItem(TAKEN_LATE_FLAG);
    return true;
  } catch {
    return false;
  }
}
