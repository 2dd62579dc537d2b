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
      CORS_ORIGINS: 'capacitor://localhost,https://localhost',
      APP_DIR: 'none',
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
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      appDir: null,
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SESSION_TTL_HOURS', '0'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://x'],
    ['GOOGLE_JWKS_URL', 'not a url'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(key);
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
