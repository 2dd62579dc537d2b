import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  readonly postMessage = vi.fn();
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function activeWorker(): FakeWorker {
  const w = new FakeWorker();
  w.state = 'activated';
  return w;
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = activeWorker();
  registration: { waiting: FakeWorker | null } = { waiting: null };
  readonly register = vi.fn(async () => this.registration);
  async getRegistration(): Promise<{ waiting: FakeWorker | null }> {
    return this.registration;
  }
  /** The waiting worker activates and claims the page, as the browser does after SKIP_WAITING. */
  takeOver(worker: FakeWorker): void {
    markActivation();
    worker.become('activated');
    this.controller = worker;
    this.registration.waiting = null;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

/** Cache Storage as the worker's activation leaves it (public/sw-updates.js). */
const marks = new Map<string, string>();
let activations = 0;
function markActivation(): void {
  marks.set('/__talvora/activated', `mark-${++activations}`);
}
const fakeCaches = {
  open: async () => ({
    match: async (url: string) => (marks.has(url) ? { text: async () => marks.get(url) ?? '' } : undefined),
  }),
};

let container: FakeContainer;
const reload = vi.fn();

/** One start of the app: the module as a fresh page loads it. */
async function freshStart(): Promise<typeof import('./serviceWorker')> {
  vi.resetModules();
  return import('./serviceWorker');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv('MODE', 'production');
  container = new FakeContainer();
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('sessionStorage', memoryStorage());
  vi.stubGlobal('localStorage', memoryStorage());
  vi.stubGlobal('location', { reload });
  vi.stubGlobal('caches', fakeCaches);
  marks.clear();
  reload.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('a version that waits from the last run', () => {
  it('taken at the start: the page reloads once and that start announces it, once', async () => {
    const next = new FakeWorker();
    container.registration.waiting = next;
    next.postMessage.mockImplementation(() => container.takeOver(next));
    const first = await freshStart();
    expect(await first.startServiceWorker()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    const reloaded = await freshStart();
    expect(await reloaded.startServiceWorker()).toBe(true);
    expect([await reloaded.tookUpdate(), await reloaded.tookUpdate()]).toEqual([true, false]);
  });

  it('held back past the limit: the app starts on the old version and the next start tries again', async () => {
    const next = new FakeWorker();
    container.registration.waiting = next;
    const first = await freshStart();
    const started = first.startServiceWorker();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(next.postMessage.mock.calls.length).toBeGreaterThan(1); // asked again while it waits
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await started).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    expect(await first.tookUpdate()).toBe(false);
    // still waiting at the next start: asked again
    next.postMessage.mockClear();
    const second = await freshStart();
    void second.startServiceWorker();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.postMessage).toHaveBeenCalled();
  });

  it('taken only after the app started on the old version: the next start announces it, not this run', async () => {
    const next = new FakeWorker();
    container.registration.waiting = next;
    const first = await freshStart();
    const started = first.startServiceWorker();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await started).toBe(true);
    // read at the start, under the old version's screens
    expect(await first.tookUpdate()).toBe(false);
    container.takeOver(next);
    expect(reload).not.toHaveBeenCalled();
    // a new window: nothing of the tab's session is left
    vi.stubGlobal('sessionStorage', memoryStorage());
    const second = await freshStart();
    expect(await second.startServiceWorker()).toBe(true);
    expect([await second.tookUpdate(), await second.tookUpdate()]).toEqual([true, false]);
    // and no other window says it again
    expect(await (await freshStart()).tookUpdate()).toBe(false);
  });

  it('after a reload that did not take it, the same tab does not reload again', async () => {
    const next = new FakeWorker();
    container.registration.waiting = next;
    sessionStorage.setItem('talvora.updated', '1');
    const start = await freshStart();
    expect(await start.startServiceWorker()).toBe(true);
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('given by the browser at a navigation, still activating when the app starts: that start announces it, once', async () => {
    const next = new FakeWorker();
    next.state = 'activating';
    container.controller = next;
    const start = await freshStart();
    expect(await start.startServiceWorker()).toBe(true);
    const announced = start.tookUpdate();
    await vi.advanceTimersByTimeAsync(300);
    container.takeOver(next);
    expect(await announced).toBe(true);
    expect(await (await freshStart()).tookUpdate()).toBe(false);
  });
});

describe('no new version', () => {
  it('a first install, or a start on the same version, announces nothing', async () => {
    const start = await freshStart();
    expect(await start.startServiceWorker()).toBe(true);
    expect(await start.tookUpdate()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
