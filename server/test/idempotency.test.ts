// Writes repeated with one Idempotency-Key (a retry after a lost reply, a double tap) change
// nothing after the first; without the header every POST runs as sent.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { dialects, startTestServer, type Client, type Reply, type TestServer } from './harness.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const move = {
  type: 'egreso',
  amount: 300,
  category: 'Comida',
  date: '2024-03-05',
  accountId: 'cash',
  accountName: 'Efectivo',
};

describe.each(dialects)('Idempotency-Key on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => server?.close());

  async function user() {
    const u = await server.newUser();
    const post = (
      path: string,
      body: unknown,
      key?: string,
      profile?: 'business',
      extra: Record<string, string> = {},
    ): Promise<Reply<Json>> =>
      server.raw(`/api${path}`, {
        method: 'POST',
        headers: {
          ...extra,
          Authorization: `Bearer ${u.token}`,
          'Content-Type': 'application/json',
          ...(key !== undefined ? { 'Idempotency-Key': key } : {}),
          ...(profile ? { 'X-Profile': profile } : {}),
        },
        body: JSON.stringify(body),
      });
    return { ...u, post };
  }

  async function doc(api: Client): Promise<Json> {
    return (await api.get('/data')).body as Json;
  }

  async function historyCount(api: Client, action: string): Promise<number> {
    const h = (await api.get('/history?limit=500')).body as Json[];
    return h.filter((e) => e.action === action).length;
  }

  // Each POST creates or moves something the document shows; `count` reads how much of it there is.
  const routes: Array<{
    name: string;
    /** the path and body to send */
    prepare(api: Client): Promise<[string, Json]>;
    count(d: Json): number;
  }> = [
    { name: 'POST /finances', prepare: async () => ['/finances', move], count: (d) => d.finances.length },
    {
      name: 'POST /recurrents/:id/apply',
      prepare: async (api) => [
        `/recurrents/${(await api.post('/recurrents', { category: 'Gym', amount: 9 })).body.id}/apply`,
        {},
      ],
      count: (d) => d.finances.length,
    },
    {
      name: 'POST /goals/:id/contribute',
      prepare: async (api) => [
        `/goals/${(await api.post('/goals', { name: 'Viaje', target: 100 })).body.id}/contribute`,
        { amount: 5 },
      ],
      count: (d) => d.goals[0].saved / 5,
    },
    {
      name: 'POST /accounts',
      prepare: async () => ['/accounts', { name: 'Banco' }],
      count: (d) => d.bankAccounts.length,
    },
    {
      name: 'POST /stocks',
      prepare: async () => ['/stocks', { ticker: 'ECO', qty: 1, priceCOP: 2000, date: '2024-01-02' }],
      count: (d) => d.stocks.length,
    },
    {
      name: 'POST /savings/deposit',
      prepare: async (api) => {
        expect(
          (await api.post('/savings/init', { name: 'Nu', rate: 0, initialBalance: 1000, currency: 'COP' })).status,
        ).toBeLessThan(300);
        return ['/savings/deposit', { hysId: (await doc(api)).hysAccounts[0].id, amount: 50 }];
      },
      count: (d) => (d.hysAccounts[0].movements as Json[]).length - 1,
    },
  ];

  it.each(routes.map((r) => [r.name, r] as const))(
    '%s twice with one key: one effect, equal replies',
    async (_name, route) => {
      const { api, post } = await user();
      const [path, body] = await route.prepare(api);
      const key = randomUUID();
      const first = await post(path, body, key);
      expect(first.status, JSON.stringify(first.body)).toBeLessThan(300);
      const again = await post(path, body, key);
      expect([again.status, again.body]).toEqual([first.status, first.body]);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(route.count(await doc(api))).toBe(1);
      // Another key is another action.
      expect((await post(path, body, randomUUID())).status).toBe(first.status);
      expect(route.count(await doc(api))).toBe(2);
    },
  );

  it('keeps a reply large enough to be sent compressed as the text the handler produced', async () => {
    const { api, post } = await user();
    const tpl = await api.post('/recurrents', { category: 'C'.repeat(200), desc: 'D'.repeat(500), amount: 9 });
    const key = randomUUID();
    const first = await post(`/recurrents/${tpl.body.id}/apply`, {}, key, undefined, { 'Accept-Encoding': 'gzip' });
    expect(first.status).toBe(201);
    expect(first.headers.get('content-encoding')).toBe('gzip');
    const again = await post(`/recurrents/${tpl.body.id}/apply`, {}, key, undefined, { 'Accept-Encoding': 'gzip' });
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([201, first.body, 'true']);
    expect((await doc(api)).finances).toHaveLength(1);
  });

  it('answers a retried DELETE as the first one was, not with "not found"', async () => {
    const { api, token } = await user();
    const id = (await api.post('/finances', move)).body.id;
    const key = randomUUID();
    const del = () =>
      server.raw<Json>(`/api/finances/${id}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      });
    const first = await del();
    expect([first.status, first.body]).toEqual([200, { ok: true }]);
    const again = await del();
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([200, { ok: true }, 'true']);
    const d = await doc(api);
    expect([d.finances.length, d.cash.banco]).toEqual([0, 0]);
  });

  it('takes any visible ASCII key, such as base64 with "+/="', async () => {
    const { api, post } = await user();
    const key = 'q+/9Zx==';
    expect((await post('/finances', move, key)).status).toBe(201);
    expect((await post('/finances', move, key)).headers.get('idempotent-replayed')).toBe('true');
    expect((await doc(api)).finances).toHaveLength(1);
  });

  it('runs every POST sent without a key, as before', async () => {
    const { api, post } = await user();
    const replies = await Promise.all([post('/finances', move), post('/finances', move), post('/finances', move)]);
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201]);
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(3);
    expect((await doc(api)).finances).toHaveLength(3);
    expect(replies.every((r) => r.headers.get('idempotent-replayed') === null)).toBe(true);
  });

  it('runs parallel twins with one key once, answering all of them with the one reply', async () => {
    for (let round = 0; round < 3; round++) {
      const { api, post } = await user();
      const key = randomUUID();
      const replies = await Promise.all(Array.from({ length: 8 }, () => post('/finances', move, key)));
      expect(replies.map((r) => r.status)).toEqual(Array(8).fill(201));
      expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
      const d = await doc(api);
      expect(d.finances).toHaveLength(1);
      expect(d.cash.banco).toBe(-300);
      expect(await historyCount(api, 'finance.egreso')).toBe(1);
    }
  });

  it('agrees across two server instances on one database: twins sent to both run once', async () => {
    const other = await buildApp(server.config);
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const addr = other.server.address() as AddressInfo;
      const { api, token } = await user();
      const key = randomUUID();
      const send = (base: string) =>
        fetch(`${base}/api/finances`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
          body: JSON.stringify(move),
        }).then(async (r) => [r.status, await r.text()] as const);
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => send(i % 2 ? `http://127.0.0.1:${addr.port}` : server.baseUrl)),
      );
      expect(replies.map((r) => r[0])).toEqual(Array(6).fill(201));
      expect(new Set(replies.map((r) => r[1])).size).toBe(1);
      expect((await doc(api)).finances).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('refuses the key with another path, body or profile (422), changing nothing', async () => {
    const { api, post } = await user();
    const key = randomUUID();
    expect((await post('/finances', move, key)).status).toBe(201);
    for (const [path, body, profile] of [
      ['/finances', { ...move, amount: 301 }, undefined],
      ['/accounts', { name: 'Banco' }, undefined],
      ['/finances', move, 'business'],
    ] as const) {
      const r = await post(path, body, key, profile);
      expect(r.status).toBe(422);
      expect(r.body.error).toMatch(/Idempotency-Key/);
    }
    const d = await doc(api);
    expect([d.finances.length, d.bankAccounts.length, d.cash.banco]).toEqual([1, 0, -300]);
  });

  it('takes the same body with its members in another order as the same request', async () => {
    const { api, post } = await user();
    const key = randomUUID();
    const first = await post('/finances', move, key);
    const reordered = Object.fromEntries(Object.entries(move).reverse());
    const again = await post('/finances', reordered, key);
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([201, first.body, 'true']);
    expect((await doc(api)).finances).toHaveLength(1);
  });

  it('keeps keys per user: the same key from another user is that user’s own action', async () => {
    const alice = await user();
    const bob = await user();
    const key = randomUUID();
    const a = await alice.post('/finances', move, key);
    const b = await bob.post('/finances', move, key);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.id).not.toBe(b.body.id);
    expect((await doc(bob.api)).finances).toHaveLength(1);
  });

  it('keeps a refusal too: the repeat of a 4xx is answered with it', async () => {
    const { api, post } = await user();
    const key = randomUUID();
    const first = await post('/recurrents/no-existe/apply', {}, key);
    expect(first.status).toBe(404);
    const again = await post('/recurrents/no-existe/apply', {}, key);
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([404, first.body, 'true']);
    expect((await doc(api)).finances).toHaveLength(0);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'dos palabras'],
    ['too long', 'x'.repeat(201)],
    ['non-ASCII', 'clave-ñ'],
  ])('refuses a key that is %s (400) and runs nothing', async (_what, key) => {
    const { api, post } = await user();
    const r = await post('/finances', move, key);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect((await doc(api)).finances).toHaveLength(0);
  });

  it('releases the key after a 5xx so the retry runs', async () => {
    const { api, post } = await user();
    const key = randomUUID();
    // A table the handler needs goes missing for a moment, as in a failed database.
    await sql`ALTER TABLE goals RENAME TO goals_away`.execute(server.db);
    let failed: Reply<Json>;
    try {
      failed = await post('/goals', { name: 'Casa', target: 10 }, key);
    } finally {
      await sql`ALTER TABLE goals_away RENAME TO goals`.execute(server.db);
    }
    expect(failed.status).toBe(500);
    const retry = await post('/goals', { name: 'Casa', target: 10 }, key);
    expect(retry.status).toBe(201);
    expect((await post('/goals', { name: 'Casa', target: 10 }, key)).body).toEqual(retry.body);
    expect((await doc(api)).goals).toHaveLength(1);
  });

  it('answers a repeat within a day, and purges older keys as new ones come', async () => {
    const { api, user: u, post } = await user();
    const recent = randomUUID();
    const old = randomUUID();
    for (const key of [recent, old]) expect((await post('/finances', move, key)).status).toBe(201);
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
    await server.db
      .updateTable('idempotency_keys')
      .set({ created_at: hoursAgo(23) })
      .where('key', '=', recent)
      .execute();
    await server.db
      .updateTable('idempotency_keys')
      .set({ created_at: hoursAgo(25) })
      .where('key', '=', old)
      .execute();
    // Any new key purges by age, whichever user sends it.
    expect((await (await user()).post('/accounts', { name: 'Otro' }, randomUUID())).status).toBe(201);
    const kept = await server.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', u.id).execute();
    expect(kept.map((k) => k.key)).toEqual([recent]);
    expect((await post('/finances', move, recent)).headers.get('idempotent-replayed')).toBe('true');
    expect((await doc(api)).finances).toHaveLength(2);
  });

  it('takes over a key an older server left pending when it died, after a few minutes', async () => {
    const { api, post } = await user();
    const key = randomUUID();
    expect((await post('/finances', move, key)).status).toBe(201);
    // Older servers committed the reservation before the write; one that stopped there left this.
    await server.db
      .updateTable('idempotency_keys')
      .set({ state: 'pending', status: null, reply: null, created_at: new Date(Date.now() - 6 * 60_000).toISOString() })
      .where('key', '=', key)
      .execute();
    const retry = await post('/finances', move, key);
    expect(retry.status).toBe(201);
    expect(retry.headers.get('idempotent-replayed')).toBeNull();
    expect((await post('/finances', move, key)).body).toEqual(retry.body);
    expect((await doc(api)).finances).toHaveLength(2);
  });

  it('lets a browser send the header', async () => {
    const r = await server.raw('/api/finances', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key',
      },
    });
    expect(r.headers.get('access-control-allow-headers') ?? '').toMatch(/Idempotency-Key/i);
  });
});
