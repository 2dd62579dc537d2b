// The single gateway to the REST server: holds the session, builds every request, and turns every
// failure into an ApiException whose message the screens show as it is.
import { envValue } from '../env';
import { platform } from '../platform';
import { app, AppState, SESSION_EXPIRED } from './AppState';

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export type Profile = 'personal' | 'business';
export type JsonBody = Record<string, unknown> | unknown[];

const LOGIN_PATHS = new Set(['/auth/token', '/auth/google']);
const NO_CONNECTION = 'Sin conexión con el servidor';

export class Api {
  static token: string | null = null;
  static user: Record<string, unknown> = {};
  static profile: Profile = 'personal';
  static onSessionExpired: (() => void) | null = null;

  /** "API_URL" of the environment file; else port 3000 and "/api" on the host the app was loaded from. */
  static get apiBase(): string {
    const configured = envValue('API_URL');
    if (configured) return configured;
    const loc = typeof location !== 'undefined' ? location : null;
    const protocol = loc && loc.protocol === 'https:' ? 'https:' : 'http:';
    const host = loc?.hostname || 'localhost';
    const hostPart = host.includes(':') ? `[${host}]` : host;
    return `${protocol}//${hostPart}:3000/api`;
  }

  static get googleServerClientId(): string {
    const v = envValue('GOOGLE_SERVER_CLIENT_ID');
    // an empty value cannot configure Google sign-in either
    if (!v) throw new ApiException('Falta GOOGLE_SERVER_CLIENT_ID en el archivo de entorno');
    return v;
  }

  static async init(): Promise<void> {
    const { secureStore, preferences } = platform;
    Api.token = (await safe(() => secureStore.get('token'))) ?? null;
    const profile = await safe(() => preferences.get('profile'));
    Api.profile = profile === 'business' ? 'business' : 'personal';
    const user = await safe(() => preferences.get('user'));
    Api.user = {};
    if (user) {
      try {
        const parsed: unknown = JSON.parse(user);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Api.user = parsed as Record<string, unknown>;
      } catch {
        // unreadable user map: keep it empty
      }
    }
  }

  /** `headers`: extra request headers (the data load's If-None-Match); a 304 reads as null. */
  static get(path: string, headers?: Record<string, string>): Promise<unknown> {
    return Api._req('GET', path, undefined, headers);
  }

  static post(path: string, body: JsonBody = {}): Promise<unknown> {
    return Api._req('POST', path, body);
  }

  static put(path: string, body: JsonBody): Promise<unknown> {
    return Api._req('PUT', path, body);
  }

  static patch(path: string, body: JsonBody): Promise<unknown> {
    return Api._req('PATCH', path, body);
  }

  static delete(path: string, body?: JsonBody): Promise<unknown> {
    return Api._req('DELETE', path, body);
  }

  static async _req(method: string, path: string, body?: JsonBody, extra?: Record<string, string>): Promise<unknown> {
    const url = new URL(Api.apiBase + path, typeof location !== 'undefined' ? location.href : undefined);
    const headers: Record<string, string> = {
      ...extra,
      'Content-Type': body !== undefined ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (Api.token) headers['Authorization'] = `Bearer ${Api.token}`;
    if (Api.profile === 'business') headers['X-Profile'] = 'business';

    let status: number;
    let text: string;
    try {
      const res = await fetch(url, {
        method,
        headers,
        body: body !== undefined ? new TextEncoder().encode(JSON.stringify(body)) : undefined,
      });
      status = res.status;
      text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
    } catch {
      throw new ApiException(NO_CONNECTION);
    }

    if (status === 401 && !LOGIN_PATHS.has(path)) {
      await Api.logout();
      Api.onSessionExpired?.();
      throw new ApiException(SESSION_EXPIRED);
    }
    if (status < 400) {
      if (text === '') return null;
      return JSON.parse(text) as unknown;
    }
    let message = `Error ${status}`;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const err = (parsed as Record<string, unknown>).error;
        if (typeof err === 'string') message = err;
      }
    } catch {
      // not JSON: keep the status message
    }
    throw new ApiException(message);
  }

  static async login(identifier: string, password: string): Promise<void> {
    const reply = await Api.post('/auth/token', { identifier, password });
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
    await AppState.clearCache();
    app._resetSession();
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
    app._resetSession();
    await AppState.clearCache();
    await safe(() => platform.secureStore.remove('token'));
    await safe(() => platform.preferences.remove('user'));
    await safe(() => platform.preferences.remove('profile'));
    await safe(() => platform.googleSignIn.signOut());
    if (token) void revoke(token);
  }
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
    await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` }, body: '{}' });
  } catch {
    // offline or already gone
  }
}
