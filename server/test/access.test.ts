import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type Client, type Reply, type TestServer } from './harness.js';
import { startMarketStandIn, type MarketStandIn } from './market-standin.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Doc = Record<string, any>;
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface Ids {
  acc: string;
  cat: string;
  fin: string;
  rec: string;
  budget: string;
  goal: string;
  stk: string;
  cry: string;
  hys: string;
  mov: string;
  prod: string;
  cust: string;
  sup: string;
  sale: string;
}

interface Actor {
  api: Client;
  token: string;
  identifier: string;
  userId: string;
  personal: Ids;
  business: Ids;
}

const idsPlaceholder: Ids = {
  acc: ':acc',
  cat: ':cat',
  fin: ':fin',
  rec: ':rec',
  budget: ':budget',
  goal: ':goal',
  stk: ':stk',
  cry: ':cry',
  hys: ':hys',
  mov: ':mov',
  prod: ':prod',
  cust: ':cust',
  sup: ':sup',
  sale: ':sale',
};

const DAY = '2026-01-05';

/** Percent-encodes a text for a path; an unpaired surrogate goes as the bytes a careless client would send. */
function pathText(t: string): string {
  const lone = /([\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF])/;
  const utf8 = (c: number) => `%ED%${(0x80 + ((c >> 6) & 0x3f)).toString(16)}%${(0x80 + (c & 0x3f)).toString(16)}`;
  return t
    .split(lone)
    .map((part) => (lone.test(part) && part.length === 1 ? utf8(part.charCodeAt(0)) : encodeURIComponent(part)))
    .join('');
}
const lot = (accountId?: string) => ({
  ticker: 'AAPL',
  qty: 1,
  priceCOP: 800_000,
  date: DAY,
  ...(accountId ? { accountId } : {}),
});

function send(c: Client, method: Method, p: string, body?: unknown): Promise<Reply<any>> {
  switch (method) {
    case 'GET':
      return c.get(p);
    case 'POST':
      return c.post(p, body);
    case 'PUT':
      return c.put(p, body);
    case 'PATCH':
      return c.patch(p, body);
    case 'DELETE':
      return c.delete(p, body);
  }
}

// Whatever went wrong, a reply names it in one Spanish sentence and nothing more.
const LEAKS =
  /\n\s+at |\.[jt]s\b|node_modules|\bselect\b|\binsert into\b|\bdelete from\b|\bwhere\b|sqlite|postgres|constraint|syntax error|\$scrypt|Error:/i;

describe.each(dialects)('access control and hostile input (%s)', (dialect) => {
  let s: TestServer;
  let market: MarketStandIn;
  let tmp: string;
  let a: Actor;
  let b: Actor;
  const secrets: string[] = [];

  function expectCleanError(res: Reply<any>): void {
    expect(Object.keys(res.body ?? {})).toEqual(['error']);
    expect(typeof res.body.error).toBe('string');
    expect(res.body.error).not.toMatch(LEAKS);
    const text = JSON.stringify(res.body);
    for (const secret of secrets) expect(text).not.toContain(secret);
  }

  async function seed(c: Client, tag: string): Promise<Ids> {
    const made = async (p: string, body: unknown): Promise<any> => {
      const r = await c.post(p, body);
      expect(r.status, `${p} ${JSON.stringify(r.body)}`).toBeLessThan(300);
      return r.body;
    };
    const acc = (await made('/accounts', { name: `Banco ${tag}`, balance: 1000 })).id;
    const cat = (await made('/categories', { name: `Comida ${tag}`, type: 'egreso' })).id;
    const fin = (
      await made('/finances', {
        type: 'egreso',
        amount: 10,
        category: 'Comida',
        date: DAY,
        accountId: acc,
        accountName: 'Banco',
      })
    ).id;
    const rec = (await made('/recurrents', { category: 'Arriendo', amount: 500, accountId: acc, accountName: 'Banco' }))
      .id;
    const budget = `Mercado ${tag}`;
    expect((await c.put(`/budgets/${encodeURIComponent(budget)}`, { amount: 300, period: 'mensual' })).status).toBe(
      200,
    );
    expect((await c.put('/budgets/config', { amount: 900, period: 'mensual' })).status).toBe(200);
    const goal = (await made('/goals', { name: `Viaje ${tag}`, target: 1000 })).id;
    await made(`/goals/${goal}/contribute`, { amount: 50 });
    const stk = (await made('/stocks', lot(acc))).id;
    const cry = (await made('/crypto', { ...lot(), ticker: 'BTC' })).id;
    const hys = (await made('/savings/init', { name: `Nu ${tag}`, rate: 10, initialBalance: 500 })).id;
    const prod = (await made('/products', { name: `Pan ${tag}`, price: 900, cost: 500, stock: 10 })).id;
    const cust = (await made('/customers', { name: `Ana ${tag}` })).id;
    const sup = (await made('/customers', { name: `Proveedor ${tag}`, kind: 'supplier' })).id;
    const sale = (await made('/sales', { items: [{ productId: prod, qty: 1, price: 900 }], payMethod: 'cash' })).id;
    await made('/customers/fiado', { customerId: cust, type: 'fiado', amount: 100 });
    await made('/cashclose', { countedCash: 5000 });
    const doc = (await c.get('/data')).body as Doc;
    const mov = doc.hysAccounts[0].movements[0].id as string;
    return { acc, cat, fin, rec, budget, goal, stk, cry, hys, mov, prod, cust, sup, sale };
  }

  async function actor(name: string): Promise<Actor> {
    const u = await s.newUser(name);
    secrets.push(u.token);
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow();
    if (row.password_hash) secrets.push(row.password_hash);
    return {
      api: u.api,
      token: u.token,
      identifier: u.identifier,
      userId: u.user.id,
      personal: await seed(u.api, `${name} personal`),
      business: await seed(u.biz, `${name} negocio`),
    };
  }

  const client = (who: Actor, profile: 'personal' | 'business') => s.client(who.token, profile);

  /** Everything a user can see in both profiles: the documents and the activity history. */
  async function snapshot(who: Actor) {
    const out: Record<string, unknown> = {};
    for (const profile of ['personal', 'business'] as const) {
      const c = client(who, profile);
      const doc = await c.get('/data');
      const history = await c.get('/history?limit=500');
      expect(doc.status).toBe(200);
      out[profile] = { doc: doc.body, history: history.body };
    }
    return out;
  }

  beforeAll(async () => {
    market = await startMarketStandIn();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-access-'));
    fs.mkdirSync(path.join(tmp, 'app', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'app', 'index.html'), '<!doctype html><title>app-index</title>');
    fs.writeFileSync(path.join(tmp, 'app', 'assets', 'main.js'), 'console.log("asset")');
    fs.writeFileSync(path.join(tmp, 'secreto.txt'), 'FUERA-DEL-DIRECTORIO');
    s = await startTestServer(dialect, { ...market.config(), appDir: path.join(tmp, 'app'), marketTimeoutMs: 2000 });
    a = await actor('Alicia');
    b = await actor('Bruno');
  });
  afterAll(async () => {
    await s?.close();
    await market?.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  // v: the victim's records; o: the caller's own records in the profile the request goes to.
  const foreign: [Method, (v: Ids, o: Ids) => string, ((v: Ids, o: Ids) => unknown)?][] = [
    ['PATCH', (v) => `/finances/${v.fin}`, () => ({ amount: 1 })],
    ['DELETE', (v) => `/finances/${v.fin}`],
    ['PATCH', (v) => `/recurrents/${v.rec}`, () => ({ amount: 1 })],
    ['DELETE', (v) => `/recurrents/${v.rec}`],
    ['POST', (v) => `/recurrents/${v.rec}/apply`, () => ({})],
    ['PATCH', (v) => `/accounts/${v.acc}`, () => ({ balance: 0 })],
    ['DELETE', (v) => `/accounts/${v.acc}`],
    ['PATCH', (v) => `/categories/${v.cat}`, () => ({ name: 'Otra' })],
    ['DELETE', (v) => `/categories/${v.cat}`],
    ['DELETE', (v) => `/budgets/${encodeURIComponent(v.budget)}?period=mensual`],
    ['PATCH', (v) => `/goals/${v.goal}`, () => ({ name: 'Robada' })],
    ['DELETE', (v) => `/goals/${v.goal}`],
    ['POST', (v) => `/goals/${v.goal}/contribute`, () => ({ amount: 5 })],
    ['PATCH', (v) => `/stocks/${v.stk}`, () => lot()],
    ['DELETE', (v) => `/stocks/${v.stk}`],
    ['PATCH', (v) => `/crypto/${v.cry}`, () => lot()],
    ['DELETE', (v) => `/crypto/${v.cry}`],
    ['POST', () => '/savings/deposit', (v) => ({ hysId: v.hys, amount: 5 })],
    ['POST', () => '/savings/withdraw', (v) => ({ hysId: v.hys, amount: 5 })],
    ['PATCH', () => '/savings/rate', (v) => ({ hysId: v.hys, rate: 1 })],
    ['PATCH', (v) => `/savings/movements/${v.mov}`, () => ({ amount: 1, date: DAY })],
    ['DELETE', (v) => `/savings/movements/${v.mov}`],
    ['POST', () => '/savings/init', (v) => ({ name: 'Ajena', rate: 1, initialBalance: 5, accountId: v.acc })],
    ['POST', () => '/savings/deposit', (v, o) => ({ hysId: o.hys, amount: 5, accountId: v.acc })],
    ['POST', () => '/savings/withdraw', (v, o) => ({ hysId: o.hys, amount: 5, accountId: v.acc })],
    ['DELETE', () => '/sales', (v) => ({ id: v.sale })],
    ['POST', () => '/sales', (v) => ({ items: [{ productId: v.prod, qty: 1, price: 1 }], payMethod: 'cash' })],
    ['POST', () => '/sales', (v, o) => ({ items: [{ productId: o.prod, qty: 1, price: 1 }], payMethod: v.acc })],
    [
      'POST',
      () => '/sales',
      (v, o) => ({ items: [{ productId: o.prod, qty: 1, price: 1 }], payMethod: 'fiado', customerId: v.cust }),
    ],
    ['PATCH', () => '/products', (v) => ({ id: v.prod, price: 1 })],
    ['DELETE', () => '/products', (v) => ({ id: v.prod })],
    ['POST', () => '/products/purchase', (v) => ({ items: [{ productId: v.prod, qty: 1, unitCost: 1 }] })],
    [
      'POST',
      () => '/products/purchase',
      (v, o) => ({ items: [{ productId: o.prod, qty: 1, unitCost: 1 }], supplierId: v.sup }),
    ],
    [
      'POST',
      () => '/products/purchase',
      (v, o) => ({ items: [{ productId: o.prod, qty: 1, unitCost: 1 }], accountId: v.acc }),
    ],
    ['DELETE', () => '/customers', (v) => ({ id: v.cust })],
    ['POST', () => '/customers/fiado', (v) => ({ customerId: v.cust, type: 'fiado', amount: 5 })],
    ['POST', () => '/customers/fiado', (v, o) => ({ customerId: o.cust, type: 'abono', amount: 5, accountId: v.acc })],
  ];

  const scenarios = [
    ['another user', 'personal', 'personal'],
    ['another user', 'business', 'business'],
    ['the other profile', 'personal', 'business'],
    ['the other profile', 'business', 'personal'],
  ] as const;

  describe.each(scenarios)('ids used by %s (records in %s, request as %s)', (who, victimProfile, callerProfile) => {
    it.each(foreign.map(([m, p, body]) => [`${m} ${p(idsPlaceholder, idsPlaceholder)}`, m, p, body] as const))(
      '%s is unknown and changes nothing',
      async (_label, method, p, body) => {
        const caller = who === 'another user' ? b : a;
        const v = a[victimProfile];
        const o = caller[callerProfile];
        const beforeA = await snapshot(a);
        const beforeCaller = who === 'another user' ? await snapshot(b) : null;
        const res = await send(client(caller, callerProfile), method, p(v, o), body?.(v, o));
        expect(res.status, JSON.stringify(res.body)).toBe(404);
        expectCleanError(res);
        expect(await snapshot(a)).toEqual(beforeA);
        if (beforeCaller) expect(await snapshot(b)).toEqual(beforeCaller);
      },
    );
  });

  // Requests on the caller's own data that share names or account ids with another user's.
  it.each([
    ['PUT', '/budgets/Mercado%20Alicia%20personal', { amount: 1, period: 'mensual' }],
    ['PUT', '/budgets/config', { amount: 1, period: 'mensual' }],
    ['PATCH', '/cash', { banco: 1 }],
    ['PATCH', '/config', { showStocks: false, showGoals: false }],
    ['POST', '/categories', { name: 'Comida Alicia personal', type: 'egreso' }],
    ['POST', '/prices/trm', {}],
    ['POST', '/prices/refresh', { stockTickers: ['AAPL'], cryptoTickers: ['BTC'] }],
    ['POST', '/stocks', { ...lot(), accountId: '$A' }],
    ['POST', '/crypto', { ...lot(), ticker: 'ETH', accountId: '$A' }],
  ] as const)('%s %s by another user leaves the first user alone', async (method, p, body) => {
    const beforeA = await snapshot(a);
    const withId = JSON.parse(JSON.stringify(body).replace('"$A"', JSON.stringify(a.personal.acc)));
    const res = await send(client(b, 'personal'), method, p, withId);
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    if (p === '/stocks' || p === '/crypto') {
      const doc = (await b.api.get('/data')).body as Doc;
      // The other user's account name never shows through a borrowed id.
      expect(doc[p.slice(1)].find((l: Doc) => l.id === res.body.id)).toMatchObject({ accountName: null });
    }
    expect(await snapshot(a)).toEqual(beforeA);
  });

  // A movement or template moves the balance of its account, so a borrowed account id is refused.
  it.each([
    [
      'POST',
      '/finances',
      { type: 'ingreso', amount: 7, category: 'X', date: DAY, accountId: '$A', accountName: 'Banco' },
    ],
    ['POST', '/recurrents', { category: 'X', amount: 7, accountId: '$A', accountName: 'Banco' }],
  ] as const)("%s %s naming another user's account is 404 and leaves both users alone", async (method, p, body) => {
    const beforeA = await snapshot(a);
    const beforeB = await snapshot(b);
    const withId = JSON.parse(JSON.stringify(body).replace('"$A"', JSON.stringify(a.personal.acc)));
    const res = await send(client(b, 'personal'), method, p, withId);
    expect(res.status, JSON.stringify(res.body)).toBe(404);
    expectCleanError(res);
    expect(await snapshot(a)).toEqual(beforeA);
    expect(await snapshot(b)).toEqual(beforeB);
  });

  it('lets an invited guest read only the personal document, only after accepting, and only by GET', async () => {
    const ownerDoc = (await a.api.get('/data')).body as Doc;
    const created = await a.api.post('/shares', { guestEmail: b.identifier });
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    const stranger = await s.newUser('Carla');
    const dataOf = (c: Client) => c.get(`/shares/${id}/data`);

    for (const c of [b.api, client(b, 'business'), stranger.api, a.api]) {
      const res = await dataOf(c);
      expect(res.status).toBe(404);
      expectCleanError(res);
    }
    expect((await stranger.api.post(`/shares/${id}/accept`, {})).status).toBe(404);
    expect((await a.api.post(`/shares/${id}/accept`, {})).status).toBe(404);
    expect((await stranger.api.delete(`/shares/${id}`)).status).toBe(404);
    expect((await b.api.post(`/shares/${id}/accept`, {})).status).toBe(200);

    const before = await snapshot(a);
    for (const c of [b.api, client(b, 'business')]) {
      const res = await dataOf(c);
      expect(res.status).toBe(200);
      expect(res.body).toEqual(ownerDoc);
      const text = JSON.stringify(res.body);
      for (const other of [...Object.values(a.business), ...Object.values(b.personal), ...Object.values(b.business)]) {
        expect(text).not.toContain(other);
      }
      expect(text).not.toMatch(/password|token|hash/i);
    }
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      const res = await send(b.api, method, `/shares/${id}/data`, { name: 'x' });
      expect(res.status, method).toBe(404);
      expectCleanError(res);
    }
    expect((await dataOf(stranger.api)).status).toBe(404);
    expect(await snapshot(a)).toEqual(before);

    expect((await a.api.delete(`/shares/${id}`)).status).toBe(200);
    expect((await dataOf(b.api)).status).toBe(404);
  });

  describe('without a live session', () => {
    const sample: [Method, string][] = [
      ['GET', '/api/data'],
      ['GET', '/api/history'],
      ['POST', '/api/finances'],
      ['DELETE', '/api/products'],
      ['GET', '/api/shares/abc/data'],
      ['POST', '/api/prices/refresh'],
      ['PATCH', '/api/savings/rate'],
      ['GET', '/api/nada'],
      ['DELETE', '/api/no/existe/123'],
      ['GET', '/api'],
    ];
    let revoked: string;
    beforeAll(async () => {
      const u = await s.newUser('Saliente');
      revoked = u.token;
      expect((await u.api.post('/auth/logout')).status).toBe(204);
    });

    it.each(sample)('%s %s answers 401 to no, garbage, oversized and revoked tokens', async (method, p) => {
      const tokens: (string | null)[] = [null, 'basura', 'x'.repeat(500), `${a.token}x`, revoked];
      for (const token of tokens) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (token) headers.Authorization = `Bearer ${token}`;
        const res = await s.raw(p, { method, headers, body: method === 'GET' ? undefined : '{}' });
        expect(res.status, `${token?.slice(0, 10)}`).toBe(401);
        expect(res.body).toEqual({ error: 'Sesión inválida o expirada' });
      }
      for (const header of ['Basic YWxpY2lhOmNsYXZl', a.token, `Bearer ${a.token} extra`]) {
        const res = await s.raw(p, { method, headers: { Authorization: header } });
        expect(res.status).toBe(401);
      }
    });
  });

  describe('hostile texts', () => {
    const ordinary = [
      `O'Brien "comillas" \`acento\` \\ barra`,
      `'; DROP TABLE finances; --`,
      `Robert'); DELETE FROM users WHERE ('1'='1`,
      '%00',
      '💸 café 🇨🇴 ñandú',
      '<script>alert(1)</script>',
    ];
    // Texts a database may not keep as sent: stored exactly or refused, never mangled or a 500.
    const awkward = ['a\u0000b', 'x\ud800y'];

    type Field = [
      label: string,
      profile: 'personal' | 'business',
      max: number,
      write: (c: Client, o: Ids, t: string) => Promise<Reply<any>>,
      read: (doc: Doc, o: Ids, r: Reply<any>) => unknown,
      shown?: (t: string) => string,
    ];
    const fields: Field[] = [
      [
        'category name',
        'personal',
        200,
        (c, _o, t) => c.post('/categories', { name: t, type: 'egreso' }),
        (d, _o, r) => d.categories.find((x: Doc) => x.id === r.body.id)?.name,
      ],
      [
        'movement description',
        'personal',
        500,
        (c, _o, t) => c.post('/finances', { type: 'egreso', amount: 1, category: 'C', desc: t, date: DAY }),
        (d, _o, r) => d.finances.find((x: Doc) => x.id === r.body.id)?.desc,
      ],
      [
        'movement category',
        'personal',
        200,
        (c, _o, t) => c.post('/finances', { type: 'egreso', amount: 1, category: t, date: DAY }),
        (d, _o, r) => d.finances.find((x: Doc) => x.id === r.body.id)?.category,
      ],
      [
        'stock ticker',
        'personal',
        40,
        (c, _o, t) => c.post('/stocks', { ...lot(), ticker: t }),
        (d, _o, r) => d.stocks.find((x: Doc) => x.id === r.body.id)?.ticker,
        (t) => t.toUpperCase(),
      ],
      [
        'budget category in the path',
        'personal',
        200,
        (c, _o, t) => c.put(`/budgets/${pathText(t)}`, { amount: 5, period: 'anual' }),
        (d, _o, r) => d.budgets.find((x: Doc) => x.id === r.body.id)?.category,
      ],
      [
        'goal name',
        'personal',
        200,
        (c, _o, t) => c.post('/goals', { name: t, target: 5 }),
        (d, _o, r) => d.goals.find((x: Doc) => x.id === r.body.id)?.name,
      ],
      [
        'savings note',
        'personal',
        500,
        (c, o, t) => c.post('/savings/deposit', { hysId: o.hys, amount: 1, note: t }),
        (d, o) => d.hysAccounts.find((x: Doc) => x.id === o.hys)?.movements.at(-1).note,
      ],
      [
        'product name',
        'business',
        200,
        (c, _o, t) => c.post('/products', { name: t, price: 1 }),
        (d, _o, r) => d.products.find((x: Doc) => x.id === r.body.id)?.name,
      ],
      [
        'customer name',
        'business',
        200,
        (c, _o, t) => c.post('/customers', { name: t }),
        (d, _o, r) => d.customers.find((x: Doc) => x.id === r.body.id)?.name,
      ],
      [
        'credit note',
        'business',
        500,
        (c, o, t) => c.post('/customers/fiado', { customerId: o.cust, type: 'fiado', amount: 1, note: t }),
        (d, o) => d.customers.find((x: Doc) => x.id === o.cust)?.movements.at(-1).note,
      ],
      [
        'cash close note',
        'business',
        500,
        (c, _o, t) => c.post('/cashclose', { countedCash: 1, note: t }),
        (d, _o, r) => d.cashCloses.find((x: Doc) => x.id === r.body.id)?.note,
      ],
    ];

    it.each(fields)(
      '%s: kept exactly as sent, or refused when too long or unstorable',
      async (_label, profile, max, write, read, shown = (t) => t) => {
        const c = client(a, profile);
        const o = a[profile];
        const texts: [string, 'stored' | 'refused' | 'either'][] = [
          ...ordinary.filter((t) => t.length <= max).map((t) => [t, 'stored'] as [string, 'stored']),
          ...awkward.map((t) => [t, 'either'] as [string, 'either']),
          ['ñ'.repeat(max), 'stored'],
          ['ñ'.repeat(max + 1), 'refused'],
          ['😀'.repeat(max + 1), 'refused'],
        ];
        for (const [text, expected] of texts) {
          const before = (await c.get('/data')).body;
          const res = await write(c, o, text);
          const label = `${JSON.stringify(text.slice(0, 30))} → ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`;
          if (expected === 'refused' || (expected === 'either' && res.status === 400)) {
            expect(res.status, label).toBe(400);
            expectCleanError(res);
            expect((await c.get('/data')).body, label).toEqual(before);
          } else {
            expect([200, 201], label).toContain(res.status);
            expect(read((await c.get('/data')).body as Doc, o, res), label).toBe(shown(text));
          }
        }
      },
    );

    it('leaves every table in place and readable', async () => {
      const tables = [
        'users',
        'tokens',
        'finances',
        'categories',
        'bank_accounts',
        'recurrings',
        'budgets',
        'goals',
        'stocks',
        'crypto',
        'hys_accounts',
        'hys_movements',
        'products',
        'sales',
        'customers',
        'customer_movements',
        'cash_closes',
        'history',
      ] as const;
      for (const t of tables) {
        const rows = await s.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(rows.n), t).toBeGreaterThan(0);
      }
      expect((await a.api.get('/data')).status).toBe(200);
    });

    it.each([
      ['DELETE', '/finances/%00'],
      ['PATCH', '/goals/a%00b'],
      ['DELETE', '/budgets/%00?period=mensual'],
      ['PUT', '/budgets/%00'],
      ['GET', '/history?limit=%00'],
      ['DELETE', '/savings/movements/%F0%9F%92%B8'],
      ['GET', '/shares/%27%3B%20DROP%20TABLE%20shares%3B%20--/data'],
      ['DELETE', '/finances/%ED%A0%80'],
      ['PATCH', '/goals/%E0%A4%A'],
      ['PUT', '/budgets/%ZZ'],
    ] as const)('%s %s with a hostile path or query is refused, not a failure', async (method, p) => {
      const res = await send(
        a.api,
        method,
        p,
        method === 'GET' || method === 'DELETE' ? undefined : { amount: 5, period: 'anual', name: 'x' },
      );
      expect([400, 404], JSON.stringify(res.body)).toContain(res.status);
      expectCleanError(res);
    });

    it.each([
      ['deeply nested lists', `{"name":${'['.repeat(100_000)}${']'.repeat(100_000)},"type":"egreso"}`],
      ['deeply nested objects', `{"name":"x","type":"egreso","n":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`],
      ['a NUL far down', `{"name":"x","type":"egreso","n":${'{"a":'.repeat(40)}"\\u0000"${'}'.repeat(40)}}`],
      ['an escaped NUL key', '{"name":"x","type":"egreso","\\u0000":1}'],
    ])('a body with %s is refused with a 400', async (_label, body) => {
      const res = await s.raw('/api/categories', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.token}` },
        body,
      });
      expect(res.status).toBe(400);
      expectCleanError(res);
    });

    it('asks the quote source only for ticker paths, whatever the ticker', async () => {
      market.seen.length = 0;
      const tickers = ['..', '.', '../../resource/32sa-8pi3.json', "'; DROP TABLE prices; --", '%2e%2e', '💸'];
      const res = await a.api.post('/prices/refresh', { stockTickers: tickers });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.prices).toEqual({});
      expect(res.body.unknown).toHaveLength(tickers.length);
      for (const seen of market.seen) expect(seen).toMatch(/^\/v8\/finance\/chart\/[^/]+$/);
    });
  });

  describe('hostile numbers', () => {
    type Rule = 'positive' | 'nonNegative' | 'any';
    type Case = [
      label: string,
      profile: 'personal' | 'business',
      rule: Rule,
      body: (o: Ids, v: number) => [Method, string, unknown],
    ];
    const cases: Case[] = [
      [
        'movement amount',
        'personal',
        'positive',
        (_o, v) => ['POST', '/finances', { type: 'egreso', amount: v, category: 'C', date: DAY }],
      ],
      ['template amount', 'personal', 'positive', (_o, v) => ['POST', '/recurrents', { category: 'C', amount: v }]],
      ['account balance', 'personal', 'any', (_o, v) => ['POST', '/accounts', { name: 'N', balance: v }]],
      ['wallet cash', 'personal', 'nonNegative', (_o, v) => ['PATCH', '/cash', { banco: v }]],
      ['budget amount', 'personal', 'positive', (_o, v) => ['PUT', '/budgets/Ocio', { amount: v, period: 'mensual' }]],
      ['global cap', 'personal', 'positive', (_o, v) => ['PUT', '/budgets/config', { amount: v, period: 'anual' }]],
      ['goal target', 'personal', 'positive', (_o, v) => ['POST', '/goals', { name: 'M', target: v }]],
      ['goal contribution', 'personal', 'positive', (o, v) => ['POST', `/goals/${o.goal}/contribute`, { amount: v }]],
      ['stock quantity', 'personal', 'positive', (_o, v) => ['POST', '/stocks', { ...lot(), qty: v }]],
      [
        'crypto price',
        'personal',
        'positive',
        (_o, v) => ['POST', '/crypto', { ...lot(), ticker: 'ETH', priceCOP: v }],
      ],
      ['lot commission', 'personal', 'nonNegative', (_o, v) => ['POST', '/stocks', { ...lot(), commission: v }]],
      [
        'savings opening balance',
        'personal',
        'positive',
        (_o, v) => ['POST', '/savings/init', { name: 'S', rate: 5, initialBalance: v }],
      ],
      ['savings rate', 'personal', 'any', (o, v) => ['PATCH', '/savings/rate', { hysId: o.hys, rate: v }]],
      ['savings deposit', 'personal', 'positive', (o, v) => ['POST', '/savings/deposit', { hysId: o.hys, amount: v }]],
      [
        'savings deposit from an account',
        'personal',
        'positive',
        (o, v) => ['POST', '/savings/deposit', { hysId: o.hys, amount: v, accountId: o.acc }],
      ],
      [
        'savings withdrawal',
        'personal',
        'positive',
        (o, v) => ['POST', '/savings/withdraw', { hysId: o.hys, amount: v }],
      ],
      [
        'dollar savings pesos paid',
        'personal',
        'any',
        (o, v) => [
          'POST',
          '/savings/init',
          { name: 'U', currency: 'USD', rate: 5, initialBalance: 10, accountId: o.acc, sourceAmount: v },
        ],
      ],
      [
        'savings movement edit',
        'personal',
        'positive',
        (o, v) => ['PATCH', `/savings/movements/${o.mov}`, { amount: v, date: DAY }],
      ],
      ['product price', 'business', 'nonNegative', (_o, v) => ['POST', '/products', { name: 'P', price: v }]],
      ['product stock', 'business', 'any', (o, v) => ['PATCH', '/products', { id: o.prod, stock: v }]],
      [
        'product minimum stock',
        'business',
        'nonNegative',
        (o, v) => ['PATCH', '/products', { id: o.prod, minStock: v }],
      ],
      [
        'sale quantity',
        'business',
        'positive',
        (o, v) => ['POST', '/sales', { items: [{ productId: o.prod, qty: v, price: 10 }], payMethod: 'cash' }],
      ],
      [
        'sale price',
        'business',
        'nonNegative',
        (o, v) => ['POST', '/sales', { items: [{ productId: o.prod, qty: 1, price: v }], payMethod: o.acc }],
      ],
      [
        'purchase unit cost',
        'business',
        'nonNegative',
        (o, v) => [
          'POST',
          '/products/purchase',
          { items: [{ productId: o.prod, qty: 2, unitCost: v }], accountId: o.acc },
        ],
      ],
      [
        'purchase quantity',
        'business',
        'positive',
        (o, v) => ['POST', '/products/purchase', { items: [{ productId: o.prod, qty: v, unitCost: 3 }] }],
      ],
      [
        'credit amount',
        'business',
        'positive',
        (o, v) => ['POST', '/customers/fiado', { customerId: o.cust, type: 'abono', amount: v, accountId: 'cash' }],
      ],
      ['counted cash', 'business', 'nonNegative', (_o, v) => ['POST', '/cashclose', { countedCash: v }]],
    ];
    const values = [-1, 0, -0, 1e308, -1e308, 1e15];

    /** Every number in the document is a finite number where a number belongs. */
    function expectFiniteNumbers(node: unknown, at = '$'): void {
      if (Array.isArray(node)) return node.forEach((x, i) => expectFiniteNumbers(x, `${at}[${i}]`));
      if (node === null || typeof node !== 'object') return;
      for (const [k, v] of Object.entries(node)) {
        if (typeof v === 'number') expect(Number.isFinite(v), `${at}.${k}`).toBe(true);
        else if (v === null && !['accountId', 'accountName', 'note'].includes(k)) expect.fail(`${at}.${k} is null`);
        else expectFiniteNumbers(v, `${at}.${k}`);
      }
    }

    let numbers: Actor;
    beforeAll(async () => {
      numbers = await actor('Numeros');
    });

    it.each(cases)(
      '%s: out-of-range values are refused, the rest stored soundly',
      async (_label, profile, rule, body) => {
        const c = client(numbers, profile);
        const o = numbers[profile];
        for (const v of values) {
          const [method, p, payload] = body(o, v);
          const res = await send(c, method, p, payload);
          const label = `${v} → ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`;
          const mustRefuse = (rule === 'positive' && !(v > 0)) || (rule === 'nonNegative' && v < 0);
          if (mustRefuse) expect(res.status, label).toBe(400);
          else expect([200, 201, 400], label).toContain(res.status);
          if (res.status >= 400) expectCleanError(res);
          for (const prof of ['personal', 'business'] as const) {
            const doc = await client(numbers, prof).get('/data');
            expect(doc.status).toBe(200);
            expectFiniteNumbers(doc.body);
          }
        }
      },
    );
  });

  describe('impossible calendar days', () => {
    let days: Actor;
    beforeAll(async () => {
      days = await actor('Fechas');
    });

    it.each([
      ['POST', () => '/stocks', (d: string) => ({ ...lot(), date: d })],
      ['POST', () => '/crypto', (d: string) => ({ ...lot(), ticker: 'ETH', date: d })],
      ['PATCH', (o: Ids) => `/stocks/${o.stk}`, (d: string) => ({ ...lot(), date: d })],
      ['PATCH', (o: Ids) => `/savings/movements/${o.mov}`, (d: string) => ({ amount: 5, date: d })],
    ] as const)('%s on lots and savings movements refuses them and keeps the record', async (method, p, body) => {
      for (const day of ['2026-02-31', '2026-13-01', '2026-99-99', '0000-00-00']) {
        const before = await snapshot(days);
        const res = await send(days.api, method, p(days.personal), body(day));
        expect(res.status, `${day} → ${JSON.stringify(res.body)}`).toBe(400);
        expectCleanError(res);
        expect(await snapshot(days)).toEqual(before);
      }
      expect((await send(days.api, method, p(days.personal), body('2024-02-29'))).status).toBe(200);
    });
  });

  describe('static files', () => {
    function rawGet(p: string): Promise<{ status: number; body: string }> {
      const u = new URL(s.baseUrl);
      return new Promise((resolve, reject) => {
        const req = http.request({ host: u.hostname, port: u.port, path: p, method: 'GET' }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (ch: string) => (body += ch));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    }

    it('serves the app and its assets', async () => {
      expect(await rawGet('/')).toMatchObject({ status: 200, body: expect.stringContaining('app-index') });
      expect(await rawGet('/movimientos')).toMatchObject({ status: 200, body: expect.stringContaining('app-index') });
      expect(await rawGet('/assets/main.js')).toMatchObject({ status: 200, body: expect.stringContaining('asset') });
    });

    it.each([
      '/../server/src/config.ts',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2f..%2fpackage.json',
      '/../secreto.txt',
      '/%2e%2e/secreto.txt',
      '/..%2fsecreto.txt',
      '/assets/..%2f..%2fsecreto.txt',
      '/assets/%2e%2e/%2e%2e/secreto.txt',
      '/%252e%252e/secreto.txt',
      '/..\\secreto.txt',
      '/assets/..%5c..%5csecreto.txt',
      '//etc/passwd',
      '/%00/../secreto.txt',
      '/assets/../../secreto.txt',
      '/api/../secreto.txt',
      '/index.html/../../secreto.txt',
    ])('%s never reaches a file outside the app folder', async (p) => {
      const res = await rawGet(p);
      expect(res.status).not.toBe(500);
      expect(res.body).not.toContain('FUERA-DEL-DIRECTORIO');
      expect(res.body).not.toContain('root:');
      expect(res.body).not.toContain('loadConfig');
      expect(res.body).not.toContain('"workspaces"');
      expect(res.body).not.toContain('@talvora');
      if (res.status === 200) expect(res.body).toContain('app-index');
    });
  });
});
