// The single gateway to the REST server: holds the session, builds every request, and turns every
// failure into an ApiException whose message the screens show as it is.
import { envValue } from '../env';
import { isNativePlatform, platform } from '../platform';
import {
  clearStoredSessionData,
  currentAuth,
  resetSessionData,
  session,
  SESSION_EXPIRED,
  counterTokens,
  type CounterSession,
  type Profile,
  type RequestAuth,
  type ShopSession,
} from './session';

export type { Profile } from './session';

export class ApiException extends Error {
  /** The reply's status; undefined when no reply came. */
  readonly status: number | undefined;
  /** How long the server asked to wait before trying again (its Retry-After), in milliseconds. */
  readonly retryAfterMs: number | undefined;

  constructor(message: string, status?: number, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }

  override toString(): string {
    return this.message;
  }
}

const NO_CONNECTION = 'Sin conexión con el servidor';

/**
 * The server could not be reached (no reply, a broken connection, a time-out, a gateway saying the
 * server behind it is down): the request may or may not have been applied.
 */
/** A right password of an account with two-step sign-in: no session yet, the second step is due. */
export class SecondStepRequired extends ApiException {
  constructor(
    readonly ticket: string,
    /** "totp" (a code from the app, or a recovery code) and, when the account has one, "passkey" */
    readonly methods: readonly string[],
  ) {
    super('Falta el segundo paso');
  }
}

/** The second step a password reply asks for, or null when the reply opened the session. */
export function secondStepOf(reply: unknown): SecondStepRequired | null {
  if (!reply || typeof reply !== 'object') return null;
  const step = (reply as { secondStep?: unknown }).secondStep;
  if (!step || typeof step !== 'object') return null;
  const { ticket, methods } = step as { ticket?: unknown; methods?: unknown };
  if (typeof ticket !== 'string' || ticket === '') return null;
  return new SecondStepRequired(
    ticket,
    Array.isArray(methods) ? methods.filter((m): m is string => typeof m === 'string') : [],
  );
}

export class NetworkFailure extends ApiException {
  constructor(message = NO_CONNECTION, status?: number) {
    super(message, status);
    this.name = 'NetworkFailure';
  }
}

export type JsonBody = Record<string, unknown> | unknown[];

export interface RequestOptions {
  /** Sent as `Idempotency-Key`; a write without one gets a fresh key of its own. */
  idempotencyKey?: string;
  /** The profile the request belongs to, when it is not the active one (an outbox replay). */
  profile?: Profile;
  /** Extra request headers (the data load's If-None-Match). */
  headers?: Record<string, string>;
  /** The session it goes with, when not the current one (an outbox entry made under another). */
  auth?: RequestAuth;
}

// A 401 on these is a refused sign-in, not an expired session.
const LOGIN_PATHS = new Set([
  '/auth/token',
  '/auth/google',
  '/auth/second-step',
  '/auth/passkey/options',
  '/auth/passkey',
]);
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// A write with no answer by then counts as not reached; its key makes a later resend safe.
const WRITE_TIMEOUT_MS = 20_000;
// Gateways answer these when the server behind them is down; our own server never does with a non-JSON body.
const GATEWAY_DOWN = new Set([502, 503, 504]);

// A Retry-After beyond this is taken as this: the outbox tries again within minutes whatever it says.
const RETRY_AFTER_MAX_MS = 10 * 60_000;

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  const text = header?.trim() ?? '';
  if (text === '') return undefined;
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    // An HTTP date names its day and month; a bare or signed number is not one.
    const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
    if (Number.isNaN(at)) return undefined;
    ms = at - now;
  }
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(0, ms));
}

/** A fresh random key for one user action (kept with the action when it is retried or replayed). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID is missing outside secure contexts (a phone reaching the server by LAN address)
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Where the API is. A build served by the server (or by the dev server, which passes /api on) finds
 * it on the page's own origin, whatever port that is. The phone app's pages come from the device
 * itself, so it needs API_URL; without one it can only try port 3000 on its own host.
 */
export function apiBaseFor(
  configured: string | undefined,
  loc: Pick<Location, 'protocol' | 'hostname' | 'origin'> | null,
  native: boolean,
): string {
  if (configured) return configured;
  if (loc && !native && (loc.protocol === 'http:' || loc.protocol === 'https:')) return `${loc.origin}/api`;
  const protocol = loc && loc.protocol === 'https:' ? 'https:' : 'http:';
  const host = loc?.hostname || 'localhost';
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return `${protocol}//${hostPart}:3000/api`;
}

export class Api {
  static get token(): string | null {
    return session.token;
  }
  static set token(v: string | null) {
    session.token = v;
  }
  static get user(): Record<string, unknown> {
    return session.user;
  }
  static set user(v: Record<string, unknown>) {
    session.user = v;
  }
  static get profile(): Profile {
    return session.profile;
  }
  static set profile(v: Profile) {
    session.profile = v;
  }
  static get onSessionExpired(): (() => void) | null {
    return session.onSessionExpired;
  }
  static set onSessionExpired(v: (() => void) | null) {
    session.onSessionExpired = v;
  }

  /** "API_URL" of the environment file; else "/api" on the origin the app was served from. */
  static get apiBase(): string {
    return apiBaseFor(envValue('API_URL'), typeof location !== 'undefined' ? location : null, isNativePlatform);
  }

  static get googleServerClientId(): string {
    const v = envValue('GOOGLE_SERVER_CLIENT_ID');
    // an empty value cannot configure Google sign-in either
    if (!v) throw new ApiException('Falta GOOGLE_SERVER_CLIENT_ID en el archivo de entorno');
    return v;
  }

  /** This installation's random name, sent with sign-ins so the server can tell a new device. */
  static deviceId: string | null = null;

  static async init(): Promise<void> {
    const { secureStore, preferences } = platform;
    Api.deviceId = (await safe(() => preferences.get('device_id'))) ?? null;
    if (!Api.deviceId) {
      Api.deviceId = newIdempotencyKey();
      await safe(() => preferences.set('device_id', Api.deviceId ?? ''));
    }
    Api.token = (await safe(() => secureStore.get('token'))) ?? null;
    const profile = await safe(() => preferences.get('profile'));
    Api.profile = profile === 'business' ? 'business' : 'personal';
    session.shop = readJson(await safe(() => preferences.get('shop')), isShop);
    session.counter = readJson(await safe(() => secureStore.get('counter')), isCounter);
    counterTokens.clear();
    const kept = readJson(await safe(() => secureStore.get('counter_tokens')), isTokenMap);
    for (const [k, v] of Object.entries(kept ?? {})) counterTokens.set(k, v);
    // A shop worked in, or a counter, is always the business profile.
    if (session.shop || session.counter) Api.profile = 'business';
    const user = await safe(() => preferences.get('user'));
    Api.user = {};
    if (user) {
      try {
        const parsed: unknown = JSON.parse(user);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          Api.user = parsed as Record<string, unknown>;
      } catch {
        // unreadable user map: keep it empty
      }
    }
  }

  /** `headers`: extra request headers (the data load's If-None-Match); a 304 reads as null. */
  static get(path: string, headers?: Record<string, string>): Promise<unknown> {
    return Api._req('GET', path, undefined, { headers });
  }

  static post(path: string, body: JsonBody = {}, opts?: RequestOptions): Promise<unknown> {
    return Api._req('POST', path, body, opts);
  }

  static put(path: string, body: JsonBody, opts?: RequestOptions): Promise<unknown> {
    return Api._req('PUT', path, body, opts);
  }

  static patch(path: string, body: JsonBody, opts?: RequestOptions): Promise<unknown> {
    return Api._req('PATCH', path, body, opts);
  }

  static delete(path: string, body?: JsonBody, opts?: RequestOptions): Promise<unknown> {
    return Api._req('DELETE', path, body, opts);
  }

  static async _req(method: string, path: string, body?: JsonBody, opts: RequestOptions = {}): Promise<unknown> {
    const url = new URL(Api.apiBase + path, typeof location !== 'undefined' ? location.href : undefined);
    const headers: Record<string, string> = {
      ...opts.headers,
      'Content-Type': body !== undefined ? 'application/json; charset=utf-8' : 'application/json',
    };
    // The account's own routes (sessions, notices, security) go with the device's own session, also
    // while working in someone else's shop; a counter held by another person reaches none of them.
    const own =
      path.startsWith('/auth/') && !session.counter && session.token ? { token: session.token, shop: null } : null;
    const auth = opts.auth ?? own ?? currentAuth();
    if (auth) headers['Authorization'] = `Bearer ${auth.token}`;
    if (auth?.shop) headers['X-Shop'] = auth.shop;
    if ((opts.profile ?? Api.profile) === 'business' || auth?.shop) headers['X-Profile'] = 'business';
    if (LOGIN_PATHS.has(path) && Api.deviceId) headers['X-Device'] = Api.deviceId;
    const write = WRITE_METHODS.has(method) && !LOGIN_PATHS.has(path);
    if (write) headers['Idempotency-Key'] = opts.idempotencyKey ?? newIdempotencyKey();

    let status: number;
    let text: string;
    let retryAfter: string | null;
    try {
      const res = await fetch(url, {
        method,
        headers,
        // The app keeps its own copies. Past the browser's HTTP cache, the data load's own If-None-Match
        // reaches the server and its 304 reaches the app, instead of the browser revalidating its stored
        // copy and handing back the whole document as if it were new.
        cache: 'no-store',
        body: body !== undefined ? new TextEncoder().encode(JSON.stringify(body)) : undefined,
        signal: write ? AbortSignal.timeout(WRITE_TIMEOUT_MS) : undefined,
      });
      status = res.status;
      retryAfter = res.headers.get('Retry-After');
      text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
    } catch {
      throw new NetworkFailure();
    }
    if (GATEWAY_DOWN.has(status) && serverError(text) === null) throw new NetworkFailure(`Error ${status}`, status);

    if (
      status === 401 &&
      !LOGIN_PATHS.has(path) &&
      auth &&
      auth.token !== session.token &&
      session.counter?.token !== auth.token
    ) {
      // An outbox entry's own session that ended: the device's sessions stay as they are, and the
      // entry is refused (not retried forever) for the user to see, like any refusal of the server.
      throw new ApiException('La sesión con que se hizo este cambio terminó', 403);
    }
    // The counter's session ending (its person's access revoked, or expired) does not hand the
    // device back to its own session, which may reach far more: the device signs in again.
    if (status === 401 && !LOGIN_PATHS.has(path)) {
      await Api.logout();
      Api.onSessionExpired?.();
      throw new ApiException(SESSION_EXPIRED);
    }
    if (status < 400) {
      if (text === '') return null;
      return JSON.parse(text) as unknown;
    }
    throw new ApiException(serverError(text) ?? `Error ${status}`, status, retryAfterMs(retryAfter));
  }

  static async login(identifier: string, password: string): Promise<void> {
    const reply = await Api.post('/auth/token', { identifier, password });
    const step = secondStepOf(reply);
    if (step) throw step;
    await Api._persistSession(reply);
  }

  static async loginWithGoogle(): Promise<void> {
    const iosClientId = envValue('GOOGLE_IOS_CLIENT_ID') || undefined;
    const serverClientId = Api.googleServerClientId;
    const google = platform.googleSignIn;
    await google.configure({ scopes: ['email', 'profile'], serverClientId, clientId: iosClientId });
    try {
      await google.signOut();
    } catch {
      // already signed out
    }
    const account = await google.signIn();
    if (!account) throw new ApiException('Inicio cancelado');
    if (!account.idToken) throw new ApiException('Google no devolvió idToken');
    const reply = await Api.post('/auth/google', { idToken: account.idToken });
    await Api._persistSession(reply);
  }

  static async _persistSession(reply: unknown): Promise<void> {
    const r = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
    await clearStoredSessionData();
    resetSessionData();
    if (typeof r.token !== 'string' || r.token === '') throw new ApiException('Respuesta de inicio de sesión inválida');
    Api.token = r.token;
    const user = r.user;
    Api.user = user && typeof user === 'object' && !Array.isArray(user) ? { ...(user as Record<string, unknown>) } : {};
    await platform.secureStore.set('token', Api.token);
    await platform.preferences.set('user', JSON.stringify(Api.user));
  }

  static async logout(): Promise<void> {
    const token = Api.token;
    Api.token = null;
    Api.user = {};
    Api.profile = 'personal';
    session.shop = null;
    session.counter = null;
    counterTokens.clear();
    resetSessionData();
    await clearStoredSessionData();
    await safe(() => platform.secureStore.remove('token'));
    await safe(() => platform.preferences.remove('user'));
    await safe(() => platform.preferences.remove('profile'));
    await safe(() => platform.preferences.remove('shop'));
    await safe(() => platform.secureStore.remove('counter'));
    await safe(() => platform.secureStore.remove('counter_tokens'));
    await safe(() => platform.googleSignIn.signOut());
    if (token) void revoke(token);
  }
}

function readJson<T>(text: string | null, check: (v: unknown) => v is T): T | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return check(v) ? v : null;
  } catch {
    return null;
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const isShop = (v: unknown): v is ShopSession =>
  isObj(v) && typeof v.id === 'string' && typeof v.name === 'string' && typeof v.role === 'string';
const isTokenMap = (v: unknown): v is Record<string, string> =>
  isObj(v) && Object.values(v).every((t) => typeof t === 'string');
const isCounter = (v: unknown): v is CounterSession =>
  isObj(v) &&
  typeof v.token === 'string' &&
  (v.shop === null || typeof v.shop === 'string') &&
  typeof v.name === 'string' &&
  typeof v.role === 'string' &&
  typeof v.userId === 'string';

/** Keeps the shop worked in and the counter's holder for the next start (the counter's token in the secure store). */
export async function persistShopSession(): Promise<void> {
  const { preferences, secureStore } = platform;
  await safe(() => (session.shop ? preferences.set('shop', JSON.stringify(session.shop)) : preferences.remove('shop')));
  await safe(() =>
    session.counter ? secureStore.set('counter', JSON.stringify(session.counter)) : secureStore.remove('counter'),
  );
  await safe(() => secureStore.set('counter_tokens', JSON.stringify(Object.fromEntries(counterTokens))));
}

/** The Spanish text of an error reply `{"error": "…"}`, else null. */
function serverError(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const err = (parsed as Record<string, unknown>).error;
      if (typeof err === 'string') return err;
    }
  } catch {
    // not JSON
  }
  return null;
}

async function safe<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch {
    return null;
  }
}

// Best effort: tell the server the token is no longer wanted. Never awaited, never reported.
async function revoke(token: string): Promise<void> {
  try {
    const url = new URL(Api.apiBase + '/auth/logout', typeof location !== 'undefined' ? location.href : undefined);
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
      body: '{}',
    });
  } catch {
    // offline or already gone
  }
}
