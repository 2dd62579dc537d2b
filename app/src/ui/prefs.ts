// The three device-local display preferences, as observable flags.
import { platform } from '../platform';

type Listener = () => void;

/** A value screens can subscribe to; setting it notifies every listener (useSyncExternalStore-friendly). */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  readonly get = (): T => this._value;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/** Dark theme on; a fresh installation starts dark. */
export const themeCtl = new Observable<boolean>(true);
/** Privacy mode: every amount drawn through `money` is masked. */
export const privacyCtl = new Observable<boolean>(false);
/** Ask for biometrics at the next start. */
export const biometricCtl = new Observable<boolean>(false);

export const PREF_THEME = 'theme';
export const PREF_PRIVACY = 'privacy';
export const PREF_BIOMETRIC = 'biometric';

function readBool(stored: string | null): boolean {
  return stored === 'true';
}

// A failed write is not reported: the flag keeps its new value for this run.
async function store(key: string, value: string): Promise<void> {
  try {
    await platform.preferences.set(key, value);
  } catch {
    /* ignored on purpose */
  }
}

/** Reads the stored preferences into the flags; run once at start-up. */
export async function loadUiPrefs(): Promise<void> {
  const [theme, privacy, biometric] = await Promise.all([
    platform.preferences.get(PREF_THEME).catch(() => null),
    platform.preferences.get(PREF_PRIVACY).catch(() => null),
    platform.preferences.get(PREF_BIOMETRIC).catch(() => null),
  ]);
  themeCtl.value = theme !== 'light';
  privacyCtl.value = readBool(privacy);
  biometricCtl.value = readBool(biometric);
}

export async function setDarkTheme(on: boolean): Promise<void> {
  themeCtl.value = on;
  await store(PREF_THEME, on ? 'dark' : 'light');
}

export async function setPrivacy(on: boolean): Promise<void> {
  void Promise.resolve()
    .then(() => platform.haptics.play('selection'))
    .catch(() => undefined);
  privacyCtl.value = on;
  await store(PREF_PRIVACY, on ? 'true' : 'false');
}

export async function setBiometric(on: boolean): Promise<void> {
  biometricCtl.value = on;
  await store(PREF_BIOMETRIC, on ? 'true' : 'false');
}
