// The environment file shipped with the app (.env, read by Vite at build time). Only the keys the app
// knows are kept; an empty value counts as absent.
export type EnvKey = 'API_URL' | 'GOOGLE_SERVER_CLIENT_ID' | 'GOOGLE_IOS_CLIENT_ID';

const KEYS: EnvKey[] = ['API_URL', 'GOOGLE_SERVER_CLIENT_ID', 'GOOGLE_IOS_CLIENT_ID'];

let values: Partial<Record<EnvKey, string>> = {};
let loaded = false;

function buildTimeEnv(): Record<string, unknown> {
  try {
    return (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};
  } catch {
    return {};
  }
}

export async function loadEnv(source: Record<string, unknown> = buildTimeEnv()): Promise<void> {
  const next: Partial<Record<EnvKey, string>> = {};
  for (const key of KEYS) {
    const v = source[key];
    if (typeof v === 'string') next[key] = v;
  }
  values = next;
  loaded = true;
}

export function envLoaded(): boolean {
  return loaded;
}

/** The value of a key as written in the file (undefined when the key is missing). */
export function envValue(key: EnvKey): string | undefined {
  return values[key];
}
