import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../env';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { Api } from './Api';
import { app } from './AppState';
import { startStubServer, type StubServer } from './testServer';

let srv: StubServer;
let fake: FakePlatform;
let states: Array<{ data: boolean; loading: boolean; error: string | null }>;
let scans: number;
let unsubscribe: () => void;

const PERSONAL = 'documents/data_cache.json';
const BUSINESS = 'documents/data_cache_business.json';

beforeAll(async () => {
  srv = await startStubServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  await loadEnv({ API_URL: srv.base });
  fake = fakePlatform();
  installPlatform(fake);
  srv.seen.length = 0;
  Api.token = 't';
  Api.profile = 'personal';
  app._resetSession();
  states = [];
  scans = 0;
  app.onLoaded = () => {
    scans++;
  };
  unsubscribe?.();
  unsubscribe = app.subscribe(() => states.push({ data: app.data != null, loading: app.loading, error: app.error }));
});

async function down(): Promise<void> {
  const dead = await startStubServer();
  await dead.close();
  await loadEnv({ API_URL: dead.base });
}

async function cacheWritten(path: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const v = fake.files.entries.get(path);
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${path} not written`);
}

describe('AppState.load', () => {
  it('first load without cache: placeholder state, then the document, written to the cache', async () => {
    srv.answer('GET /data', { status: 200, body: '{"finances":[{"id":"f1"}]}' });
    await app.load();
    expect(states).toEqual([
      { data: false, loading: true, error: null },
      { data: true, loading: false, error: null },
    ]);
    expect(app.list('finances')).toEqual([{ id: 'f1' }]);
    expect(JSON.parse(await cacheWritten(PERSONAL))).toEqual({ finances: [{ id: 'f1' }] });
    expect(scans).toBe(1);
  });

  it('server down with a cache: the cached document stays, no error, the scan runs', async () => {
    fake.files.entries.set(PERSONAL, '{"goals":[{"id":"g"}]}');
    await down();
    await app.load();
    expect(app.error).toBeNull();
    expect(app.list('goals')).toEqual([{ id: 'g' }]);
    expect(states[0]).toEqual({ data: true, loading: false, error: null });
    expect(scans).toBe(1);
  });

  it.each([
    ['no cache', undefined],
    ['an unreadable cache', '{not json'],
    ['a cache that is not an object', '[1]'],
  ])('server down with %s: the error is kept and nothing is scanned', async (_n, cache) => {
    if (cache !== undefined) fake.files.entries.set(PERSONAL, cache);
    await down();
    await app.load();
    expect({ data: app.data, loading: app.loading, error: app.error }).toEqual({ data: null, loading: false, error: 'Sin conexión con el servidor' });
    expect(scans).toBe(0);
  });

  it('a failed reload changes nothing and raises no loading flag', async () => {
    srv.answer('GET /data', { status: 200, body: '{"a":1}' });
    await app.load();
    states.length = 0;
    srv.answer('GET /data', { status: 500, body: '' });
    await app.load();
    expect(app.data).toEqual({ a: 1 });
    expect(app.error).toBeNull();
    expect(states.every((s) => !s.loading)).toBe(true);
  });

  it('a 401 ends the load with no document and "Sesión expirada", caches gone', async () => {
    fake.files.entries.set(PERSONAL, '{"a":1}');
    fake.files.entries.set(BUSINESS, '{"b":1}');
    srv.answer('GET /data', { status: 401, body: '' });
    await app.load();
    expect({ data: app.data, error: app.error, token: Api.token }).toEqual({ data: null, error: 'Sesión expirada', token: null });
    expect(fake.files.entries.size).toBe(0);
  });

  it('a cache that cannot be read or written is ignored', async () => {
    fake.files.failing = true;
    srv.answer('GET /data', { status: 200, body: '{"a":1}' });
    await app.load();
    expect(app.data).toEqual({ a: 1 });
    expect(app.error).toBeNull();
  });
});

describe('profiles', () => {
  it('switching shows the cached document of the new profile at once, then the fresh one', async () => {
    fake.files.entries.set(BUSINESS, '{"products":[{"id":"cached"}]}');
    srv.answer('GET /data', (r) => ({ status: 200, body: JSON.stringify({ products: [{ id: r.headers['x-profile'] ?? 'personal' }] }) }));
    const seenDocs: unknown[] = [];
    const off = app.subscribe(() => seenDocs.push(app.data && app.list('products')));
    await app.switchProfile('business');
    off();
    expect(fake.preferences.entries.get('profile')).toBe('business');
    expect(seenDocs).toContainEqual([{ id: 'cached' }]);
    expect(app.list('products')).toEqual([{ id: 'business' }]);
    expect(app.isBusiness).toBe(true);
    expect(JSON.parse(await cacheWritten(BUSINESS))).toEqual({ products: [{ id: 'business' }] });
  });

  it('a reply that arrives after a switch never becomes the other profile\'s document or cache', async () => {
    srv.answer('GET /data', (r) =>
      r.headers['x-profile'] === 'business'
        ? { status: 200, body: '{"who":"business"}' }
        : { status: 200, body: '{"who":"personal"}', delayMs: 150 },
    );
    const slow = app.load();
    await new Promise((r) => setTimeout(r, 30));
    await app.switchProfile('business');
    await slow;
    await new Promise((r) => setTimeout(r, 30));
    expect(app.data).toEqual({ who: 'business' });
    expect(JSON.parse(fake.files.entries.get(BUSINESS) ?? 'null')).toEqual({ who: 'business' });
    expect(fake.files.entries.has(PERSONAL)).toBe(false);
  });

  it('switching to the active profile does nothing', async () => {
    srv.answer('GET /data', { status: 200, body: '{}' });
    await app.switchProfile('personal');
    expect(srv.seen).toEqual([]);
    expect(states).toEqual([]);
  });
});

describe('readers', () => {
  it('list, prices, config and hysAccounts read missing members as empty', () => {
    app.data = { goals: null, finances: [{ id: 1 }] };
    expect(app.list('goals')).toEqual([]);
    expect(app.list('stocks')).toEqual([]);
    expect(app.list('finances')).toEqual([{ id: 1 }]);
    expect([app.prices, app.config, app.hysAccounts]).toEqual([{}, {}, []]);
    app.data = null;
    expect(app.list('finances')).toEqual([]);
  });

  it('list fails on a member that is not a list', () => {
    app.data = { config: { trm: 1 } };
    expect(() => app.list('config')).toThrow();
  });

  it('the getters hand out copies', () => {
    app.data = { config: { trm: 4000 }, hysAccounts: [{ id: 'h' }] };
    app.config.trm = 1;
    app.hysAccounts.pop();
    expect(app.data).toEqual({ config: { trm: 4000 }, hysAccounts: [{ id: 'h' }] });
  });
});

describe('clearCache', () => {
  it('deletes both cache files and nothing else', async () => {
    fake.files.entries.set(PERSONAL, '{}');
    fake.files.entries.set(BUSINESS, '{}');
    fake.files.entries.set('documents/other.txt', 'x');
    await app.clearCache();
    expect([...fake.files.entries.keys()]).toEqual(['documents/other.txt']);
  });
});
