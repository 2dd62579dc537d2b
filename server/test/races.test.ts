// Concurrent requests on one user's records, as two phones on one login or a double tap send
// them. Each race runs several rounds; after each, every stored balance must equal what the
// movements give, no reply may be a 5xx, and where only one request can succeed, one does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { clientAt, dialects, startTestServer, type Client, type Reply, type TestServer } from './harness.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const ROUNDS = 3;
const N = 10;

const move = (over: Json = {}): Json => ({
  type: 'egreso',
  amount: 10,
  desc: 'Carrera',
  category: 'Transporte',
  date: '2024-03-05',
  accountId: null,
  accountName: null,
  ...over,
});

async function doc(api: Client): Promise<Json> {
  const r = await api.get('/data');
  expect(r.status).toBe(200);
  return r.body as Json;
}

async function made(r: Promise<Reply>): Promise<string> {
  const res = await r;
  expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
  return (res.body as { id: string }).id;
}

const cents = (v: number) => Math.round(v * 100) / 100;

/**
 * Every account opened at 0 and never set by hand: its balance is exactly its movements' sum,
 * to the cent (balances keep two decimals, so 0.1 + 0.2 is 0.3).
 */
function expectBalancesFromMovements(d: Json): void {
  const sums = new Map<string, number>();
  for (const f of d.finances as Json[]) {
    if (f.accountId == null) continue;
    sums.set(f.accountId, (sums.get(f.accountId) ?? 0) + (f.type === 'ingreso' ? f.amount : -f.amount));
  }
  for (const a of d.bankAccounts as Json[]) expect(a.balance, `account ${a.name}`).toBe(cents(sums.get(a.id) ?? 0));
  expect(d.cash?.banco ?? 0, 'wallet').toBe(cents(sums.get('cash') ?? 0));
}

function expectNo5xx(replies: Reply[]): void {
  const failed = replies.filter((r) => r.status >= 500);
  expect(failed.map((r) => [r.status, r.body])).toEqual([]);
}

interface Race {
  name: string;
  run(api: Client, server: TestServer): Promise<void>;
}

const races: Race[] = [
  {
    name: 'parallel DELETEs of one movement: one 200, the others 404, the effect undone once',
    async run(api) {
      const acc = await made(api.post('/accounts', { name: 'Banco', balance: 0 }));
      await made(api.post('/finances', move({ type: 'ingreso', amount: 100_000, accountId: acc })));
      const id = await made(api.post('/finances', move({ amount: 20_000, accountId: acc })));
      const replies = await Promise.all(Array.from({ length: N }, () => api.delete(`/finances/${id}`)));
      expectNo5xx(replies);
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 404)).toHaveLength(N - 1);
      const d = await doc(api);
      expect(d.bankAccounts[0].balance).toBe(100_000);
      expectBalancesFromMovements(d);
    },
  },
  {
    name: 'parallel PATCHes of one movement: the balance matches the movement that stands',
    async run(api) {
      const [a, b] = [
        await made(api.post('/accounts', { name: 'A', balance: 0 })),
        await made(api.post('/accounts', { name: 'B', balance: 0 })),
      ];
      const id = await made(api.post('/finances', move({ amount: 5, accountId: a })));
      const replies = await Promise.all(
        Array.from({ length: N }, (_, i) =>
          api.patch(`/finances/${id}`, {
            amount: 100 + i,
            type: i % 2 ? 'ingreso' : 'egreso',
            accountId: [a, b, 'cash'][i % 3],
          }),
        ),
      );
      expectNo5xx(replies);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const d = await doc(api);
      // The movement is wholly one request's, not a mix of several.
      const f = (d.finances as Json[]).find((x) => x.id === id)!;
      const i = f.amount - 100;
      expect(i >= 0 && i < N).toBe(true);
      expect([f.type, f.accountId]).toEqual([i % 2 ? 'ingreso' : 'egreso', [a, b, 'cash'][i % 3]]);
      expectBalancesFromMovements(d);
    },
  },
  {
    name: 'account renames during a burst of movements never write back an old balance',
    async run(api) {
      const acc = await made(api.post('/accounts', { name: 'Nómina', balance: 0 }));
      const replies = await Promise.all([
        ...Array.from({ length: 20 }, () => api.post('/finances', move({ accountId: acc }))),
        ...Array.from({ length: 5 }, (_, i) =>
          api.patch(`/accounts/${acc}`, { name: `Nómina ${i}`, color: '#ef4444' }),
        ),
      ]);
      expectNo5xx(replies);
      expect(replies.every((r) => r.status < 300)).toBe(true);
      const d = await doc(api);
      expect(d.bankAccounts[0]).toMatchObject({
        balance: -200,
        color: '#ef4444',
        name: expect.stringMatching(/^Nómina \d$/),
      });
      expectBalancesFromMovements(d);
    },
  },
  {
    name: 'five parallel applies of one template: five movements, nextDate five steps on',
    async run(api) {
      const acc = await made(api.post('/accounts', { name: 'Gastos', balance: 0 }));
      const id = await made(
        api.post('/recurrents', {
          category: 'Transporte',
          desc: 'Bus',
          amount: 7,
          accountId: acc,
          frequency: 'diario',
          nextDate: '2024-02-27',
        }),
      );
      const replies = await Promise.all(Array.from({ length: 5 }, () => api.post(`/recurrents/${id}/apply`, {})));
      expectNo5xx(replies);
      expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
      // Each apply saw the date the one before it left.
      expect(replies.map((r) => r.body.recurrent.nextDate).sort()).toEqual([
        '2024-02-28',
        '2024-02-29',
        '2024-03-01',
        '2024-03-02',
        '2024-03-03',
      ]);
      const d = await doc(api);
      expect((d.recurrings as Json[]).find((x) => x.id === id)!.nextDate).toBe('2024-03-03');
      expect((d.finances as Json[]).filter((f) => f.desc === 'Bus')).toHaveLength(5);
      expect(d.bankAccounts[0].balance).toBe(-35);
      expectBalancesFromMovements(d);
    },
  },
  {
    name: 'movements swapped between two accounts at once neither deadlock nor fail',
    async run(api) {
      const a = await made(api.post('/accounts', { name: 'A', balance: 0 }));
      const b = await made(api.post('/accounts', { name: 'B', balance: 0 }));
      const onA = await Promise.all(
        Array.from({ length: 4 }, (_, i) => made(api.post('/finances', move({ amount: 10 + i, accountId: a })))),
      );
      const onB = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          made(api.post('/finances', move({ amount: 20 + i, accountId: b, type: 'ingreso' }))),
        ),
      );
      const replies = await Promise.all([
        ...onA.map((id) => api.patch(`/finances/${id}`, { accountId: b, amount: 30 })),
        ...onB.map((id) => api.patch(`/finances/${id}`, { accountId: a, amount: 40 })),
        ...onA.map((id) => api.patch(`/finances/${id}`, { accountId: a })),
      ]);
      expectNo5xx(replies);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expectBalancesFromMovements(await doc(api));
    },
  },
  {
    name: 'an account deleted while movements land on it: each movement either lands or is refused',
    async run(api) {
      const keep = await made(api.post('/accounts', { name: 'Queda', balance: 0 }));
      const gone = await made(api.post('/accounts', { name: 'Se va', balance: 0 }));
      const replies = await Promise.all([
        ...Array.from({ length: 6 }, () => api.post('/finances', move({ accountId: gone }))),
        api.delete(`/accounts/${gone}`),
        ...Array.from({ length: 6 }, () => api.post('/finances', move({ accountId: keep }))),
      ]);
      expectNo5xx(replies);
      expect(replies.every((r) => r.status < 300 || r.status === 404)).toBe(true);
      const d = await doc(api);
      expect((d.bankAccounts as Json[]).map((x) => x.id)).toEqual([keep]);
      expect(d.bankAccounts[0].balance).toBe(-60);
      expectBalancesFromMovements(d);
    },
  },
  {
    name: 'fractional movements, edits and deletes at once add up to the cent, without binary noise',
    async run(api) {
      const acc = await made(api.post('/accounts', { name: 'Centavos', balance: 0 }));
      const first = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          made(
            api.post(
              '/finances',
              move({
                type: i % 3 ? 'ingreso' : 'egreso',
                amount: [0.1, 0.2, 0.7][i % 3],
                accountId: i % 2 ? acc : 'cash',
              }),
            ),
          ),
        ),
      );
      const replies = await Promise.all([
        ...first.slice(0, 4).map((id) => api.delete(`/finances/${id}`)),
        ...first.slice(4, 8).map((id) => api.patch(`/finances/${id}`, { amount: 0.3 })),
        ...Array.from({ length: 8 }, (_, i) =>
          api.post('/finances', move({ type: 'ingreso', amount: 0.1, accountId: i % 2 ? acc : 'cash' })),
        ),
      ]);
      expectNo5xx(replies);
      expect(replies.every((r) => r.status < 300)).toBe(true);
      const d = await doc(api);
      expectBalancesFromMovements(d);
      // Stored to the cent, not 0.30000000000000004.
      for (const v of [d.bankAccounts[0].balance, d.cash.banco]) expect(String(v)).toMatch(/^-?\d+(\.\d{1,2})?$/);
    },
  },
  {
    name: 'parallel goal contributions all count, and edits never undo them',
    async run(api) {
      const id = await made(api.post('/goals', { name: 'Viaje', target: 1000 }));
      const replies = await Promise.all([
        ...Array.from({ length: N }, () => api.post(`/goals/${id}/contribute`, { amount: 7 })),
        ...Array.from({ length: 3 }, (_, i) => api.patch(`/goals/${id}`, { name: `Viaje ${i}`, saved: 0 })),
      ]);
      expectNo5xx(replies);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const goal = (await doc(api)).goals.find((g: Json) => g.id === id);
      expect(goal.saved).toBe(7 * N);
      const history = (await api.get('/history?limit=500')).body as Json[];
      expect(history.filter((h) => h.action === 'goal.contribute')).toHaveLength(N);
      // Fractional contributions add up to the cent as well.
      await Promise.all(Array.from({ length: N }, () => api.post(`/goals/${id}/contribute`, { amount: 0.1 })));
      expect((await doc(api)).goals.find((g: Json) => g.id === id).saved).toBe(7 * N + 1);
    },
  },
  {
    name: 'parallel DELETEs of one template and of one goal: one 200 each, the others 404',
    async run(api) {
      const tpl = await made(api.post('/recurrents', { category: 'Gym', amount: 9 }));
      const goal = await made(api.post('/goals', { name: 'Moto', target: 10 }));
      const replies = await Promise.all([
        ...Array.from({ length: 5 }, () => api.delete(`/recurrents/${tpl}`)),
        ...Array.from({ length: 5 }, () => api.delete(`/goals/${goal}`)),
      ]);
      expectNo5xx(replies);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 404, 404, 404, 404, 404, 404, 404, 404]);
      const history = (await api.get('/history?limit=500')).body as Json[];
      expect(history.filter((h) => h.action === 'recurrent.delete' || h.action === 'goal.delete')).toHaveLength(2);
    },
  },
  {
    name: 'parallel edits and deletes of one lot: one delete succeeds, one history entry, nothing half-done',
    async run(api) {
      const lot = { ticker: 'ECO', qty: 1, priceCOP: 2000, date: '2024-01-02' };
      const id = await made(api.post('/stocks', lot));
      const replies = await Promise.all([
        ...Array.from({ length: 4 }, (_, i) => api.patch(`/stocks/${id}`, { ...lot, qty: 2 + i })),
        ...Array.from({ length: 4 }, () => api.delete(`/stocks/${id}`)),
      ]);
      expectNo5xx(replies);
      const deletes = replies.slice(4).map((r) => r.status);
      expect(deletes.filter((st) => st === 200)).toHaveLength(1);
      expect(deletes.filter((st) => st === 404)).toHaveLength(3);
      expect((await doc(api)).stocks).toEqual([]);
      const history = (await api.get('/history?limit=500')).body as Json[];
      expect(history.filter((h) => h.action === 'stock.delete')).toHaveLength(1);
      expect(history.filter((h) => h.action === 'stock.update')).toHaveLength(
        replies.slice(0, 4).filter((r) => r.status === 200).length,
      );
    },
  },
  {
    name: 'parallel saves of one budget and one cap: one record each, holding one of the amounts sent',
    async run(api) {
      const replies = await Promise.all([
        ...Array.from({ length: 6 }, (_, i) => api.put('/budgets/Comida', { amount: 100 + i, period: 'mensual' })),
        ...Array.from({ length: 6 }, (_, i) => api.put('/budgets/config', { amount: 200 + i, period: 'mensual' })),
      ]);
      expectNo5xx(replies);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const d = await doc(api);
      expect(d.budgets).toHaveLength(1);
      expect(d.budgets[0].amount).toBeGreaterThanOrEqual(100);
      expect(d.budgets[0].amount).toBeLessThan(106);
      expect(d.budgetConfigs).toHaveLength(1);
    },
  },
  {
    name: 'parallel invitations, accepts and revokes of one share: one share, one accept entry, one revoke',
    async run(api, server) {
      const guest = await server.newUser();
      const invites = await Promise.all(
        Array.from({ length: 5 }, () => api.post('/shares', { guestEmail: guest.identifier })),
      );
      expectNo5xx(invites);
      expect(invites.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
      const id = invites.find((r) => r.status === 200)!.body.id as string;
      const accepts = await Promise.all(Array.from({ length: 5 }, () => guest.api.post(`/shares/${id}/accept`, {})));
      expect(accepts.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const history = (await guest.api.get('/history?limit=500')).body as Json[];
      expect(history.filter((h) => h.action === 'share.accept')).toHaveLength(1);
      const revokes = await Promise.all(Array.from({ length: 5 }, () => api.delete(`/shares/${id}`)));
      expectNo5xx(revokes);
      expect(revokes.map((r) => r.status).sort()).toEqual([200, 404, 404, 404, 404]);
      const own = (await api.get('/history?limit=500')).body as Json[];
      expect(own.filter((h) => h.action === 'share.revoke')).toHaveLength(1);
    },
  },
];

/** One client whose requests alternate between two server instances on one database. */
function alternating(a: Client, b: Client): Client {
  let turn = 0;
  const pick = () => (turn++ % 2 ? b : a);
  return {
    get: (p) => pick().get(p),
    post: (p, body) => pick().post(p, body),
    put: (p, body) => pick().put(p, body),
    patch: (p, body) => pick().patch(p, body),
    delete: (p, body) => pick().delete(p, body),
  };
}

describe.each(dialects)('races on %s', (dialect) => {
  let server: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    // A second server on the same database, as behind a load balancer.
    second = await buildApp(server.config);
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondUrl = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  it.each(races.map((r) => [r.name, r] as const))('%s', async (_name, race) => {
    for (let round = 0; round < ROUNDS; round++) {
      const { api } = await server.newUser();
      await race.run(api, server);
    }
  });

  it.each(races.slice(0, 5).map((r) => [r.name, r] as const))(
    'across two server instances: %s',
    async (_name, race) => {
      for (let round = 0; round < ROUNDS; round++) {
        const { api, token } = await server.newUser();
        await race.run(alternating(api, clientAt(secondUrl, token)), server);
      }
    },
  );
});
