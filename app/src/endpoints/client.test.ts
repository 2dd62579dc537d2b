import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../env';
import { app } from '../api/AppState';
import { attachOutboxDocument, outboxEntries, SavedOffline } from '../outbox';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { Api } from '../api/Api';
import * as api from './client';
import { startStubServer, type StubServer } from '../api/testServer';

let srv: StubServer;

beforeAll(async () => {
  attachOutboxDocument(app);
  srv = await startStubServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  installPlatform(fakePlatform());
  await loadEnv({ API_URL: srv.base });
  srv.seen.length = 0;
  Api.token = 'tok';
  Api.user = { id: 'ana' };
  Api.profile = 'personal';
});

const movement: api.MovementBody = {
  type: 'egreso',
  amount: 5000,
  desc: 'Pan',
  category: 'Comida',
  date: '2024-03-05',
  accountId: 'cash',
  accountName: 'Efectivo',
};
const meta = { label: 'x' };

describe('typed client requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['movement create', () => api.movements.create(movement, meta), 'POST', '/finances', movement],
    ['movement update', () => api.movements.update('m1', movement, meta), 'PATCH', '/finances/m1', movement],
    ['movement delete', () => api.movements.remove('m1'), 'DELETE', '/finances/m1', undefined],
    ['recurring apply', () => api.recurrings.apply('r1', meta), 'POST', '/recurrents/r1/apply', {}],
    [
      'category create',
      () => api.categories.create({ name: 'Mascotas', type: 'egreso' }),
      'POST',
      '/categories',
      { name: 'Mascotas', type: 'egreso' },
    ],
    ['account delete', () => api.accounts.remove(7), 'DELETE', '/accounts/7', undefined],
    ['import undo encodes the id', () => api.imports.undo('a/b'), 'DELETE', '/imports/a%2Fb', undefined],
    [
      'budget path encodes the category',
      () => api.budgets.set('Casa/Luz ?', { amount: 10, period: 'mensual' }),
      'PUT',
      '/budgets/Casa%2FLuz%20%3F',
      { amount: 10, period: 'mensual' },
    ],
    [
      'budget delete keeps the period in the query',
      () => api.budgets.remove('Ocio', 'anual'),
      'DELETE',
      '/budgets/Ocio?period=anual',
      undefined,
    ],
    [
      'global cap',
      () => api.budgets.setCap({ amount: 9, period: 'semanal' }),
      'PUT',
      '/budgets/config',
      { period: 'semanal', amount: 9 },
    ],
    [
      'goal contribution encodes the id',
      () => api.goals.contribute('g 1', 300, meta),
      'POST',
      '/goals/g%201/contribute',
      { amount: 300 },
    ],
    [
      'lot update',
      () =>
        api.lots.update('crypto', 3, {
          ticker: 'BTC',
          qty: 1,
          priceCOP: 2,
          commission: 0,
          date: '2024-01-01',
          accountId: null,
          accountName: null,
        }),
      'PATCH',
      '/crypto/3',
      { ticker: 'BTC', qty: 1, priceCOP: 2, commission: 0, date: '2024-01-01', accountId: null, accountName: null },
    ],
    ['TRM refresh sends an empty body', () => api.prices.refreshTrm(), 'POST', '/prices/trm', {}],
    ['savings rate', () => api.hys.setRate('h1', 9.5), 'PATCH', '/savings/rate', { hysId: 'h1', rate: 9.5 }],
    [
      'savings withdrawal',
      () => api.hys.move('withdraw', { hysId: 'h1', amount: 5, note: '' }),
      'POST',
      '/savings/withdraw',
      { hysId: 'h1', amount: 5, note: '' },
    ],
    ['config flag', () => api.config.set({ showHys: false }), 'PATCH', '/config', { showHys: false }],
    ['cash at the bank', () => api.cash.setBank(1200), 'PATCH', '/cash', { banco: 1200 }],
    ['share accept', () => api.shares.accept('s1'), 'POST', '/shares/s1/accept', {}],
    [
      'customer delete names the id in the body',
      () => api.customers.remove('c1'),
      'DELETE',
      '/customers',
      { id: 'c1' },
    ],
    [
      'product update puts the id first',
      () => api.products.update('p1', { name: 'Pan', barcode: null }),
      'PATCH',
      '/products',
      { id: 'p1', name: 'Pan', barcode: null },
    ],
    [
      'sale',
      () => api.sales.create({ items: [], payMethod: 'cash' }, meta),
      'POST',
      '/sales',
      { items: [], payMethod: 'cash' },
    ],
    ['cash close', () => api.cashClose.create({ countedCash: 100 }, meta), 'POST', '/cashclose', { countedCash: 100 }],
    ['history asks for the newest 200', () => api.history.recent(), 'GET', '/history?limit=200', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(srv.seen).toHaveLength(1);
    const [seen] = srv.seen;
    expect({
      method: seen.method,
      path: seen.path,
      body: seen.body === '' ? undefined : (JSON.parse(seen.body) as unknown),
    }).toEqual({ method, path, body });
    expect(seen.headers['idempotency-key'] !== undefined).toBe(method !== 'GET');
  });
});

describe('typed client replies', () => {
  it.each<[string, string, string, () => Promise<unknown>, unknown]>([
    [
      'history entries are read',
      'GET /history',
      '[{"id":5,"action":"crear","message":"Ingreso","createdAt":"2024-01-01"}]',
      () => api.history.recent(),
      [{ id: '5', action: 'crear', message: 'Ingreso', createdAt: '2024-01-01' }],
    ],
    ['history that is not a list reads as none', 'GET /history', '{"items":[]}', () => api.history.recent(), []],
    ['imports that are not a list read as none', 'GET /imports', 'null', () => api.imports.list(), []],
    ['shares as a list are no reply', 'GET /shares', '[]', () => api.shares.list(), null],
    ['shares as an object are kept', 'GET /shares', '{"mine":[]}', () => api.shares.list(), { mine: [] }],
  ])('%s', async (_name, key, body, call, expected) => {
    srv.answer(key, { status: 200, body });
    expect(await call()).toEqual(expected);
  });
});

describe('writes that may wait', () => {
  it('keeps a movement in the outbox, by method and path, when the server cannot be reached', async () => {
    const dead = await startStubServer();
    await dead.close();
    await loadEnv({ API_URL: dead.base });
    await expect(api.movements.update('m1', movement, { label: 'Egreso: Pan' })).rejects.toBeInstanceOf(SavedOffline);
    const [entry] = outboxEntries();
    expect({
      label: entry.label,
      requests: entry.requests.map((r) => ({ method: r.method, path: r.path, body: r.body })),
    }).toEqual({
      label: 'Egreso: Pan',
      requests: [{ method: 'PATCH', path: '/finances/m1', body: movement }],
    });
  });
});
