import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/db/index.js';
import { ACCESS, MSG_ROLE, type AccessFamily } from '../src/routes/access.js';
import { dialects, replyChecker, startTestServer, type Reply, type TestServer } from './harness.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read as plain JSON */
type Json = Record<string, any>;

const PASSWORD = 'clave-segura-1';

/** A client of one shop membership: the person's token, the business profile and X-Shop. */
function shopClient(base: string, token: string, shop: string | null, extra: Record<string, string> = {}) {
  const send = async (method: string, p: string, body?: unknown): Promise<Reply<any>> => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Profile': 'business',
      ...extra,
    };
    if (shop) headers['X-Shop'] = shop;
    const res = await fetch(`${base}/api${p}`, {
      method,
      headers,
      body: body !== undefined || method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await res.text();
    const parsed = text === '' ? null : (JSON.parse(text) as unknown);
    replyChecker(base)?.check(method, `/api${p}`, res.status, parsed);
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    get: (p: string) => send('GET', p),
    post: (p: string, b?: unknown) => send('POST', p, b),
    put: (p: string, b?: unknown) => send('PUT', p, b),
    patch: (p: string, b?: unknown) => send('PATCH', p, b),
    delete: (p: string, b?: unknown) => send('DELETE', p, b),
  };
}
type ShopClient = ReturnType<typeof shopClient>;

/** Every key anywhere in a JSON value. */
function keysOf(v: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(v)) v.forEach((x) => keysOf(x, out));
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      out.add(k);
      keysOf(x, out);
    }
  }
  return out;
}

function ok<T = Json>(r: Reply<any>, status = 200): T {
  expect(r.status, JSON.stringify(r.body)).toBe(status);
  return r.body as T;
}

describe.each(dialects)('a shop with staff (%s)', (dialect) => {
  let server: TestServer;
  let owner: Awaited<ReturnType<TestServer['newUser']>>;
  let product: string;
  let supplier: string;
  let customer: string;

  /** A person invited with `role`, accepted, and their client in the owner's shop. */
  async function hire(name: string, role: 'cajero' | 'encargado') {
    const person = await server.newUser(name);
    const { id } = ok(await owner.api.post('/staff', { contact: person.identifier, role }), 201);
    ok(await person.api.post(`/staff/${id}/accept`, {}));
    return { ...person, staffId: id as string, shop: shopClient(server.baseUrl, person.token, id) };
  }

  beforeAll(async () => {
    server = await startTestServer(dialect, { loginMaxFailures: 3, loginSlowdownAfter: 100 });
    owner = await server.newUser('Dueña');
    product = ok(await owner.biz.post('/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 20 }), 201).id;
    supplier = ok(await owner.biz.post('/customers', { name: 'Granos SA', kind: 'supplier' }), 201).id;
    customer = ok(await owner.biz.post('/customers', { name: 'Ana', kind: 'customer' }), 201).id;
    ok(
      await owner.biz.post('/products/purchase', {
        items: [{ productId: product, qty: 5, unitCost: 3200 }],
        supplierId: supplier,
      }),
      201,
    );
  });
  afterAll(async () => server?.close());

  it('invites as shared access does: pending, accepted, then listed with its role for the owner and as a shop for the person', async () => {
    const person = await server.newUser('Pedro');
    const { id } = ok(
      await owner.api.post('/staff', { contact: `  ${person.identifier.toUpperCase()} `, role: 'cajero' }),
      201,
    );
    expect(ok(await owner.api.get('/staff')).staff.find((s: Json) => s.id === id)).toMatchObject({
      status: 'pending',
      role: 'cajero',
      hasPin: false,
    });
    // Not accepted yet: the shop does not let them in.
    expect((await shopClient(server.baseUrl, person.token, id).get('/data')).status).toBe(403);
    expect(ok(await person.api.get('/staff')).shops).toEqual([
      expect.objectContaining({ id, role: 'cajero', status: 'pending', ownerName: 'Dueña' }),
    ]);
    // Someone else cannot accept it.
    const stranger = await server.newUser('Extraño');
    expect((await stranger.api.post(`/staff/${id}/accept`, {})).status).toBe(404);
    ok(await person.api.post(`/staff/${id}/accept`, {}));
    expect(ok(await owner.api.get('/staff')).staff.find((s: Json) => s.id === id)).toMatchObject({
      status: 'accepted',
      name: 'Pedro',
    });
    expect((await owner.api.post('/staff', { contact: person.identifier, role: 'encargado' })).status).toBe(400);
    ok(await owner.api.patch(`/staff/${id}`, { role: 'encargado' }));
    expect(ok(await person.api.get('/staff')).shops[0]).toMatchObject({ role: 'encargado', status: 'accepted' });
  });

  it('lets each role call the route families its table names and refuses the rest with 403 and a Spanish text', async () => {
    const cashier = await hire('Carla', 'cajero');
    const manager = await hire('Mario', 'encargado');
    // The owner signed in at a shared counter with their PIN.
    ok(await owner.biz.put('/staff/pin', { pin: '1357' }));
    const atCounter = ok(await owner.biz.post('/staff/switch', { userId: owner.user.id, pin: '1357' }));
    const ownerCounter = { shop: shopClient(server.baseUrl, atCounter.token, null) };
    // One request per family, each of which succeeds for someone allowed.
    const requests: Record<AccessFamily, (c: ShopClient) => Promise<Reply<any>>> = {
      document: (c) => c.get('/data'),
      sales: (c) => c.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' }),
      customers: (c) => c.post('/customers/fiado', { customerId: customer, type: 'fiado', amount: 1000 }),
      receipts: (c) => c.get('/shop'),
      shifts: (c) => c.get('/shifts'),
      counter: (c) => c.get('/staff/counter'),
      catalog: (c) => c.patch('/products', { id: product, price: 5000 }),
      purchases: (c) => c.post('/products/purchase', { items: [{ productId: product, qty: 1, unitCost: 3000 }] }),
      cashclose: (c) => c.post('/cashclose', { countedCash: 0 }),
      ledger: (c) => c.get('/history'),
      staff: (c) => c.post('/staff', { contact: 'nuevo@example.com', role: 'cajero' }),
      personal: (c) => c.get('/export'),
    };
    const outcome: Record<string, Record<string, number | string>> = {};
    for (const [family, call] of Object.entries(requests) as [AccessFamily, (c: ShopClient) => Promise<Reply<any>>][]) {
      for (const [role, who] of [
        ['cajero', cashier],
        ['encargado', manager],
        ['owner', ownerCounter],
      ] as const) {
        const r = await call(who.shop);
        outcome[family] = {
          ...outcome[family],
          [role]: r.status === 403 ? (r.body as Json).error : r.status < 300 ? 'ok' : r.status,
        };
      }
    }
    const expected = Object.fromEntries(
      Object.keys(requests).map((family) => [
        family,
        Object.fromEntries(
          (['cajero', 'encargado', 'owner'] as const).map((role) => [
            role,
            ACCESS[family as AccessFamily].includes(role) ? 'ok' : MSG_ROLE[role],
          ]),
        ),
      ]),
    );
    expect(outcome).toEqual(expected);
    // The table itself, as it is meant: a cashier sells; a manager runs all but the staff and personal
    // data; a PIN opens the owner's business, not their personal data.
    expect(expected.sales).toEqual({ cajero: 'ok', encargado: 'ok', owner: 'ok' });
    expect(expected.purchases).toEqual({ cajero: MSG_ROLE.cajero, encargado: 'ok', owner: 'ok' });
    expect(expected.staff).toEqual({ cajero: MSG_ROLE.cajero, encargado: MSG_ROLE.encargado, owner: 'ok' });
    expect(expected.personal).toEqual({
      cajero: MSG_ROLE.cajero,
      encargado: MSG_ROLE.encargado,
      owner: MSG_ROLE.owner,
    });

    // The owner's personal profile stays out of reach in the shop whatever the route.
    const personal = await fetch(`${server.baseUrl}/api/data`, {
      headers: { Authorization: `Bearer ${cashier.token}`, 'X-Shop': cashier.staffId },
    });
    expect(personal.status).toBe(403);
    expect(((await personal.json()) as Json).error).toMatch(/perfil del negocio/);
    // Without X-Shop the person is in their own data, as always.
    ok(await cashier.api.get('/data'));
  });

  it('gives a cashier documents, whole and as deltas, without a cost, money movements, suppliers or cash closes', async () => {
    const cashier = await hire('Celia', 'cajero');
    const full = ok(await cashier.shop.get('/data'));
    const ownerDoc = ok(await owner.biz.get('/data'));
    expect(ownerDoc.products[0].cost).toBeGreaterThan(0);
    expect(ownerDoc.customers.some((c: Json) => c.kind === 'supplier')).toBe(true);
    for (const doc of [full]) {
      expect(keysOf(doc).has('cost')).toBe(false);
      expect(doc.finances).toEqual([]);
      expect(doc.cashCloses).toEqual([]);
      expect(doc.customers.map((c: Json) => c.name)).not.toContain('Granos SA');
      expect(doc.products.map((p: Json) => p.stock)).toEqual(ownerDoc.products.map((p: Json) => p.stock));
    }
    // The owner's version is not taken as the cashier's current copy.
    expect(full.version).not.toBe(ownerDoc.version);

    // Changes by the owner arrive as a delta that hides the same things.
    ok(
      await owner.biz.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' }),
      201,
    );
    ok(
      await owner.biz.post('/products/purchase', {
        items: [{ productId: product, qty: 2, unitCost: 3500 }],
        supplierId: supplier,
      }),
      201,
    );
    ok(await owner.biz.post('/customers', { name: 'Aceites SA', kind: 'supplier' }), 201);
    ok(await owner.biz.post('/cashclose', { countedCash: 1000 }), 201);
    const delta = ok(await cashier.shop.get(`/data?since=${encodeURIComponent(full.version)}`));
    expect(delta.since).toBe(full.version);
    expect(delta.changes.sales.put.length).toBeGreaterThan(0);
    expect(keysOf(delta).has('cost')).toBe(false);
    expect(Object.keys(delta.changes)).not.toContain('finances');
    expect(Object.keys(delta.changes)).not.toContain('cashCloses');
    expect(JSON.stringify(delta)).not.toMatch(/Granos SA|Aceites SA/);
    // A sale's own reply hides its cost too, and a cost a cashier sends is not taken: the product's is.
    const sale = ok(
      await cashier.shop.post('/sales', {
        items: [{ productId: product, qty: 1, price: 5000, cost: 1 }],
        payMethod: 'cash',
      }),
      201,
    );
    expect(keysOf(sale).has('cost')).toBe(false);
    const costNow = ok(await owner.biz.get('/data')).products.find((p: Json) => p.id === product).cost;
    expect(ok(await owner.biz.get('/data')).sales.find((s: Json) => s.id === sale.id).cost).toBe(costNow);
    // Unchanged since the marked version: 304; the owner's unmarked one is not current for a cashier.
    const now = ok(await cashier.shop.get('/data'));
    const headers = { Authorization: `Bearer ${cashier.token}`, 'X-Profile': 'business', 'X-Shop': cashier.staffId };
    expect(
      (await fetch(`${server.baseUrl}/api/data`, { headers: { ...headers, 'If-None-Match': `"${now.version}"` } }))
        .status,
    ).toBe(304);
    const ownerNow = ok(await owner.biz.get('/data'));
    expect(
      (await fetch(`${server.baseUrl}/api/data`, { headers: { ...headers, 'If-None-Match': `"${ownerNow.version}"` } }))
        .status,
    ).toBe(200);
    // A payment or credit to a supplier does not exist for a cashier.
    expect(
      (await cashier.shop.post('/customers/fiado', { customerId: supplier, type: 'abono', amount: 1000 })).status,
    ).toBe(404);
    expect((await cashier.shop.post('/customers', { name: 'Otro', kind: 'supplier' })).status).toBe(403);
  });

  it('records who did it from the session, even when the body names someone else', async () => {
    const cashier = await hire('Camilo', 'cajero');
    ok(await cashier.shop.post('/shifts', { openingCash: 0 }), 201);
    const sale = ok(
      await cashier.shop.post('/sales', {
        items: [{ productId: product, qty: 1, price: 5000 }],
        payMethod: 'cash',
        by: 'Dueña',
      }),
      201,
    );
    ok(
      await cashier.shop.post('/customers/fiado', {
        customerId: customer,
        type: 'abono',
        amount: 2000,
        accountId: 'cash',
        by: 'Dueña',
      }),
      201,
    );
    const d = ok(await owner.biz.get('/data'));
    expect(d.sales.find((s: Json) => s.id === sale.id)).toMatchObject({ by: 'Camilo', byId: cashier.user.id });
    expect(d.finances.find((f: Json) => f.saleId === sale.id)).toMatchObject({ by: 'Camilo' });
    expect(d.customers.find((c: Json) => c.id === customer).movements.at(-1)).toMatchObject({
      type: 'abono',
      by: 'Camilo',
    });
    const receipt = ok(await cashier.shop.get(`/receipts/${sale.receiptNo}`));
    expect(receipt.by).toBe('Camilo');
    const manager = await hire('Marta', 'encargado');
    ok(
      await manager.shop.post('/products/purchase', {
        items: [{ productId: product, qty: 1, unitCost: 3000 }],
        accountId: 'cash',
        by: 'Camilo',
      }),
      201,
    );
    ok(await manager.shop.delete('/sales', { id: sale.id }));
    ok(await manager.shop.post('/cashclose', { countedCash: 5000, by: 'Camilo' }), 201);
    const after = ok(await owner.biz.get('/data'));
    expect(after.cashCloses[0].by).toBe('Marta');
    expect(after.finances.find((f: Json) => f.desc.startsWith('Compra'))).toMatchObject({ by: 'Marta' });
    const history = ok<Json[]>(await owner.biz.get('/history?limit=3'));
    expect(history.map((h) => [h.action, h.by])).toEqual([
      ['cashclose', 'Marta'],
      ['sale.delete', 'Marta'],
      ['purchase.egreso', 'Marta'],
    ]);
    // The owner's own sales carry the owner.
    const own = ok(
      await owner.biz.post('/sales', {
        items: [{ productId: product, qty: 1, price: 5000 }],
        payMethod: 'cash',
        by: 'Camilo',
      }),
      201,
    );
    expect(own.by).toBe('Dueña');
  });

  it('keeps shifts: several open at once, expected cash from their own cash takings, the difference at the close', async () => {
    const ana = await hire('Ana Caja', 'cajero');
    const beto = await hire('Beto Caja', 'cajero');
    const acc = ok(await owner.biz.post('/accounts', { name: 'Banco', balance: 0 }), 201).id;
    const a = ok(await ana.shop.post('/shifts', { openingCash: 50000 }), 201);
    const b = ok(await beto.shop.post('/shifts', { openingCash: 20000 }), 201);
    expect((await ana.shop.post('/shifts', { openingCash: 1 })).status).toBe(400);
    const sell = (c: ShopClient, qty: number, payMethod = 'cash') =>
      c.post('/sales', { items: [{ productId: product, qty, price: 5000 }], payMethod });
    ok(await sell(ana.shop, 2), 201); // +10.000 cash
    ok(await sell(ana.shop, 1, acc), 201); // bank: not in the drawer
    const undone = ok(await sell(ana.shop, 1), 201);
    ok(await ana.shop.delete('/sales', { id: undone.id })); // undone: out again
    ok(
      await ana.shop.post('/customers/fiado', { customerId: customer, type: 'abono', amount: 3000, accountId: 'cash' }),
      201,
    );
    ok(await sell(beto.shop, 3), 201); // Beto's drawer
    // A cashier undoes only sales of their own open shift.
    const betoSale = ok(await sell(beto.shop, 1), 201);
    expect((await ana.shop.delete('/sales', { id: betoSale.id })).status).toBe(403);

    // Each cashier sees their own shift only; the owner sees both.
    expect(ok(await ana.shop.get('/shifts')).shifts.map((s: Json) => s.id)).toEqual([a.id]);
    expect(ok(await owner.biz.get('/shifts')).shifts.map((s: Json) => s.id)).toEqual(
      expect.arrayContaining([a.id, b.id]),
    );
    expect((await beto.shop.post(`/shifts/${a.id}/close`, { countedCash: 0 })).status).toBe(404);

    const closed = ok(await ana.shop.post(`/shifts/${a.id}/close`, { countedCash: 62000, note: 'faltó un billete' }));
    expect(closed).toMatchObject({
      openingCash: 50000,
      cashIn: 13000,
      expected: 63000,
      countedCash: 62000,
      diff: -1000,
      note: 'faltó un billete',
      by: 'Ana Caja',
    });
    expect((await ana.shop.post(`/shifts/${a.id}/close`, { countedCash: 1 })).status).toBe(400);
    // After the close the cashier cannot undo a sale of it any more.
    const late = ok(await owner.biz.get('/data')).sales.find((s: Json) => s.byId === ana.user.id);
    expect((await ana.shop.delete('/sales', { id: late.id })).status).toBe(403);
    const beto2 = ok(await owner.biz.post(`/shifts/${b.id}/close`, { countedCash: 40000 }));
    expect(beto2).toMatchObject({ expected: 40000, diff: 0 });
    // The day's list keeps both closed shifts, for the cash close.
    const day = ok(await owner.biz.get('/shifts')).shifts.filter((s: Json) => [a.id, b.id].includes(s.id));
    expect(day.map((s: Json) => [s.by, s.diff])).toEqual([
      ['Ana Caja', -1000],
      ['Beto Caja', 0],
    ]);
  });

  it('marks each sale with the shift open for its seller, in the reply and in whole and delta documents', async () => {
    const eva = await hire('Eva Caja', 'cajero');
    const sell = () =>
      eva.shop.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' });
    const before = ok(await sell(), 201); // no shift open yet
    const start = ok(await eva.shop.get('/data'));
    const shift = ok(await eva.shop.post('/shifts', { openingCash: 1000 }), 201);
    const during = ok(await sell(), 201);
    const owners = ok(
      await owner.biz.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' }),
      201,
    );
    expect(before.shiftId).toBeUndefined();
    expect(during.shiftId).toBe(shift.id);
    expect(owners.shiftId).toBeUndefined(); // the owner had no shift open
    const delta = ok(await eva.shop.get(`/data?since=${encodeURIComponent(start.version)}`));
    const put = (delta.changes.sales.put as { record: Json }[]).map((p) => p.record);
    for (const doc of [ok(await eva.shop.get('/data')).sales, ok(await owner.biz.get('/data')).sales, put]) {
      const of = (id: string) => (doc as Json[]).find((s) => s.id === id);
      expect(of(during.id)?.shiftId).toBe(shift.id);
      if (of(before.id)) expect(of(before.id)).not.toHaveProperty('shiftId');
    }
    // What the app offers follows from it: the sale outside the shift is refused, the one in it undone.
    expect((await eva.shop.delete('/sales', { id: before.id })).status).toBe(403);
    ok(await eva.shop.delete('/sales', { id: during.id }));
  });

  it("does not hand one person's kept reply to another who sends the same key", async () => {
    const cashier = await hire('Clave', 'cajero');
    const body = { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' };
    const first = await shopClient(server.baseUrl, owner.token, null, { 'Idempotency-Key': 'shared-key-1' }).post(
      '/sales',
      body,
    );
    expect(first.status).toBe(201);
    expect(first.body.cost).toBeGreaterThan(0);
    const other = await shopClient(server.baseUrl, cashier.token, cashier.staffId, {
      'Idempotency-Key': 'shared-key-1',
    }).post('/sales', body);
    expect(other.status).toBe(422);
    // The same person repeating their own key gets their reply again.
    const again = await shopClient(server.baseUrl, owner.token, null, { 'Idempotency-Key': 'shared-key-1' }).post(
      '/sales',
      body,
    );
    expect(again.body.id).toBe(first.body.id);
  });

  it('keeps a shift opened yesterday open today until it is closed', async () => {
    const c = await hire('Nocturna', 'cajero');
    const s = ok(await c.shop.post('/shifts', { openingCash: 1000 }), 201);
    await server.db
      .updateTable('shifts')
      .set({ date: '2020-01-01', opened_at: '2020-01-01T23:00:00.000Z' })
      .where('id', '=', s.id)
      .execute();
    const listed = ok(await c.shop.get('/shifts')).shifts;
    expect(listed.map((x: Json) => [x.id, x.date, x.closedAt])).toEqual([[s.id, '2020-01-01', undefined]]);
    // Still the open one: a new shift is refused, sales count toward it.
    expect((await c.shop.post('/shifts', { openingCash: 1 })).status).toBe(400);
    ok(await c.shop.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' }), 201);
    const closed = ok(await c.shop.post(`/shifts/${s.id}/close`, { countedCash: 6000 }));
    expect(closed).toMatchObject({ expected: 6000, diff: 0 });
    // Closed today, it is listed among today's shifts and no longer among yesterday's open ones.
    expect(ok(await c.shop.get('/shifts')).shifts.map((x: Json) => x.id)).toEqual([s.id]);
    expect(ok(await c.shop.get('/shifts?date=2020-01-02')).shifts).toEqual([]);
  });

  it('opening the same shift twice at once leaves one open', async () => {
    const c = await hire('Doble', 'cajero');
    const replies = await Promise.all(Array.from({ length: 6 }, () => c.shop.post('/shifts', { openingCash: 1000 })));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 400)).toHaveLength(5);
  });

  it('switches the counter by PIN: the next sales are the new person’s, and the PIN session reaches the shop only', async () => {
    const cashier = await hire('Pina', 'cajero');
    ok(await cashier.shop.put('/staff/pin', { pin: '4821' }));
    expect((await cashier.shop.put('/staff/pin', { pin: '12' })).status).toBe(400);
    ok(await owner.biz.put('/staff/pin', { pin: '9090' }));
    const people = ok(await cashier.shop.get('/staff/counter')).people;
    expect(people.find((p: Json) => p.userId === cashier.user.id)).toMatchObject({
      name: 'Pina',
      role: 'cajero',
      hasPin: true,
    });

    // The owner's counter hands over to the cashier.
    const taken = ok(await owner.biz.post('/staff/switch', { userId: cashier.user.id, pin: '4821' }));
    expect(taken).toMatchObject({ name: 'Pina', role: 'cajero', shop: cashier.staffId });
    const counter = shopClient(server.baseUrl, taken.token, taken.shop);
    const sale = ok(
      await counter.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' }),
      201,
    );
    expect(sale.by).toBe('Pina');
    // The PIN session is the shop's only: without X-Shop it is still the shop (as its cashier sees
    // it), never the person's own data, and never a personal profile.
    const bare = ok(await shopClient(server.baseUrl, taken.token, null).get('/data'));
    expect(bare.version).toMatch(/^r\./);
    expect(bare.products.map((p: Json) => p.name)).toContain('Arroz');
    expect((await server.client(taken.token).get('/data')).status).toBe(403);
    // And back to the owner with the owner's PIN: a counter session of the owner's business.
    const back = ok(await counter.post('/staff/switch', { userId: owner.user.id, pin: '9090' }));
    expect(back).toMatchObject({ name: 'Dueña', role: 'owner', shop: null });
    const ownerCounter = shopClient(server.baseUrl, back.token, null);
    expect(
      ok(
        await ownerCounter.post('/sales', { items: [{ productId: product, qty: 1, price: 5000 }], payMethod: 'cash' }),
        201,
      ).by,
    ).toBe('Dueña');
    expect(keysOf(ok(await ownerCounter.get('/data'))).has('cost')).toBe(true);
    // A PIN does not open the owner's security or personal data.
    expect((await ownerCounter.get('/auth/sessions')).status).toBe(403);
    expect((await server.client(back.token).get('/data')).status).toBe(403);
    expect((await counter.post('/staff/switch', { userId: cashier.user.id, pin: '0000' })).status).toBe(401);
  });

  it('limits PIN attempts in the database: parallel guesses past the limit are refused, after a restart too, and the owner keeps signing in', async () => {
    const cashier = await hire('Objetivo', 'cajero');
    ok(await cashier.shop.put('/staff/pin', { pin: '5566' }));
    const guesses = Array.from({ length: 12 }, (_, i) => `${1000 + i}`);
    const results = await Promise.all(
      guesses.map((pin) => owner.biz.post('/staff/switch', { userId: cashier.user.id, pin })),
    );
    const count = (s: number) => results.filter((r) => r.status === s).length;
    expect(count(401)).toBeLessThanOrEqual(3);
    expect(count(429)).toBeGreaterThanOrEqual(9);
    expect(count(401) + count(429)).toBe(12);
    expect((await owner.biz.post('/staff/switch', { userId: cashier.user.id, pin: '5566' })).status).toBe(429);

    const handle = createDb(server.config);
    const again = await buildApp(server.config, { db: handle });
    try {
      await again.listen({ port: 0, host: '127.0.0.1' });
      const address = again.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const base = `http://127.0.0.1:${address.port}`;
      // Still refused on a new server over the same database, even the right PIN.
      const r = await shopClient(base, owner.token, null).post('/staff/switch', {
        userId: cashier.user.id,
        pin: '5566',
      });
      expect(r.status).toBe(429);
      expect((r.body as Json).error).toMatch(/Demasiados intentos/);
      // The owner is not locked out: their password and their sessions work, and so does their own PIN.
      const login = await fetch(`${base}/api/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: owner.identifier, password: PASSWORD }),
      });
      expect(login.status).toBe(200);
      ok(await shopClient(base, owner.token, null).get('/data'));
      ok(await shopClient(base, owner.token, null).post('/staff/switch', { userId: owner.user.id, pin: '9090' }));
    } finally {
      await again.close();
      await handle.close();
    }
  });

  it('makes a revoke effective on the next request: live sessions, counter sessions and replayed offline sales are refused', async () => {
    const cashier = await hire('Revocada', 'cajero');
    ok(await cashier.shop.put('/staff/pin', { pin: '7777' }));
    const counter = ok(await owner.biz.post('/staff/switch', { userId: cashier.user.id, pin: '7777' }));
    ok(await cashier.shop.get('/data'));
    const before = ok(await owner.biz.get('/data')).sales.length;

    ok(await owner.api.delete(`/staff/${cashier.staffId}`));
    // An offline sale with its idempotency key, replayed after the revoke.
    const replay = await shopClient(server.baseUrl, cashier.token, cashier.staffId, {
      'Idempotency-Key': 'offline-sale-1',
    }).post('/sales', {
      items: [{ productId: product, qty: 1, price: 5000 }],
      payMethod: 'cash',
    });
    expect(replay.status).toBe(403);
    expect((replay.body as Json).error).toBe('Ya no tienes acceso a ese negocio');
    expect(ok(await owner.biz.get('/data')).sales.length).toBe(before);
    expect((await cashier.shop.get('/data')).status).toBe(403);
    // The PIN session of that shop is gone; the person's own account is untouched.
    expect((await shopClient(server.baseUrl, counter.token, counter.shop).get('/data')).status).toBe(401);
    ok(await cashier.api.get('/data'));
    expect(ok(await owner.api.get('/staff')).staff.find((s: Json) => s.id === cashier.staffId).status).toBe('revoked');
    expect(ok(await cashier.api.get('/staff')).shops.find((s: Json) => s.id === cashier.staffId).status).toBe(
      'revoked',
    );
  });
});
