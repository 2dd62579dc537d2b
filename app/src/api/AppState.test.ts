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

  it('a long history it cached is read back whole on the next start without the server', async () => {
    const finances = Array.from({ length: 3500 }, (_, i) => ({ id: `f${i}`, amount: i, description: `Mov ${i}` }));
    srv.answer('GET /data', { status: 200, body: JSON.stringify({ version: 'v-1', finances, goals: [] }) });
    await app.load();
    const text = await cacheWritten(PERSONAL);
    expect(JSON.parse(text)).toEqual({ version: 'v-1', finances, goals: [] });
    app._resetSession();
    await down();
    await app.load();
    expect(app.error).toBeNull();
    expect(app.list('finances')).toEqual(finances);
    expect(app.list('goals')).toEqual([]);
  });

  it.each([
    ['no cache', undefined],
    ['an unreadable cache', '{not json'],
    ['a cache that is not an object', '[1]'],
  ])('server down with %s: the error is kept and nothing is scanned', async (_n, cache) => {
    if (cache !== undefined) fake.files.entries.set(PERSONAL, cache);
    await down();
    await app.load();
    expect({ data: app.data, loading: app.loading, error: app.error }).toEqual({
      data: null,
      loading: false,
      error: 'Sin conexión con el servidor',
    });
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
    expect({ data: app.data, error: app.error, token: Api.token }).toEqual({
      data: null,
      error: 'Sesión expirada',
      token: null,
    });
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

describe('reloads by version', () => {
  const v1 = { version: 'T-1', finances: [{ id: 'a' }], goals: [{ id: 'g' }] };
  const body = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });
  const dataRequests = () =>
    srv.seen.filter((r) => r.path.startsWith('/data')).map((r) => ({ path: r.path, inm: r.headers['if-none-match'] }));

  it('asks for the changes since its version, merges them, and caches the result with its version', async () => {
    srv.answer('GET /data', (r) =>
      r.path === '/data'
        ? body(v1)
        : body({
            version: 'T-2',
            since: 'T-1',
            changes: { finances: { put: [{ after: null, record: { id: 'b' } }], del: [] } },
          }),
    );
    await app.load();
    const goals = app.list('goals');
    await app.load();
    expect(dataRequests()).toEqual([
      { path: '/data', inm: undefined },
      { path: '/data?since=T-1', inm: '"T-1"' },
    ]);
    expect(app.data).toEqual({ version: 'T-2', finances: [{ id: 'b' }, { id: 'a' }], goals: [{ id: 'g' }] });
    // No copy of what did not change: screens reading it need not recompute.
    expect(app.list('goals')).toBe(goals);
    await new Promise((r) => setTimeout(r, 30));
    expect(JSON.parse(await cacheWritten(PERSONAL))).toEqual(app.data);
  });

  it('a 304 keeps the very document it holds and rewrites no cache', async () => {
    srv.answer('GET /data', (r) => (r.headers['if-none-match'] ? { status: 304 } : body(v1)));
    await app.load();
    const held = app.data;
    await new Promise((r) => setTimeout(r, 30));
    fake.files.entries.delete(PERSONAL);
    states.length = 0;
    await app.load();
    expect(app.data).toBe(held);
    expect(states).toEqual([{ data: true, loading: false, error: null }]);
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.files.entries.has(PERSONAL)).toBe(false);
  });

  it('a cached document is revalidated in full first, then followed by its changes', async () => {
    fake.files.entries.set(PERSONAL, JSON.stringify(v1));
    srv.answer('GET /data', (r) =>
      r.path === '/data' ? { status: 304 } : body({ version: 'T-1', since: 'T-1', changes: {} }),
    );
    await app.load();
    await app.load();
    expect(dataRequests()).toEqual([
      { path: '/data', inm: '"T-1"' },
      { path: '/data?since=T-1', inm: '"T-1"' },
    ]);
    expect(app.data).toEqual(v1);
  });

  it('changes that do not fit the held document are followed by a full fetch', async () => {
    const v3 = { version: 'T-3', finances: [] };
    srv.answer('GET /data', (r) =>
      r.path !== '/data'
        ? body({
            version: 'T-3',
            since: 'T-1',
            changes: { finances: { put: [{ after: 'nope', record: { id: 'x' } }], del: [] } },
          })
        : body(srv.seen.length === 1 ? v1 : v3),
    );
    await app.load();
    await app.load();
    expect(dataRequests().map((r) => r.path)).toEqual(['/data', '/data?since=T-1', '/data']);
    expect(app.data).toEqual(v3);
  });

  it('of two overlapping reloads, an older reply arriving last does not replace the newer document', async () => {
    srv.answer('GET /data', body(v1));
    await app.load();
    let n = 0;
    srv.answer('GET /data', () =>
      ++n === 1
        ? { ...body({ version: 'T-2', since: 'T-1', changes: { goals: { put: [], del: ['g'] } } }), delayMs: 120 }
        : body({
            version: 'T-3',
            since: 'T-1',
            changes: { goals: { put: [], del: ['g'] }, finances: { put: [], del: ['a'] } },
          }),
    );
    const slow = app.load();
    await new Promise((r) => setTimeout(r, 20));
    await app.load();
    await slow;
    expect(app.data).toEqual({ version: 'T-3', finances: [], goals: [] });
  });

  it('a profile switch and a new session fetch in full', async () => {
    srv.answer('GET /data', body(v1));
    await app.load();
    await app.switchProfile('business');
    app._resetSession();
    await app.load();
    expect(dataRequests().map((r) => r.path)).toEqual(['/data', '/data', '/data']);
  });
});

describe('profiles', () => {
  it('switching shows the cached document of the new profile at once, then the fresh one', async () => {
    fake.files.entries.set(BUSINESS, '{"products":[{"id":"cached"}]}');
    srv.answer('GET /data', (r) => ({
      status: 200,
      body: JSON.stringify({ products: [{ id: r.headers['x-profile'] ?? 'personal' }] }),
    }));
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

  it("a reply that arrives after a switch never becomes the other profile's document or cache", async () => {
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
