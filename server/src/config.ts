import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  /** TCP port the server listens on. */
  port: number;
  host: string;
  /** Directory of the embedded SQLite file (absolute). */
  dataDir: string;
  /** PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl: string | null;
  /** Lifetime of a session token, in hours. */
  sessionTtlHours: number;
  /** Time zone whose calendar day is stamped on records. */
  timeZone: string;
  /** Google OAuth client ids whose ID tokens are accepted (audience). Empty = Google login refused. */
  googleClientIds: string[];
  googleJwksUrl: string;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /**
   * Failed logins of one identifier from one client address within the window before further
   * attempts of that pair are refused (429). Attempts are counted before the password is checked.
   */
  loginMaxFailures: number;
  /**
   * Failures (of one identifier from anywhere, or from one address for any identifier) after which
   * every further attempt is delayed; a delay, never a refusal, so nobody can lock a user out.
   */
  loginSlowdownAfter: number;
  /** Delay added per failure beyond `loginSlowdownAfter`, in milliseconds (capped at 10 s). */
  loginSlowdownMs: number;
  loginWindowMinutes: number;
  /** Directory of the built application served at "/"; null disables static serving. */
  appDir: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** "pretty": one readable line per request, for a terminal; "json": one JSON object per line. */
  logFormat: 'pretty' | 'json';
  /** Origins allowed to call the API from a browser ("*" = any; empty = same origin only). */
  corsOrigins: string[];
  /**
   * Which X-Forwarded-* hops to believe: false (none), a number of proxy hops in front of the
   * server, or the proxies' own addresses/CIDR ranges. Only behind a reverse proxy you control.
   */
  trustProxy: false | number | string[];
  /** Requests per minute one client address may make to the login paths. */
  loginRateLimitPerMinute: number;
  /** Requests per minute one user may make to the paths that call the market data sources. */
  marketRateLimitPerMinute: number;
  /**
   * Origin of the API when the browser app calls it on another origin (from API_URL, as the app
   * was built with); allowed in the pages' Content-Security-Policy. Null: the API is on the page's origin.
   */
  apiOrigin: string | null;
  /**
   * log2 of the scrypt cost for new password hashes. Not read from the environment:
   * production always uses 17 (OWASP minimum); tests lower it for speed.
   */
  passwordHashLogN: number;
  /** Colombia's open-data TRM series (Socrata JSON rows with `valor` and `vigenciadesde`). */
  trmUrl: string;
  /** Crypto prices: a CoinGecko-style "simple price" endpoint (queried with `symbols` and `vs_currencies=cop`). */
  cryptoPricesUrl: string;
  /** Stock quotes: a Yahoo-style chart endpoint; the ticker is appended to the path. */
  stockQuotesUrl: string;
  /** Optional key for the stock quote source, sent as the x-api-key header. Empty = none. */
  stockQuotesKey: string;
  /** Time-out of every market data request, in milliseconds. */
  marketTimeoutMs: number;
  /**
   * PostgreSQL: the connection that LISTENs for other instances' writes (LISTEN_DATABASE_URL).
   * It needs a session of its own, so behind a transaction-pooling PgBouncer point it at the
   * database directly (or at a session pool). Defaults to DATABASE_URL.
   */
  listenDatabaseUrl: string | null;
  /** Seconds between heartbeats on an idle event stream, so proxies keep it open. */
  eventsHeartbeatSeconds: number;
  /**
   * Take the X-Request-Id a trusted proxy (TRUST_PROXY) sends instead of making one. Off by
   * default: a client could otherwise pick the id its requests carry in the log.
   */
  trustRequestId: boolean;
  /**
   * On SIGTERM, how long the instance keeps serving while its readiness already says no, so the
   * proxy in front stops sending it requests before it stops listening (milliseconds).
   */
  shutdownDrainMs: number;
  /** Then, how long requests in flight may take to finish before their connections are cut (milliseconds). */
  shutdownTimeoutMs: number;
  /** Port of a separate listener for the Prometheus metrics; null: none. */
  metricsPort: number | null;
  /** Address that listener binds (loopback by default: metrics are not for the world). */
  metricsHost: string;
  /** Bearer token that opens GET /api/metrics on the main port; null: that path does not exist. */
  metricsToken: string | null;
  /** Writes handled at once; more wait their turn. */
  writeConcurrency: number;
  /**
   * How long a write may wait for its turn before it is answered 503 with Retry-After, in
   * milliseconds: past capacity a quick refusal the client retries beats a reply that never comes.
   */
  writeQueueMs: number;
  /** Memory for serialized documents across users, in bytes; documents beyond it are read from their kept copies. */
  documentCacheBytes: number;
  /**
   * The 32-byte key that encrypts two-step secrets at rest (SECRETS_KEY, base64 or hex). Null: a
   * random key kept in `secrets.key` in the data directory, created on first use.
   */
  secretsKey: Buffer | null;
  /** WebAuthn relying-party id (a host name). Null: the host of each request's own origin. */
  webauthnRpId: string | null;
  /** Origins passkey sign-ins may come from. Empty: the origin the request was served on. */
  webauthnOrigins: string[];
  /**
   * The Android app allowed to use this server's passkeys (its package and the SHA-256 of each
   * signing certificate), published in /.well-known/assetlinks.json. Null: none.
   */
  webauthnAndroid: { packageName: string; certFingerprints: string[] } | null;
  /** iOS app ids (TEAMID.bundle.id) published in /.well-known/apple-app-site-association. */
  webauthnIosAppIds: string[];
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// src/ or dist/ → the repository root, so defaults do not depend on the npm workspace cwd.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, key: string, def: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return def;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be an integer between ${min} and ${max} (got "${raw}")`);
  }
  return n;
}

function numSetting(env: NodeJS.ProcessEnv, key: string, def: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return def;
  const n = Number(raw.trim());
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be a number between ${min} and ${max} (got "${raw}")`);
  }
  return n;
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxySetting(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  const lower = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  // "true" means the one proxy in front of the server; trusting every hop would let a client
  // pick its own address by sending an X-Forwarded-For header of its own.
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw) && Number(raw) <= 10) return Number(raw);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const valid = (entry: string): boolean => {
    if (PROXY_KEYWORDS.has(entry)) return true;
    const [addr, bits, ...rest] = entry.split('/');
    const version = net.isIP(addr);
    if (!version || rest.length) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
  };
  if (list.length === 0 || !list.every(valid)) {
    throw new ConfigError(`TRUST_PROXY must be false, true, a number of proxy hops, or proxy addresses (got "${raw}")`);
  }
  return list;
}

function boolSetting(env: NodeJS.ProcessEnv, key: string): boolean {
  const raw = env[key]?.trim().toLowerCase() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new ConfigError(`${key} must be true or false (got "${env[key]}")`);
}

function originSetting(env: NodeJS.ProcessEnv, key: string): string | null {
  const raw = env[key]?.trim() ?? '';
  // A relative address ("/api") is on the page's own origin.
  if (raw === '' || raw.startsWith('/')) return null;
  try {
    const u = new URL(raw);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
  } catch {
    // reported below
  }
  throw new ConfigError(`${key} must be an http(s) URL or a path such as /api (got "${raw}")`);
}

function secretsKeySetting(env: NodeJS.ProcessEnv): Buffer | null {
  const raw = env.SECRETS_KEY?.trim() ?? '';
  if (raw === '') return null;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new ConfigError('SECRETS_KEY must be 32 bytes, written in base64 or as 64 hex digits');
  return key;
}

function webauthnOriginsSetting(env: NodeJS.ProcessEnv): string[] {
  const list = (env.WEBAUTHN_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.map((raw) => {
    try {
      const u = new URL(raw);
      if (u.protocol === 'https:' || u.protocol === 'http:') return u.origin;
    } catch {
      // reported below
    }
    throw new ConfigError(`WEBAUTHN_ORIGINS must list http(s) origins (got "${raw}")`);
  });
}

const listSetting = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

function androidAppSetting(env: NodeJS.ProcessEnv): Config['webauthnAndroid'] {
  const packageName = env.WEBAUTHN_ANDROID_PACKAGE?.trim() ?? '';
  const prints = listSetting(env.WEBAUTHN_ANDROID_CERT_SHA256).map((raw) => {
    // As keytool and the Play Console print it: 32 bytes in hex, colons between them.
    const hex = raw.replace(/:/g, '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex))
      throw new ConfigError(`WEBAUTHN_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (got "${raw}")`);
    return hex.replace(/(..)(?!$)/g, '$1:');
  });
  if (packageName === '' && prints.length === 0) return null;
  if (packageName === '' || prints.length === 0) {
    throw new ConfigError(
      'WEBAUTHN_ANDROID_PACKAGE and WEBAUTHN_ANDROID_CERT_SHA256 are set together: the app and its signing certificate',
    );
  }
  // A Java package name: dot-separated identifiers, at least two.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new ConfigError(
      `WEBAUTHN_ANDROID_PACKAGE must be the app's package name, such as co.talvora.app (got "${packageName}")`,
    );
  }
  return { packageName, certFingerprints: prints };
}

function iosAppIdsSetting(env: NodeJS.ProcessEnv): string[] {
  return listSetting(env.WEBAUTHN_IOS_APP_IDS).map((raw) => {
    // The team id (ten letters and digits) and the bundle id.
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(raw)) {
      throw new ConfigError(`WEBAUTHN_IOS_APP_IDS must list TEAMID.bundle.id app ids (got "${raw}")`);
    }
    return raw;
  });
}

function rpIdSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = env.WEBAUTHN_RP_ID?.trim().toLowerCase() ?? '';
  if (raw === '') return null;
  if (!/^[a-z0-9.-]+$/.test(raw)) throw new ConfigError(`WEBAUTHN_RP_ID must be a host name (got "${raw}")`);
  return raw;
}

function resolveDir(env: NodeJS.ProcessEnv, value: string): string {
  // npm sets INIT_CWD to where the user ran npm, which is what a relative path means to them.
  return path.resolve(env.INIT_CWD || process.cwd(), value);
}

function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const timeZone = env.TIME_ZONE?.trim() || 'America/Bogota';
  if (!isValidTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`);

  const logLevel = (env.LOG_LEVEL?.trim() || 'info') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const logFormatRaw = env.LOG_FORMAT?.trim().toLowerCase() || (process.stdout.isTTY ? 'pretty' : 'json');
  if (logFormatRaw !== 'pretty' && logFormatRaw !== 'json') throw new ConfigError('LOG_FORMAT must be pretty or json');

  const googleJwksUrl = env.GOOGLE_JWKS_URL?.trim() || 'https://www.googleapis.com/oauth2/v3/certs';
  try {
    new URL(googleJwksUrl);
  } catch {
    throw new ConfigError(`GOOGLE_JWKS_URL is not a URL: "${googleJwksUrl}"`);
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const urlSetting = (key: string, def: string): string => {
    const v = env[key]?.trim() || def;
    try {
      const u = new URL(v);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
    } catch {
      throw new ConfigError(`${key} is not an http(s) URL: "${v}"`);
    }
    return v;
  };

  const listenDatabaseUrl = env.LISTEN_DATABASE_URL?.trim() || databaseUrl;
  if (listenDatabaseUrl && !/^postgres(ql)?:\/\//.test(listenDatabaseUrl)) {
    throw new ConfigError('LISTEN_DATABASE_URL must start with postgres:// or postgresql://');
  }

  const appDirRaw = env.APP_DIR?.trim();
  const trustProxy = trustProxySetting(env);
  const trustRequestId = boolSetting(env, 'TRUST_REQUEST_ID');
  if (trustRequestId && trustProxy === false) {
    throw new ConfigError('TRUST_REQUEST_ID needs TRUST_PROXY: the id is only taken from a trusted proxy');
  }
  const metricsToken = env.METRICS_TOKEN?.trim() || null;
  // A short token can be guessed; this one guards figures about users and load.
  if (metricsToken !== null && !/^[\x21-\x7e]{24,512}$/.test(metricsToken)) {
    throw new ConfigError(
      'METRICS_TOKEN must be 24 to 512 visible ASCII characters (for example: openssl rand -hex 32)',
    );
  }
  const metricsPortRaw = env.METRICS_PORT?.trim() ?? '';
  return {
    port: intSetting(env, 'PORT', 3000, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: resolveDir(env, env.DATA_DIR?.trim() || path.join(repoRoot, 'data')),
    databaseUrl,
    sessionTtlHours: numSetting(env, 'SESSION_TTL_HOURS', 720, 0.0001, 24 * 365 * 5),
    timeZone,
    googleClientIds: (env.GOOGLE_CLIENT_IDS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleJwksUrl,
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 10, 1, 10_000),
    loginSlowdownAfter: intSetting(env, 'LOGIN_SLOWDOWN_AFTER', 3, 0, 10_000),
    loginSlowdownMs: intSetting(env, 'LOGIN_SLOWDOWN_MS', 500, 0, 10_000),
    loginWindowMinutes: numSetting(env, 'LOGIN_WINDOW_MINUTES', 15, 0.01, 24 * 60),
    appDir: appDirRaw === 'none' ? null : resolveDir(env, appDirRaw || path.join(repoRoot, 'app', 'dist')),
    logLevel,
    logFormat: logFormatRaw,
    trustProxy,
    loginRateLimitPerMinute: intSetting(env, 'LOGIN_RATE_LIMIT', 60, 1, 100_000),
    marketRateLimitPerMinute: intSetting(env, 'MARKET_RATE_LIMIT', 30, 1, 100_000),
    apiOrigin: originSetting(env, 'API_URL'),
    corsOrigins: (env.CORS_ORIGINS ?? '*')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    passwordHashLogN: 17,
    trmUrl: urlSetting('TRM_URL', 'https://www.datos.gov.co/resource/32sa-8pi3.json'),
    cryptoPricesUrl: urlSetting('CRYPTO_PRICES_URL', 'https://api.coingecko.com/api/v3/simple/price'),
    stockQuotesUrl: urlSetting('STOCK_QUOTES_URL', 'https://query1.finance.yahoo.com/v8/finance/chart'),
    stockQuotesKey: env.STOCK_QUOTES_KEY?.trim() ?? '',
    marketTimeoutMs: intSetting(env, 'MARKET_TIMEOUT_MS', 8000, 100, 120_000),
    listenDatabaseUrl,
    eventsHeartbeatSeconds: numSetting(env, 'EVENTS_HEARTBEAT_SECONDS', 25, 0.05, 300),
    trustRequestId,
    shutdownDrainMs: intSetting(env, 'SHUTDOWN_DRAIN_MS', 0, 0, 300_000),
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', 30_000, 0, 3_600_000),
    metricsPort: metricsPortRaw === '' ? null : intSetting(env, 'METRICS_PORT', 0, 1, 65535),
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    metricsToken,
    writeConcurrency: intSetting(env, 'WRITE_CONCURRENCY', 16, 1, 10_000),
    writeQueueMs: intSetting(env, 'WRITE_QUEUE_MS', 250, 0, 60_000),
    documentCacheBytes: intSetting(env, 'DOCUMENT_CACHE_MB', 128, 0, 1024 * 1024) * 1024 * 1024,
    secretsKey: secretsKeySetting(env),
    webauthnRpId: rpIdSetting(env),
    webauthnOrigins: webauthnOriginsSetting(env),
    webauthnAndroid: androidAppSetting(env),
    webauthnIosAppIds: iosAppIdsSetting(env),
  };
}
