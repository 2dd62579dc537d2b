// Foreground / background of the app.
export interface Lifecycle {
  /** Calls `cb` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(cb: () => void): () => void;
  onPause(cb: () => void): () => void;
}

function visibility(wanted: 'visible' | 'hidden', cb: () => void): () => void {
  const h = () => {
    if (document.visibilityState === wanted) cb();
  };
  document.addEventListener('visibilitychange', h);
  return () => document.removeEventListener('visibilitychange', h);
}

export const browserLifecycle: Lifecycle = {
  onResume: (cb) => visibility('visible', cb),
  onPause: (cb) => visibility('hidden', cb),
};

function appState(active: boolean, cb: () => void): () => void {
  let remove: (() => void) | null = null;
  let cancelled = false;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appStateChange', (s) => {
      if (s.isActive === active) cb();
    }).then((h) => {
      if (cancelled) void h.remove();
      else remove = () => void h.remove();
    }),
  );
  return () => {
    cancelled = true;
    remove?.();
  };
}

export const capacitorLifecycle: Lifecycle = {
  onResume: (cb) => appState(true, cb),
  onPause: (cb) => appState(false, cb),
};

export function fakeLifecycle(): Lifecycle & { resume(): void; pause(): void } {
  const resumes = new Set<() => void>();
  const pauses = new Set<() => void>();
  return {
    onResume(cb) {
      resumes.add(cb);
      return () => resumes.delete(cb);
    },
    onPause(cb) {
      pauses.add(cb);
      return () => pauses.delete(cb);
    },
    resume: () => resumes.forEach((cb) => cb()),
    pause: () => pauses.forEach((cb) => cb()),
  };
}
