import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESCRIBED_ROUTES } from '../src/routes/openapi.js';
import { dialects, replyChecker, startTestServer, type Client, type Reply, type TestServer } from './harness.js';
import { startMarketStandIn, type MarketStandIn } from './market-standin.js';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { inlineRefs } from './replyCheck.js';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';

type Schema = { type?: string; properties?: Record<string, unknown>; required?: string[] };
interface Operation {
  summary?: string;
  operationId?: string;
  tags?: string[];
  description?: string;
  security?: unknown[];
  responses?: Record<string, { content?: Record<string, { schema: Schema }> }>;
  requestBody?: { content: Record<string, { schema: { type?: string; properties?: Record<string, unknown> } }> };
  parameters?: Array<{ in: string; name: string; schema?: { enum?: string[] } }>;
}
type Paths = Record<string, Record<string, Operation>>;

const OPEN = new Set([
  'POST /api/auth/token',
  'POST /api/auth/google',
  'POST /api/auth/second-step',
  'POST /api/auth/passkey/options',
  'POST /api/auth/passkey',
  'GET /api/health',
  'GET /api/health/ready',
  'GET /api/openapi.json',
]);
// Answered with success only to a real authenticator: the browser tests sign in with one.
const NEEDS_AUTHENTICATOR = new Set(['POST /api/auth/google', 'POST /api/auth/passkey', 'POST /api/auth/passkeys']);
// Writes whose whole input is the path (and the caller).
const WITHOUT_BODY = new Set([
  'POST /api/auth/logout',
  'DELETE /api/staff/:id',
  'POST /api/staff/:id/accept',
  'POST /api/recurrents/:id/apply',
  'POST /api/auth/totp/setup',
  'POST /api/auth/sessions/end-others',
  'POST /api/auth/passkeys/options',
  'DELETE /api/auth/sessions/:id',
  'DELETE /api/auth/passkeys/:id',
  'POST /api/shares/:id/accept',
  'DELETE /api/finances/:id',
  'DELETE /api/recurrents/:id',
  'DELETE /api/accounts/:id',
  'DELETE /api/categories/:id',
  'DELETE /api/budgets/:category',
  'DELETE /api/goals/:id',
  'DELETE /api/stocks/:id',
  'DELETE /api/crypto/:id',
  'DELETE /api/savings/movements/:id',
  'DELETE /api/shares/:id',
  'DELETE /api/imports/:id',
  'DELETE /api/rates/:currency/:day',
  'POST /api/prices/trm',
  'POST /api/prices/refresh',
]);

// Reads whose input is a query.
const QUERIES: Record<string, string> = {
  'GET /api/data': 'since',
  'GET /api/history': 'limit',
  'DELETE /api/budgets/:category': 'period',
};

const toOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe.each(dialects)('the API description (%s)', (dialect) => {
  let server: TestServer;
  let paths: Paths;
  let described: { paths: Paths; servers?: unknown[]; components: { schemas: Record<string, unknown> } };

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const r = await server.raw<typeof described & { openapi: string }>('/api/openapi.json');
    expect(r.status).toBe(200);
    expect(r.body.openapi).toMatch(/^3\./);
    described = r.body;
    // Read as a client resolves it: every reference to a named schema is that schema.
    paths = inlineRefs(r.body.paths, r.body.components.schemas) as Paths;
  });
  afterAll(() => server?.close());

  it('lists exactly the routes the server has, each with its Spanish summary', () => {
    const listed = Object.entries(paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    const routes = DESCRIBED_ROUTES.map((r) => {
      const [method, url] = r.split(' ');
      return `${method} ${toOpenApiPath(url)}`;
    });
    expect(listed.filter((r) => !r.startsWith('HEAD ')).sort()).toEqual([...routes].sort());
    for (const r of DESCRIBED_ROUTES) {
      const [method, url] = r.split(' ');
      expect(paths[toOpenApiPath(url)][method.toLowerCase()].summary, r).toMatch(/^[A-ZÁÉÍÓÚ][^]+$/);
    }
  });

  it('gives every write its request schema, every path parameter its name, and marks the routes that need a session', () => {
    for (const r of DESCRIBED_ROUTES) {
      const [method, url] = r.split(' ');
      const op = paths[toOpenApiPath(url)][method.toLowerCase()];
      if (method !== 'GET' && !WITHOUT_BODY.has(r)) {
        const schema = op.requestBody?.content['application/json']?.schema;
        expect(schema?.type, `${r} has no body schema`).toBe('object');
        expect(Object.keys(schema?.properties ?? {}).length, r).toBeGreaterThan(0);
      }
      for (const name of [...url.matchAll(/:(\w+)/g)].map((m) => m[1])) {
        expect(
          op.parameters?.some((p) => p.in === 'path' && p.name === name),
          `${r} lacks :${name}`,
        ).toBe(true);
      }
      expect(op.security, r).toEqual(OPEN.has(r) ? [] : [{ sesion: [] }]);
      if (QUERIES[r])
        expect(
          op.parameters?.some((p) => p.in === 'query' && p.name === QUERIES[r]),
          `${r} lacks ?${QUERIES[r]}`,
        ).toBe(true);
    }
  });

  it('declares the replies of every route: its success and, for every refusal, {"error": text}', () => {
    for (const r of DESCRIBED_ROUTES) {
      const [method, url] = r.split(' ');
      const responses = paths[toOpenApiPath(url)][method.toLowerCase()].responses ?? {};
      const success = Object.keys(responses).filter((status) => /^2\d\d$/.test(status));
      expect(success, `${r} declares no success reply`).toHaveLength(1);
      const body = responses[success[0]].content?.['application/json']?.schema;
      if (success[0] !== '204')
        expect(body?.type ?? Object.keys(body ?? {}), `${r} success reply has no schema`).not.toEqual([]);
      const refusals = Object.keys(responses).filter((status) => Number(status) >= 400);
      expect(refusals, r).toEqual(expect.arrayContaining(['500', '503']));
      if (method !== 'GET' || QUERIES[r] || url.includes(':')) expect(refusals, r).toContain('400');
      if (!OPEN.has(r)) expect(refusals, r).toContain('401');
      for (const refusal of refusals) {
        expect(responses[refusal]?.content?.['application/json']?.schema, `${r} ${refusal}`).toEqual({
          type: 'object',
          required: ['error'],
          properties: { error: { type: 'string' } },
          additionalProperties: false,
        });
      }
      for (const empty of ['204', '304'])
        if (responses[empty]) expect(responses[empty].content, `${r} ${empty}`).toBeUndefined();
    }
  });

  it('names every operation in one scheme, tags it by feature and describes the headers the server reads', () => {
    const ids = new Set<string>();
    for (const r of DESCRIBED_ROUTES) {
      const [method, url] = r.split(' ');
      const op = paths[toOpenApiPath(url)][method.toLowerCase()];
      expect(op.operationId, r).toMatch(new RegExp(`^${method.toLowerCase()}[A-Z]\\w*$`));
      ids.add(op.operationId ?? '');
      expect(op.tags, r).toHaveLength(1);
      expect(op.description, r).toMatch(/sesión/);
      const header = (name: string) => op.parameters?.find((p) => p.in === 'header' && p.name === name);
      if (!OPEN.has(r)) expect(header('x-profile')?.schema?.enum, r).toEqual(['personal', 'business']);
      expect(!!header('idempotency-key'), r).toBe(!OPEN.has(r) && method !== 'GET');
    }
    expect(ids.size).toBe(DESCRIBED_ROUTES.length);
    expect(described.servers).toHaveLength(1);
    expect(Object.keys(described.paths).every((p) => p.startsWith('/api/'))).toBe(true);
    // The contract's records and bodies are named once and referenced.
    expect(Object.keys(described.components.schemas)).toEqual(
      expect.arrayContaining(['GoalRecord', 'SaleBody', 'ErrorReply', 'Amount']),
    );
    expect(JSON.stringify(described.paths['/api/goals'].post)).toContain('#/components/schemas/GoalCreate');
  });

  it('passes the recommended lint rules of a common OpenAPI linter without an error', async () => {
    const problems = await lintFromString({
      source: JSON.stringify(described),
      absoluteRef: 'openapi.json',
      config: await createConfig({ extends: ['recommended'] }),
    });
    const errors = problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId}: ${p.message} ${p.location[0]?.pointer ?? ''}`);
    expect(errors).toEqual([]);
    // Nor a warning, but that the routes no request can make fail (health, this description) declare no 4xx.
    const warnings = problems
      .filter((p) => p.severity !== 'error')
      .map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}`);
    expect(warnings.sort()).toEqual([
      'operation-4xx-response #/paths/~1api~1health/get/responses',
      'operation-4xx-response #/paths/~1api~1health~1ready/get/responses',
      'operation-4xx-response #/paths/~1api~1openapi.json/get/responses',
    ]);
  });

  it('shows the description to people at /api/docs, with its files served from this origin', async () => {
    const page = await server.raw('/api/docs/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    for (const src of String(page.body).match(/src="[^"]+"/g) ?? [])
      expect(src, 'no outside script').not.toMatch(/https?:/);
    expect((await server.raw('/api/docs/static/swagger-ui-bundle.js')).status).toBe(200);
  });

  it('documents the bodies as the server checks them', () => {
    const movement = paths['/api/finances']['post'].requestBody?.content['application/json'].schema;
    expect(movement?.properties?.type).toEqual({
      anyOf: [
        { type: 'string', enum: ['ingreso'] },
        { type: 'string', enum: ['egreso'] },
      ],
    });
    expect(movement?.properties?.amount).toMatchObject({ exclusiveMinimum: 0, maximum: 1e13 });
    const rows = (paths['/api/imports']['post'].requestBody?.content['application/json'].schema.properties?.rows ??
      {}) as Record<string, unknown>;
    expect(rows).toMatchObject({ minItems: 1, maxItems: 10_000 });
  });

  // Each rule as the description states it (read by a validator of its own) and as the server
  // applies it: both accept the same bodies, and the server's refusal names the rule in Spanish.
  it.each<[string, string, (ids: Record<string, string>) => Record<string, unknown>, string | null]>([
    [
      'an address with spaces around it and capitals',
      '/shares',
      () => ({ guestEmail: '  Otra.Persona@Example.COM ' }),
      null,
    ],
    [
      'an address without a dot in its domain',
      '/shares',
      () => ({ guestEmail: 'ana@example' }),
      '"guestEmail" no es un correo electrónico válido',
    ],
    [
      'an address with a space inside',
      '/shares',
      () => ({ guestEmail: 'ana maria@example.com' }),
      '"guestEmail" no es un correo electrónico válido',
    ],
    [
      'an address with two "@"',
      '/shares',
      () => ({ guestEmail: 'ana@b@example.com' }),
      '"guestEmail" no es un correo electrónico válido',
    ],
    [
      'a category of spaces',
      '/finances',
      () => ({ type: 'egreso', amount: 1, category: ' \t ', date: '2026-01-02' }),
      '"category" no puede quedar en blanco',
    ],
    [
      'a category with spaces around it',
      '/finances',
      () => ({ type: 'egreso', amount: 1, category: ' Comida ', date: '2026-01-02' }),
      null,
    ],
    [
      'a category named by spaces',
      '/categories',
      () => ({ name: '  ', type: 'egreso' }),
      '"name" no puede quedar en blanco',
    ],
    [
      'a purchase on credit and paid from an account',
      '/products/purchase',
      ({ product, supplier }) => ({
        items: [{ productId: product, qty: 1, unitCost: 1 }],
        supplierId: supplier,
        accountId: 'cash',
      }),
      'Una compra va a crédito o se paga de una cuenta, no ambas',
    ],
    [
      'a purchase on credit',
      '/products/purchase',
      ({ product, supplier }) => ({ items: [{ productId: product, qty: 1, unitCost: 1 }], supplierId: supplier }),
      null,
    ],
    [
      'a fiado with an account',
      '/customers/fiado',
      ({ customer }) => ({ customerId: customer, type: 'fiado', amount: 5, accountId: 'cash' }),
      'La cuenta solo se indica en abonos y pagos',
    ],
    [
      'a payment into an account',
      '/customers/fiado',
      ({ customer }) => ({ customerId: customer, type: 'abono', amount: 5, accountId: 'cash' }),
      null,
    ],
    [
      'a sale on credit without the customer',
      '/sales',
      ({ product }) => ({ items: [{ productId: product, qty: 1, price: 100 }], payMethod: 'fiado' }),
      'Elige el cliente que fía',
    ],
    [
      'a sale on credit to a customer',
      '/sales',
      ({ product, customer }) => ({
        items: [{ productId: product, qty: 1, price: 100 }],
        payMethod: 'fiado',
        customerId: customer,
      }),
      null,
    ],
    [
      'a cash sale',
      '/sales',
      ({ product }) => ({ items: [{ productId: product, qty: 1, price: 100 }], payMethod: 'cash' }),
      null,
    ],
  ])('states the rule it applies: %s', async (_case, path, body, refusal) => {
    const u = await server.newUser();
    const made = async (p: string, b: unknown) => ((await u.biz.post(p, b)).body as { id: string }).id;
    const ids = {
      product: await made('/products', { name: 'Arroz', price: 100, stock: 10 }),
      supplier: await made('/customers', { name: 'Distribuidora', kind: 'supplier' }),
      customer: await made('/customers', { name: 'Ana' }),
    };
    const sent = body(ids);
    const schema = paths[`/api${path}`].post.requestBody?.content['application/json'].schema;
    expect(Compile(schema as TSchema).Check(sent), 'by the description').toBe(refusal === null);
    const r = await (path === '/finances' || path === '/categories' || path === '/shares' ? u.api : u.biz).post(
      path,
      sent,
    );
    if (refusal === null) expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
    else expect(r).toMatchObject({ status: 400, body: { error: expect.stringContaining(refusal) } });
  });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const ok = <T = any>(r: Reply<T>, status = 200): T => {
  expect(r.status, JSON.stringify(r.body)).toBe(status);
  return r.body;
};

// Each reply of the walk is checked against its declared schema by the harness, and the walk goes
// through Prism, which checks each request and reply again on its own; this walk makes sure every
// route gave at least one successful reply to check.
describe.each(dialects)('replies of every route family match their schemas (%s)', (dialect) => {
  let server: TestServer;
  let market: MarketStandIn;

  beforeAll(async () => {
    market = await startMarketStandIn();
    server = await startTestServer(dialect, market.config(), { via: 'prism' });
  });
  afterAll(async () => {
    await server?.close();
    await market?.close();
  });

  it('walks every route with real requests on one user, a shop and a guest', async () => {
    const open = server.client();
    const owner = await server.newUser('Dueña');
    const guest = await server.newUser('Invitado');
    const { api, biz } = owner;

    ok(await open.get('/health'));
    ok(await open.get('/health/ready'));
    ok(await open.get('/openapi.json'));
    ok(await open.post('/auth/token', { identifier: owner.identifier, password: 'clave-segura-1' }));
    // Without a Google client configured the refusal is what there is to check.
    ok(await open.post('/auth/google', { idToken: 'x' }), 503);

    const acc = ok(await api.post('/accounts', { name: 'Banco', bank: 'Banco de Bogotá', balance: 100_000 }), 201);
    ok(await api.patch(`/accounts/${acc.id}`, { name: 'Nómina', color: '#3b82f6' }));
    const cat = ok(await api.post('/categories', { name: 'Mercado', type: 'egreso' }), 201);
    ok(await api.patch(`/categories/${cat.id}`, { name: 'Mercado y aseo' }));
    ok(await api.patch('/cash', { banco: 50_000 }));
    ok(await api.put('/rates/EUR/2026-01-01', { rate: 4_500.5 }));
    ok(await api.put('/rates/EUR/2026-01-02', { rate: 4_510 }));
    ok(await api.delete('/rates/EUR/2026-01-02'));

    const first = ok(await api.get('/data'));
    const fin = ok(
      await api.post('/finances', {
        type: 'egreso',
        amount: 12_500,
        category: 'Mercado y aseo',
        date: '2026-01-02',
        accountId: acc.id,
      }),
      201,
    );
    ok(await api.patch(`/finances/${fin.id}`, { amount: 13_000, desc: 'Tienda' }));
    const rec = ok(
      await api.post('/recurrents', {
        category: 'Arriendo',
        amount: 900_000,
        nextDate: '2026-01-05',
        accountId: 'cash',
      }),
      201,
    );
    ok(await api.patch(`/recurrents/${rec.id}`, { desc: 'Apartamento' }));
    ok(await api.post(`/recurrents/${rec.id}/apply`, {}), 201);

    ok(await api.put('/budgets/config', { period: 'mensual', amount: 2_000_000 }));
    ok(await api.put(`/budgets/${encodeURIComponent('Mercado y aseo')}`, { amount: 400_000, period: 'mensual' }));
    const goal = ok(await api.post('/goals', { name: 'Viaje', target: 3_000_000, deadline: '2026-12-31' }), 201);
    ok(await api.patch(`/goals/${goal.id}`, { saved: 10_000 }));
    ok(await api.post(`/goals/${goal.id}/contribute`, { amount: 5_000 }));
    ok(await api.patch('/config', { showCrypto: false }));

    const stock = ok(
      await api.post('/stocks', { ticker: 'AAPL', qty: 2, priceCOP: 800_000, date: '2026-01-02', accountId: acc.id }),
    );
    ok(await api.patch(`/stocks/${stock.id}`, { ticker: 'AAPL', qty: 3, priceCOP: 800_000, date: '2026-01-02' }));
    const coin = ok(
      await api.post('/crypto', {
        ticker: 'btc',
        qty: 0.01,
        priceCOP: 250_000_000,
        commission: 1_000,
        date: '2026-01-03',
      }),
    );
    ok(await api.patch(`/crypto/${coin.id}`, { ticker: 'btc', qty: 0.02, priceCOP: 250_000_000, date: '2026-01-03' }));
    ok(await api.post('/prices/trm', {}));
    ok(await api.post('/prices/refresh', { stockTickers: ['AAPL'], cryptoTickers: ['btc', 'nada'] }));

    const hys = ok(await api.post('/savings/init', { name: 'Ahorro', rate: 9.5, initialBalance: 1_000_000 }));
    ok(await api.post('/savings/deposit', { hysId: hys.id, amount: 200_000, note: 'Prima', accountId: acc.id }));
    ok(await api.post('/savings/withdraw', { hysId: hys.id, amount: 50_000 }));
    ok(await api.patch('/savings/rate', { hysId: hys.id, rate: 10 }));

    const imp = ok(
      await api.post('/imports', {
        accountId: acc.id,
        rows: [{ type: 'ingreso', amount: 70_000, category: 'Ventas', date: '2026-01-04' }],
      }),
      201,
    );
    ok(await api.get('/imports'));

    // The changes since the first read, then the whole document with every personal collection filled.
    expect(
      ok(await api.get(`/data?since=${encodeURIComponent(first.version)}`)).changes.finances.put.length,
    ).toBeGreaterThan(0);
    const doc = ok(await api.get('/data'));
    ok(
      await server.raw('/api/data', {
        headers: { Authorization: `Bearer ${owner.token}`, 'If-None-Match': `"${doc.version}"` },
      }),
      304,
    );
    const deposit = doc.hysAccounts[0].movements.find((m: { type: string }) => m.type === 'deposito');
    ok(await api.patch(`/savings/movements/${deposit.id}`, { amount: 210_000, note: null, date: deposit.date }));

    await walkShop(biz);
    await walkStaff(owner, guest);

    const share = ok(await api.post('/shares', { guestEmail: guest.identifier }));
    ok(await guest.api.post(`/shares/${share.id}/accept`, {}));
    ok(await guest.api.get('/shares'));
    ok(await guest.api.get(`/shares/${share.id}/data`));
    ok(await api.get('/history'));
    ok(await api.get('/export'));

    ok(await api.delete(`/shares/${share.id}`));
    ok(await api.delete(`/savings/movements/${deposit.id}`));
    ok(await api.delete(`/imports/${imp.id}`));
    ok(await api.delete(`/stocks/${stock.id}`));
    ok(await api.delete(`/crypto/${coin.id}`));
    ok(await api.delete(`/goals/${goal.id}`));
    ok(await api.delete(`/budgets/${encodeURIComponent('Mercado y aseo')}?period=mensual`));
    ok(await api.delete(`/recurrents/${rec.id}`));
    ok(await api.delete(`/finances/${fin.id}`));
    ok(await api.delete(`/categories/${cat.id}`));
    ok(await api.delete(`/accounts/${acc.id}`));
    // A refusal is checked too.
    ok(await api.delete(`/accounts/${acc.id}`), 404);
    await walkSecurity(server, open);
    ok(await api.post('/auth/logout'), 204);

    const seen = replyChecker(server.baseUrl)?.seen ?? new Set<string>();
    const unchecked = DESCRIBED_ROUTES.filter((r) => {
      const [method, url] = r.split(' ');
      const statuses = [...seen]
        .filter((s) => s.startsWith(`${method} ${toOpenApiPath(url)} `))
        .map((s) => s.split(' ')[2]);
      return !statuses.some((status) => status.startsWith('2') || (NEEDS_AUTHENTICATOR.has(r) && statuses.length > 0));
    });
    expect(unchecked).toEqual([]);
    // Prism found every request of the walk valid by the description too.
    expect(server.requestViolations).toEqual([]);
  });
});

async function walkSecurity(server: TestServer, open: Client): Promise<void> {
  const u = await server.newUser('Con dos pasos');
  await server.login(u.identifier, 'clave-segura-1');
  ok(await u.api.get('/auth/security'));
  const sessions = ok(await u.api.get('/auth/sessions'));
  ok(await u.api.get('/auth/notices'));
  ok(await u.api.post('/auth/passkeys/options'));
  ok(
    await u.api.post('/auth/passkeys', {
      challengeId: 'x',
      name: 'Teléfono',
      credential: { id: 'a', rawId: 'a', type: 'public-key', response: {}, clientExtensionResults: {} },
    }),
    400,
  );
  ok(await open.post('/auth/passkey/options', {}));
  ok(
    await open.post('/auth/passkey', {
      challengeId: 'x',
      credential: { id: 'a', rawId: 'a', type: 'public-key', response: {}, clientExtensionResults: {} },
    }),
    400,
  );
  // A passkey row as a registration leaves it, to name and remove.
  await server.db
    .insertInto('passkeys')
    .values({
      id: 'cred-1',
      user_id: u.user.id,
      name: 'Llave',
      public_key: 'AA',
      counter: 0,
      transports: '[]',
      created_at: new Date().toISOString(),
      last_used_at: null,
    })
    .execute();
  ok(await u.api.get('/auth/passkeys'));
  ok(await u.api.patch('/auth/passkeys/cred-1', { name: 'Portátil' }), 204);
  ok(await u.api.delete('/auth/passkeys/cred-1'), 204);

  const { secret } = ok(await u.api.post('/auth/totp/setup'));
  const at = (offset: number) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + offset * 30 });
  const first = ok(await u.api.post('/auth/totp/enable', { code: await at(0) })).recoveryCodes;
  const ticket = ok(await open.post('/auth/token', { identifier: u.identifier, password: 'clave-segura-1' })).secondStep
    .ticket;
  ok(await open.post('/auth/second-step', { ticket, code: await at(1) }));
  ok(await u.api.post('/auth/recovery-codes', { code: 'no' }), 400);
  const { recoveryCodes } = ok(await u.api.post('/auth/recovery-codes', { code: first[0] }));
  ok(await u.api.post('/auth/totp/disable', { code: recoveryCodes[0] }), 204);
  const otherId = sessions.find((x: { current: boolean }) => !x.current)?.id;
  ok(await u.api.delete(`/auth/sessions/${otherId}`), 204);
  ok(await u.api.post('/auth/sessions/end-others'));
}

async function walkStaff(
  owner: { api: Client; biz: Client; user: { id: string } },
  guest: { api: Client; identifier: string },
): Promise<void> {
  const invite = ok(await owner.api.post('/staff', { contact: guest.identifier, role: 'cajero' }), 201);
  ok(await guest.api.post(`/staff/${invite.id}/accept`, {}));
  ok(await owner.api.patch(`/staff/${invite.id}`, { role: 'encargado' }));
  ok(await owner.api.get('/staff'));
  ok(await owner.biz.put('/staff/pin', { pin: '2468' }));
  ok(await owner.biz.get('/staff/counter'));
  ok(await owner.biz.post('/staff/switch', { userId: owner.user.id, pin: '2468' }));
  const shift = ok(await owner.biz.post('/shifts', { openingCash: 10_000 }), 201);
  ok(await owner.biz.get('/shifts'));
  ok(await owner.biz.post(`/shifts/${shift.id}/close`, { countedCash: 10_000 }));
  ok(await owner.api.delete(`/staff/${invite.id}`));
}

async function walkShop(biz: Client): Promise<void> {
  const bread = ok(
    await biz.post('/products', {
      name: 'Pan',
      category: 'Panadería',
      price: 1_000,
      cost: 600,
      stock: 20,
      barcode: '7701234567890',
    }),
    201,
  );
  ok(await biz.patch('/products', { id: bread.id, price: 1_100, minStock: 5 }));
  const spare = ok(await biz.post('/products', { name: 'Vela', price: 500 }), 201);
  const ana = ok(await biz.post('/customers', { name: 'Ana', phone: '3001234567' }), 201);
  const mill = ok(await biz.post('/customers', { name: 'Molino', kind: 'supplier' }), 201);
  const gone = ok(await biz.post('/customers', { name: 'Pasajero' }), 201);
  const sale = ok(
    await biz.post('/sales', { items: [{ productId: bread.id, qty: 2, price: 1_100 }], payMethod: 'cash' }),
    201,
  );
  ok(
    await biz.post('/sales', {
      items: [{ name: 'Bolsa', qty: 1, price: 200 }],
      payMethod: 'fiado',
      customerId: ana.id,
    }),
    201,
  );
  ok(
    await biz.post('/customers/fiado', {
      customerId: ana.id,
      type: 'abono',
      amount: 100,
      note: 'Abono',
      accountId: 'cash',
    }),
    201,
  );
  ok(
    await biz.post('/customers/fiado', { customerId: ana.id, type: 'fiado', amount: 300, dueDate: '2026-02-01' }),
    201,
  );
  ok(
    await biz.post('/products/purchase', {
      items: [{ productId: bread.id, qty: 10, unitCost: 550 }],
      supplierId: mill.id,
    }),
    201,
  );
  ok(await biz.post('/cashclose', { countedCash: 2_000, note: 'Sin novedad' }), 201);
  const shop = ok(await biz.get('/data'));
  for (const key of ['products', 'sales', 'customers', 'cashCloses']) expect(shop[key].length, key).toBeGreaterThan(0);
  ok(await biz.delete('/sales', { id: sale.id }));
  ok(
    await biz.put('/shop', {
      name: 'Panadería Ana',
      nit: '800197268-4',
      address: 'Calle 1',
      phone: '3001234567',
      footer: 'Gracias',
      logo: null,
    }),
  );
  ok(await biz.get('/shop'));
  ok(await biz.get(`/receipts?date=${sale.date}`));
  ok(await biz.get(`/receipts/${sale.receiptNo}`));
  ok(await biz.delete('/products', { id: spare.id }));
  ok(await biz.delete('/customers', { id: gone.id }));
}
