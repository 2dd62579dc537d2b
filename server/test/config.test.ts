import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { today } from '../src/domain/clock.js';

describe('settings', () => {
  it('has safe defaults and no built-in secret', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 3000,
      databaseUrl: null,
      timeZone: 'America/Bogota',
      googleClientIds: [],
      bodyLimitBytes: 1024 * 1024,
      passwordHashLogN: 17,
    });
    expect(path.basename(c.dataDir)).toBe('data');
  });

  it('reads every setting from the environment', () => {
    const c = loadConfig({
      PORT: '8080',
      HOST: '127.0.0.1',
      DATA_DIR: 'rel/dir',
      INIT_CWD: '/srv/talvora',
      DATABASE_URL: 'postgres://u:p@db/x',
      SESSION_TTL_HOURS: '1.5',
      TIME_ZONE: 'Europe/Madrid',
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,, ',
      BODY_LIMIT_BYTES: '4096',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_RATE_LIMIT: '20',
      MARKET_RATE_LIMIT: '5',
      API_URL: 'https://api.example.com:8443/api',
      CORS_ORIGINS: 'capacitor://localhost,https://localhost',
      APP_DIR: 'none',
      LISTEN_DATABASE_URL: 'postgres://u:p@db-direct:5432/x',
      EVENTS_HEARTBEAT_SECONDS: '10',
    });
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/talvora/rel/dir',
      databaseUrl: 'postgres://u:p@db/x',
      sessionTtlHours: 1.5,
      timeZone: 'Europe/Madrid',
      googleClientIds: ['a.apps', 'b.apps'],
      bodyLimitBytes: 4096,
      loginMaxFailures: 3,
      loginRateLimitPerMinute: 20,
      marketRateLimitPerMinute: 5,
      apiOrigin: 'https://api.example.com:8443',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      appDir: null,
      listenDatabaseUrl: 'postgres://u:p@db-direct:5432/x',
      eventsHeartbeatSeconds: 10,
    });
  });

  it('listens for changes on the database connection unless told to use a direct one', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@pgbouncer/x' }).listenDatabaseUrl).toBe(
      'postgres://u:p@pgbouncer/x',
    );
    expect(loadConfig({}).listenDatabaseUrl).toBeNull();
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SESSION_TTL_HOURS', '0'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://x'],
    ['GOOGLE_JWKS_URL', 'not a url'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example.com'],
    ['API_URL', 'ftp://api.example.com'],
    ['API_URL', 'api.example.com'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['LOG_LEVEL', 'loud'],
    ['LISTEN_DATABASE_URL', 'mysql://x'],
    ['EVENTS_HEARTBEAT_SECONDS', '0'],
    // Only a trusted proxy may name the request id.
    ['TRUST_REQUEST_ID', 'true'],
    ['TRUST_REQUEST_ID', 'quizas'],
    ['METRICS_TOKEN', 'corto'],
    ['METRICS_TOKEN', 'con espacios dentro del token largo'],
    ['METRICS_PORT', '0'],
    ['SHUTDOWN_TIMEOUT_MS', '-1'],
    ['WEBAUTHN_ANDROID_CERT_SHA256', 'AB:CD'],
    // A fingerprint without the app it belongs to.
    ['WEBAUTHN_ANDROID_CERT_SHA256', 'AB'.repeat(32)],
    ['WEBAUTHN_ANDROID_PACKAGE', 'co.talvora.app'],
    ['WEBAUTHN_IOS_APP_IDS', 'co.talvora.app'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});

describe('phone apps for passkeys', () => {
  it('reads the Android app and its fingerprints as keytool prints them, and the iOS app ids', () => {
    const hex = '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';
    const c = loadConfig({
      WEBAUTHN_ANDROID_PACKAGE: 'co.talvora.app',
      WEBAUTHN_ANDROID_CERT_SHA256: `${hex}, ${'0'.repeat(64)}`,
      WEBAUTHN_IOS_APP_IDS: 'ABCDE12345.co.talvora.app',
    });
    expect(c.webauthnAndroid).toEqual({
      packageName: 'co.talvora.app',
      certFingerprints: [hex.toUpperCase(), Array(32).fill('00').join(':')],
    });
    expect(c.webauthnIosAppIds).toEqual(['ABCDE12345.co.talvora.app']);
    expect(loadConfig({})).toMatchObject({ webauthnAndroid: null, webauthnIosAppIds: [] });
  });
});

describe('fleet settings', () => {
  it('serves no metrics, trusts no request id and does not wait for a proxy unless told', () => {
    expect(loadConfig({})).toMatchObject({
      metricsPort: null,
      metricsToken: null,
      trustRequestId: false,
      shutdownDrainMs: 0,
      shutdownTimeoutMs: 30_000,
    });
  });

  it('reads them', () => {
    const c = loadConfig({
      TRUST_PROXY: 'loopback',
      TRUST_REQUEST_ID: 'true',
      METRICS_PORT: '9464',
      METRICS_TOKEN: 'f'.repeat(32),
      SHUTDOWN_DRAIN_MS: '3000',
      SHUTDOWN_TIMEOUT_MS: '20000',
    });
    expect(c).toMatchObject({
      trustRequestId: true,
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
      metricsToken: 'f'.repeat(32),
      shutdownDrainMs: 3000,
      shutdownTimeoutMs: 20_000,
    });
  });
});

describe('proxy and API origin settings', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    // "true" is the one proxy in front: the address it reports, not whatever the client wrote first.
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8 ,::1', ['loopback', '10.0.0.0/8', '::1']],
  ])('TRUST_PROXY=%s → %j', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it("a relative API_URL is on the page's own origin", () => {
    expect(loadConfig({ API_URL: '/api' }).apiOrigin).toBeNull();
    expect(loadConfig({}).apiOrigin).toBeNull();
  });
});

describe('today', () => {
  it.each([
    ['2026-03-01T04:59:59Z', 'America/Bogota', '2026-02-28'],
    ['2026-03-01T05:00:00Z', 'America/Bogota', '2026-03-01'],
    ['2026-12-31T23:30:00Z', 'Asia/Tokyo', '2027-01-01'],
    ['2026-06-15T12:00:00Z', 'UTC', '2026-06-15'],
  ])('%s in %s is %s', (instant, tz, day) => {
    expect(today(tz, new Date(instant))).toBe(day);
  });
});
