import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/domain/clock.js';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

type Json = Record<string, unknown>;
interface Product {
  id: string;
  name: string;
  category?: string;
  cost: number;
  price: number;
  stock: number;
  minStock: number;
  active: boolean;
}
interface Finance {
  id: string;
  type: string;
  amount: number;
  category: string;
  accountId: string | null;
  saleId?: string;
  date: string;
}
interface Customer {
  id: string;
  name: string;
  kind: string;
  movements: Array<{ date: string; type: string; amount: number; note?: string; dueDate?: string }>;
}
interface Doc {
  products: Product[];
  sales: Array<Json & { id: string; total: number; cost: number; date: string; payMethod: string }>;
  finances: Finance[];
  customers: Customer[];
  bankAccounts: Array<{ id: string; name: string; balance: number }>;
  cashCloses: Array<{ date: string; countedCash: number; diff: number; note?: string }>;
  /** absent until the wallet is first set or moved */
  cash?: { banco: number };
}

async function doc(c: Client): Promise<Doc> {
  const r = await c.get<Doc & { version?: string }>('/data');
  expect(r.status).toBe(200);
  // Figures are compared across writes; the version moves on with every write, undo included.
  const { version, ...figures } = r.body;
  expect(version).toEqual(expect.any(String));
  return figures;
}

function wallet(d: Doc): number {
  expect(d.cash).toBeDefined();
  return d.cash!.banco;
}

async function made(c: Client, path: string, body: Json): Promise<string> {
  const r = await c.post(path, body);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return (r.body as { id: string }).id;
}

const productOf = (d: Doc, id: string) => d.products.find((p) => p.id === id) as Product;
const customerOf = (d: Doc, id: string) => d.customers.find((c) => c.id === id) as Customer;

describe.each(dialects)('commerce on %s', (dialect) => {
  let server: TestServer;
  let alice: Client;
  let bob: Client;
  let alicePersonal: Client;
  let day: string;
  // Bob's records, to prove they cannot be used by Alice.
  let bobProduct: string;
  let bobCustomer: string;
  let bobAccount: string;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const a = await server.newUser('Alice');
    const b = await server.newUser('Bob');
    alice = a.biz;
    alicePersonal = a.api;
    bob = b.biz;
    day = today(server.config.timeZone);
    bobProduct = await made(bob, '/products', { name: 'Ajeno', price: 100, stock: 5 });
    bobCustomer = await made(bob, '/customers', { name: 'Cliente de Bob', kind: 'customer' });
    bobAccount = await made(bob, '/accounts', { name: 'Cuenta de Bob', balance: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('records a cash sale: date, totals, items, stock lowered below zero, income on the cash', async () => {
    const arroz = await made(alice, '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 1, minStock: 2 });
    const before = await doc(alice);
    const r = await alice.post('/sales', {
      items: [
        { productId: arroz, name: 'Arroz', qty: 2, price: 5000, cost: 3000 },
        { name: 'Bolsa', qty: 1.5, price: 400, cost: 0 },
      ],
      payMethod: 'cash',
    });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const d = await doc(alice);
    const sale = d.sales.find((s) => s.id === r.body.id);
    expect(sale).toEqual({
      id: r.body.id,
      date: day,
      total: 10600,
      cost: 6000,
      payMethod: 'cash',
      items: [
        { productId: arroz, name: 'Arroz', qty: 2, price: 5000, cost: 3000 },
        { name: 'Bolsa', qty: 1.5, price: 400, cost: 0 },
      ],
      receiptNo: 1,
      by: 'Alice',
      byId: expect.any(String),
    });
    expect(productOf(d, arroz).stock).toBe(-1);
    // The first cash sale of the profile starts its wallet.
    expect(before.cash).toBeUndefined();
    expect(d.cash).toEqual({ banco: 10600, currency: 'COP' });
    const income = d.finances.filter((f) => f.saleId === r.body.id);
    expect(income).toMatchObject([
      { type: 'ingreso', amount: 10600, category: 'Ventas', accountId: 'cash', date: day, saleId: r.body.id },
    ]);
    // The business data set only: the personal document sees none of it.
    const personal = await doc(alicePersonal);
    expect(personal.products.find((p) => p.id === arroz)).toBeUndefined();
    expect(personal.sales).toEqual([]);
  });

  it('two concurrent sales of the same product both lower its stock', async () => {
    const id = await made(alice, '/products', { name: 'Gaseosa', cost: 1000, price: 2500, stock: 100 });
    const other = await made(alice, '/products', { name: 'Papas', cost: 800, price: 1500, stock: 100 });
    const before = await doc(alice);
    const qtys = [1, 2, 3, 4, 5, 6, 7, 8];
    const line = (productId: string, qty: number) => ({ productId, name: 'x', qty, price: 2500, cost: 1000 });
    // Half of the carts list the two products in the other order, and purchases run alongside.
    const replies = await Promise.all([
      ...qtys.map((qty) =>
        alice.post('/sales', {
          items: qty % 2 ? [line(id, qty), line(other, 1)] : [line(other, 1), line(id, qty)],
          payMethod: 'cash',
        }),
      ),
      alice.post('/products/purchase', { items: [{ productId: id, qty: 10, unitCost: 1000 }] }),
      alice.post('/products/purchase', {
        items: [
          { productId: other, qty: 5, unitCost: 800 },
          { productId: id, qty: 5, unitCost: 1000 },
        ],
      }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([...qtys.map(() => 201), 201, 201]);
    const d = await doc(alice);
    expect(productOf(d, id).stock).toBe(100 - 36 + 15);
    expect(productOf(d, other).stock).toBe(100 - 8 + 5);
    expect(wallet(d)).toBe(wallet(before) + 44 * 2500);
  });

  it('a bank-account sale raises that account; a fiado sale writes credit on the customer and no income', async () => {
    const acc = await made(alice, '/accounts', { name: 'Nequi', balance: 1000 });
    const pan = await made(alice, '/products', { name: 'Pan', cost: 200, price: 500, stock: 50 });
    const ana = await made(alice, '/customers', { name: 'Ana', kind: 'customer', phone: '3001234567' });

    const bank = await alice.post('/sales', {
      items: [{ productId: pan, name: 'Pan', qty: 4, price: 500, cost: 200 }],
      payMethod: acc,
    });
    expect(bank.status).toBe(201);
    let d = await doc(alice);
    expect(d.bankAccounts.find((a) => a.id === acc)?.balance).toBe(3000);
    expect(d.finances.filter((f) => f.saleId === bank.body.id)).toMatchObject([
      { type: 'ingreso', amount: 2000, accountId: acc, category: 'Ventas' },
    ]);

    const before = d;
    const fiado = await alice.post('/sales', {
      items: [{ productId: pan, name: 'Pan', qty: 2.5, price: 500, cost: 200 }],
      payMethod: 'fiado',
      customerId: ana,
    });
    expect(fiado.status).toBe(201);
    d = await doc(alice);
    expect(d.sales.find((s) => s.id === fiado.body.id)).toMatchObject({
      payMethod: 'fiado',
      customerId: ana,
      total: 1250,
    });
    expect(customerOf(d, ana).movements).toEqual([
      { date: day, type: 'fiado', amount: 1250, note: '2.5x Pan', by: 'Alice' },
    ]);
    expect(d.finances).toEqual(before.finances);
    expect(d.cash).toEqual(before.cash);
    expect(productOf(d, pan).stock).toBe(43.5);
  });

  it('writes the quantities of a store-credit note whole or with one decimal, halves up', async () => {
    const rosa = await made(alice, '/customers', { name: 'Rosa', kind: 'customer' });
    const items = [1.45, 0.25, 3, 2.55].map((qty, i) => ({ name: `Ítem ${i}`, qty, price: 100 }));
    expect((await alice.post('/sales', { items, payMethod: 'fiado', customerId: rosa })).status).toBe(201);
    expect(customerOf(await doc(alice), rosa).movements[0].note).toBe(
      '1.5x Ítem 0, 0.3x Ítem 1, 3x Ítem 2, 2.6x Ítem 3',
    );
  });

  it.each<[string, (ids: { own: string; supplier: string }) => Json, number]>([
    [
      'an unknown product',
      () => ({ items: [{ productId: 'no-such-id', name: 'X', qty: 1, price: 1 }], payMethod: 'cash' }),
      404,
    ],
    [
      "another user's product",
      () => ({ items: [{ productId: bobProduct, name: 'X', qty: 1, price: 1 }], payMethod: 'cash' }),
      404,
    ],
    [
      "another user's customer",
      ({ own }) => ({
        items: [{ productId: own, name: 'Leche', qty: 1, price: 1 }],
        payMethod: 'fiado',
        customerId: bobCustomer,
      }),
      404,
    ],
    [
      'a supplier as the fiado customer',
      ({ own, supplier }) => ({
        items: [{ productId: own, name: 'Leche', qty: 1, price: 1 }],
        payMethod: 'fiado',
        customerId: supplier,
      }),
      400,
    ],
    [
      'fiado without a customer',
      ({ own }) => ({ items: [{ productId: own, name: 'Leche', qty: 1, price: 1 }], payMethod: 'fiado' }),
      400,
    ],
    [
      "another user's bank account",
      ({ own }) => ({ items: [{ productId: own, name: 'Leche', qty: 1, price: 1 }], payMethod: bobAccount }),
      404,
    ],
    [
      'an unknown payment method',
      ({ own }) => ({ items: [{ productId: own, name: 'Leche', qty: 1, price: 1 }], payMethod: 'tarjeta' }),
      404,
    ],
    [
      'a good line followed by an unknown product',
      ({ own }) => ({
        items: [
          { productId: own, name: 'Leche', qty: 1, price: 1 },
          { productId: 'nope', name: 'X', qty: 1, price: 1 },
        ],
        payMethod: 'cash',
      }),
      404,
    ],
  ])('refuses a sale with %s and changes nothing', async (_case, body, status) => {
    const own = await made(alice, '/products', { name: 'Leche', price: 3000, stock: 10 });
    const supplier = await made(alice, '/customers', { name: 'Distribuidora', kind: 'supplier' });
    const before = await doc(alice);
    const bobBefore = await doc(bob);
    const r = await alice.post('/sales', body({ own, supplier }));
    expect(r.status).toBe(status);
    expect(typeof (r.body as { error: unknown }).error).toBe('string');
    expect(await doc(alice)).toEqual(before);
    expect(await doc(bob)).toEqual(bobBefore);
  });

  it.each<[string, 'cash' | 'bank' | 'fiado']>([
    ['cash', 'cash'],
    ['a bank account', 'bank'],
    ['store credit', 'fiado'],
  ])('deleting a sale paid with %s restores every figure exactly', async (_case, how) => {
    const acc = await made(alice, '/accounts', { name: `Banco ${how}`, balance: 50000 });
    const cus = await made(alice, '/customers', { name: `Cliente ${how}`, kind: 'customer' });
    await alice.post('/customers/fiado', { customerId: cus, type: 'fiado', amount: 7000, note: 'antes' });
    const p1 = await made(alice, '/products', { name: `Queso ${how}`, cost: 2500, price: 4000, stock: 3 });
    const p2 = await made(alice, '/products', { name: `Huevos ${how}`, cost: 300, price: 500, stock: 30 });
    const before = await doc(alice);
    const payMethod = how === 'cash' ? 'cash' : how === 'bank' ? acc : 'fiado';
    const sale = await alice.post('/sales', {
      items: [
        { productId: p1, name: 'Queso', qty: 4.5, price: 4000, cost: 2500 },
        { productId: p2, name: 'Huevos', qty: 12, price: 500, cost: 300 },
        { productId: p1, name: 'Queso', qty: 1, price: 4000, cost: 2500 },
        { name: 'Domicilio', qty: 1, price: 2000, cost: 0 },
      ],
      payMethod,
      ...(how === 'fiado' ? { customerId: cus } : {}),
    });
    expect(sale.status).toBe(201);
    expect(sale.body.total).toBe(30000);
    const during = await doc(alice);
    expect(productOf(during, p1).stock).toBe(-2.5);
    expect(productOf(during, p2).stock).toBe(18);

    const del = await alice.delete('/sales', { id: sale.body.id });
    expect(del.status).toBe(200);
    expect(await doc(alice)).toEqual(before);
    // Gone for good: a second delete finds nothing and changes nothing.
    expect((await alice.delete('/sales', { id: sale.body.id })).status).toBe(404);
    expect(await doc(alice)).toEqual(before);
  });

  it('undoes a sale whose income was edited since, and keeps a deleted product readable in past sales', async () => {
    const acc = await made(alice, '/accounts', { name: 'Daviplata', balance: 0 });
    const p = await made(alice, '/products', { name: 'Café', cost: 5000, price: 9000, stock: 10 });
    const sale = await alice.post('/sales', {
      items: [{ productId: p, name: 'Café', qty: 2, price: 9000, cost: 5000 }],
      payMethod: 'cash',
    });
    let d = await doc(alice);
    const cashBefore = wallet(d) - 18000;
    const income = d.finances.find((f) => f.saleId === sale.body.id) as Finance;
    // The seller moved the income to the bank account by hand.
    expect((await alice.patch(`/finances/${income.id}`, { accountId: acc, accountName: 'Daviplata' })).status).toBe(
      200,
    );
    expect((await alice.delete('/products', { id: p })).status).toBe(200);
    d = await doc(alice);
    expect(d.sales.find((s) => s.id === sale.body.id)?.items).toEqual([
      { productId: p, name: 'Café', qty: 2, price: 9000, cost: 5000 },
    ]);

    expect((await alice.delete('/sales', { id: sale.body.id })).status).toBe(200);
    d = await doc(alice);
    expect(d.bankAccounts.find((a) => a.id === acc)?.balance).toBe(0);
    expect(wallet(d)).toBe(cashBefore);
    expect(d.finances.find((f) => f.id === income.id)).toBeUndefined();
  });

  it("cannot delete or change another user's records", async () => {
    const p = await made(alice, '/products', { name: 'Privado', price: 100, stock: 1 });
    const s = await alice.post('/sales', {
      items: [{ productId: p, name: 'Privado', qty: 1, price: 100 }],
      payMethod: 'cash',
    });
    const c = await made(alice, '/customers', { name: 'Privada', kind: 'customer' });
    const before = await doc(alice);
    for (const [method, path, body] of [
      ['delete', '/sales', { id: s.body.id }],
      ['delete', '/products', { id: p }],
      ['patch', '/products', { id: p, price: 1 }],
      ['post', '/products/purchase', { items: [{ productId: p, qty: 1, unitCost: 1 }] }],
      ['delete', '/customers', { id: c }],
      ['post', '/customers/fiado', { customerId: c, type: 'fiado', amount: 10, note: '' }],
    ] as const) {
      const r = await bob[method](path, body);
      expect(r.status, `${method} ${path}`).toBe(404);
    }
    // Nor from Alice's own personal profile.
    expect((await alicePersonal.delete('/sales', { id: s.body.id })).status).toBe(404);
    expect(await doc(alice)).toEqual(before);
  });

  it('creates, edits and deletes products', async () => {
    const r = await alice.post('/products', {
      name: '  Jabón ',
      category: 'Aseo',
      cost: 1200,
      price: 1000,
      stock: 1.5,
      minStock: 2,
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      id: r.body.id,
      name: 'Jabón',
      category: 'Aseo',
      cost: 1200,
      price: 1000,
      stock: 1.5,
      minStock: 2,
      active: true,
    });
    const id = r.body.id as string;
    // A stock-only change keeps the category; the sheet's full form without category clears it.
    expect((await alice.patch('/products', { id, stock: 12 })).body).toMatchObject({ category: 'Aseo', stock: 12 });
    const full = await alice.patch('/products', {
      id,
      name: 'Jabón azul',
      cost: 1200,
      price: 1500,
      stock: 12,
      minStock: 3,
    });
    expect(full.status).toBe(200);
    expect(full.body).toEqual({
      id,
      name: 'Jabón azul',
      cost: 1200,
      price: 1500,
      stock: 12,
      minStock: 3,
      active: true,
    });
    expect((await alice.patch('/products', { id, active: false })).body).toMatchObject({
      active: false,
      name: 'Jabón azul',
    });
    expect(productOf(await doc(alice), id)).toEqual({ ...full.body, active: false });
    expect((await alice.delete('/products', { id })).status).toBe(200);
    expect(productOf(await doc(alice), id)).toBeUndefined();
    expect((await alice.delete('/products', { id })).status).toBe(404);
  });

  it('a purchase raises stock at the weighted cost and pays from the account as goods', async () => {
    const acc = await made(alice, '/accounts', { name: 'Bancolombia', balance: 100000 });
    const a = await made(alice, '/products', { name: 'Aceite', cost: 1000, price: 2000, stock: 10 });
    const b = await made(alice, '/products', { name: 'Sal', cost: 900, price: 1500, stock: -2 });
    const before = await doc(alice);
    const r = await alice.post('/products/purchase', {
      items: [
        { productId: a, qty: 10, unitCost: 1300 },
        { productId: b, qty: 5, unitCost: 800 },
      ],
      accountId: acc,
    });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const d = await doc(alice);
    expect(productOf(d, a)).toMatchObject({ stock: 20, cost: 1150 });
    // Nothing on hand to weigh: the purchase's unit cost is the new cost.
    expect(productOf(d, b)).toMatchObject({ stock: 3, cost: 800 });
    expect(d.bankAccounts.find((x) => x.id === acc)?.balance).toBe(100000 - 17000);
    const spent = d.finances.filter((f) => !before.finances.some((o) => o.id === f.id));
    expect(spent).toMatchObject([{ type: 'egreso', amount: 17000, category: 'Mercancía', accountId: acc, date: day }]);
    expect(spent[0].saleId).toBeUndefined();

    // Paid from the till.
    await alice.post('/products/purchase', { items: [{ productId: a, qty: 20, unitCost: 1150 }], accountId: 'cash' });
    const after = await doc(alice);
    expect(wallet(after)).toBe(wallet(d) - 23000);
    expect(productOf(after, a)).toMatchObject({ stock: 40, cost: 1150 });
  });

  it('a purchase on credit is a debt on the supplier naming the product, and moves no money', async () => {
    const sup = await made(alice, '/customers', { name: 'Mayorista', kind: 'supplier' });
    const p = await made(alice, '/products', { name: 'Azúcar', cost: 2000, price: 3000, stock: 6 });
    const before = await doc(alice);
    const r = await alice.post('/products/purchase', {
      items: [{ productId: p, qty: 4, unitCost: 2500 }],
      supplierId: sup,
    });
    expect(r.status).toBe(201);
    const d = await doc(alice);
    expect(productOf(d, p)).toMatchObject({ stock: 10, cost: 2200 });
    expect(customerOf(d, sup).movements).toEqual([
      { date: day, type: 'fiado', amount: 10000, note: 'Compra: 4 x Azúcar', by: 'Alice' },
    ]);
    expect(d.finances).toEqual(before.finances);
    expect(d.cash).toEqual(before.cash);
    expect(d.bankAccounts).toEqual(before.bankAccounts);
  });

  it('notes credit and payments; a payment with an account moves the money', async () => {
    const acc = await made(alice, '/accounts', { name: 'Ahorros', balance: 0 });
    const ana = await made(alice, '/customers', { name: 'Ana María', kind: 'customer' });
    const sup = await made(alice, '/customers', { name: 'Lácteos SA', kind: 'supplier', phone: '  ' });
    const start = await doc(alice);
    expect(customerOf(start, sup)).toEqual({ id: sup, name: 'Lácteos SA', kind: 'supplier', movements: [] });

    const steps: Json[] = [
      { customerId: ana, type: 'fiado', amount: 30000, note: 'mercado' },
      { customerId: ana, type: 'abono', amount: 10000, note: '', accountId: acc },
      { customerId: ana, type: 'abono', amount: 5000, note: 'sin cuenta' },
      { customerId: sup, type: 'fiado', amount: 80000, note: ' leche ', dueDate: '2030-01-31' },
      { customerId: sup, type: 'abono', amount: 20000, note: '', accountId: 'cash' },
    ];
    for (const s of steps) expect((await alice.post('/customers/fiado', s)).status).toBe(201);

    const d = await doc(alice);
    expect(customerOf(d, ana).movements).toEqual([
      { date: day, type: 'fiado', amount: 30000, note: 'mercado', by: 'Alice' },
      { date: day, type: 'abono', amount: 10000, by: 'Alice' },
      { date: day, type: 'abono', amount: 5000, note: 'sin cuenta', by: 'Alice' },
    ]);
    expect(customerOf(d, sup).movements).toEqual([
      { date: day, type: 'fiado', amount: 80000, note: 'leche', dueDate: '2030-01-31', by: 'Alice' },
      { date: day, type: 'abono', amount: 20000, by: 'Alice' },
    ]);
    expect(d.bankAccounts.find((a) => a.id === acc)?.balance).toBe(10000);
    expect(wallet(d)).toBe(wallet(start) - 20000);
    const added = d.finances.filter((f) => !start.finances.some((o) => o.id === f.id));
    expect(added).toHaveLength(2);
    const payIn = added.find((f) => f.type === 'ingreso') as Finance;
    expect(payIn).toMatchObject({ amount: 10000, category: 'Abono fiado', accountId: acc });
    // Linked to the credit movement, never to a sale, so the overview does not count it as one.
    expect(typeof payIn.saleId).toBe('string');
    expect(d.sales.some((s) => s.id === payIn.saleId)).toBe(false);
    expect(added.find((f) => f.type === 'egreso')).toMatchObject({
      amount: 20000,
      category: 'Mercancía',
      accountId: 'cash',
    });

    // Deleting the counterpart removes it with its history; the money that moved stays.
    expect((await alice.delete('/customers', { id: ana })).status).toBe(200);
    const gone = await doc(alice);
    expect(customerOf(gone, ana)).toBeUndefined();
    expect(gone.finances.some((f) => f.id === payIn.id)).toBe(true);
    expect(gone.bankAccounts.find((a) => a.id === acc)?.balance).toBe(10000);
  });

  it('closes the till: the difference against the cash, which becomes the counted amount', async () => {
    expect((await alice.patch('/cash', { banco: 150000 })).status).toBe(200);
    const cases: Array<[number, number, string | undefined]> = [
      [160000, 10000, ' sobró '],
      [160000, 0, undefined],
      [140000, -20000, 'faltó'],
    ];
    for (const [counted, diff, note] of cases) {
      const r = await alice.post('/cashclose', { countedCash: counted, ...(note !== undefined ? { note } : {}) });
      expect(r.status).toBe(201);
      expect(r.body).toMatchObject({ date: day, countedCash: counted, diff });
      expect(wallet(await doc(alice))).toBe(counted);
    }
    const d = await doc(alice);
    expect(
      d.cashCloses.slice(0, 3).map(({ date, countedCash, diff, note }) => ({ date, countedCash, diff, note })),
    ).toEqual([
      { date: day, countedCash: 140000, diff: -20000, note: 'faltó' },
      { date: day, countedCash: 160000, diff: 0, note: undefined },
      { date: day, countedCash: 160000, diff: 10000, note: 'sobró' },
    ]);
    const h = await alice.get<Array<{ action: string; message: string }>>('/history?limit=200');
    expect(h.body[0]).toMatchObject({
      action: 'cashclose',
      message: 'Cierre de caja: contado $140.000 · faltante $20.000',
    });
  });

  it('writes a Spanish history entry for every change', async () => {
    const p = await made(alice, '/products', { name: 'Velas', price: 1000, stock: 3 });
    const sale = await alice.post('/sales', {
      items: [{ productId: p, name: 'Velas', qty: 3, price: 1000 }],
      payMethod: 'cash',
    });
    await alice.delete('/sales', { id: sale.body.id });
    await alice.post('/products/purchase', { items: [{ productId: p, qty: 2, unitCost: 600 }] });
    const h = await alice.get<Array<{ action: string; message: string }>>('/history?limit=4');
    expect(h.body).toEqual([
      {
        id: expect.any(String),
        createdAt: expect.any(String),
        by: 'Alice',
        action: 'purchase',
        message: 'Compra registrada: 2 x Velas · $1.200',
      },
      {
        id: expect.any(String),
        createdAt: expect.any(String),
        by: 'Alice',
        action: 'sale.delete',
        message: 'Venta eliminada: 3x Velas · $3.000',
      },
      {
        id: expect.any(String),
        createdAt: expect.any(String),
        by: 'Alice',
        action: 'sale.ingreso',
        message: 'Venta registrada: 3x Velas · $3.000 · Efectivo',
      },
      {
        id: expect.any(String),
        createdAt: expect.any(String),
        by: 'Alice',
        action: 'product.create',
        message: 'Producto creado: Velas · $1.000',
      },
    ]);
  });

  it.each<[string, string, string, (ids: { p: string; c: string; s: string }) => Json]>([
    ['an empty cart', 'post', '/sales', () => ({ items: [], payMethod: 'cash' })],
    [
      'a zero quantity',
      'post',
      '/sales',
      ({ p }) => ({ items: [{ productId: p, name: 'X', qty: 0, price: 1 }], payMethod: 'cash' }),
    ],
    [
      'a negative quantity',
      'post',
      '/sales',
      ({ p }) => ({ items: [{ productId: p, name: 'X', qty: -1, price: 1 }], payMethod: 'cash' }),
    ],
    [
      'a negative price',
      'post',
      '/sales',
      ({ p }) => ({ items: [{ productId: p, name: 'X', qty: 1, price: -1 }], payMethod: 'cash' }),
    ],
    [
      'a negative cost',
      'post',
      '/sales',
      ({ p }) => ({ items: [{ productId: p, name: 'X', qty: 1, price: 1, cost: -5 }], payMethod: 'cash' }),
    ],
    [
      'a free item without a name',
      'post',
      '/sales',
      () => ({ items: [{ name: '  ', qty: 1, price: 100 }], payMethod: 'cash' }),
    ],
    ['no payment method', 'post', '/sales', ({ p }) => ({ items: [{ productId: p, name: 'X', qty: 1, price: 1 }] })],
    ['a sale id missing', 'delete', '/sales', () => ({})],
    ['a product without a name', 'post', '/products', () => ({ name: ' ', price: 100 })],
    ['a product with a negative price', 'post', '/products', () => ({ name: 'X', price: -1 })],
    ['a product with a negative cost', 'patch', '/products', ({ p }) => ({ id: p, cost: -1 })],
    ['a product renamed to nothing', 'patch', '/products', ({ p }) => ({ id: p, name: '' })],
    ['a product with a negative alert', 'patch', '/products', ({ p }) => ({ id: p, minStock: -1 })],
    ['a purchase without items', 'post', '/products/purchase', () => ({ items: [] })],
    [
      'a purchase of zero units',
      'post',
      '/products/purchase',
      ({ p }) => ({ items: [{ productId: p, qty: 0, unitCost: 1 }] }),
    ],
    [
      'a purchase at a negative cost',
      'post',
      '/products/purchase',
      ({ p }) => ({ items: [{ productId: p, qty: 1, unitCost: -1 }] }),
    ],
    [
      'a purchase on credit and paid at once',
      'post',
      '/products/purchase',
      ({ p, s }) => ({ items: [{ productId: p, qty: 1, unitCost: 1 }], supplierId: s, accountId: 'cash' }),
    ],
    [
      'a purchase on credit with a customer',
      'post',
      '/products/purchase',
      ({ p, c }) => ({ items: [{ productId: p, qty: 1, unitCost: 1 }], supplierId: c }),
    ],
    ['a counterpart without a name', 'post', '/customers', () => ({ name: '', kind: 'customer' })],
    ['an unknown kind', 'post', '/customers', () => ({ name: 'X', kind: 'vecino' })],
    [
      'a credit of zero',
      'post',
      '/customers/fiado',
      ({ c }) => ({ customerId: c, type: 'fiado', amount: 0, note: '' }),
    ],
    [
      'an unknown credit type',
      'post',
      '/customers/fiado',
      ({ c }) => ({ customerId: c, type: 'prestamo', amount: 10, note: '' }),
    ],
    [
      'an impossible due date',
      'post',
      '/customers/fiado',
      ({ s }) => ({ customerId: s, type: 'fiado', amount: 10, note: '', dueDate: '2030-02-30' }),
    ],
    [
      'an account on new credit',
      'post',
      '/customers/fiado',
      ({ c }) => ({ customerId: c, type: 'fiado', amount: 10, note: '', accountId: 'cash' }),
    ],
    [
      'a quantity that rounds to nothing',
      'post',
      '/sales',
      ({ p }) => ({ items: [{ productId: p, name: 'X', qty: 0.0004, price: 1 }], payMethod: 'cash' }),
    ],
    [
      'a sale line above the amount bound',
      'post',
      '/sales',
      ({ p }) => ({ items: [{ productId: p, name: 'X', qty: 10, price: 999_999_999_999_999 }], payMethod: 'cash' }),
    ],
    [
      'a sale total above the amount bound',
      'post',
      '/sales',
      ({ p }) => ({
        items: [
          { productId: p, name: 'X', qty: 1, price: 6e14 },
          { name: 'Y', qty: 1, price: 6e14 },
        ],
        payMethod: 'cash',
      }),
    ],
    [
      'a sale cost above the amount bound',
      'post',
      '/sales',
      ({ c }) => ({ items: [{ name: 'Y', qty: 2, price: 0, cost: 6e14 }], payMethod: 'fiado', customerId: c }),
    ],
    [
      'a sale price above the amount bound',
      'post',
      '/sales',
      () => ({ items: [{ name: 'Y', qty: 0.5, price: 1.5e15 }], payMethod: 'cash' }),
    ],
    [
      'a sale taking stock out of range',
      'post',
      '/sales',
      ({ p }) => ({
        items: [
          { productId: p, name: 'X', qty: 1e9, price: 0 },
          { productId: p, name: 'X', qty: 1e9, price: 0 },
        ],
        payMethod: 'cash',
      }),
    ],
    [
      'a purchase line above the amount bound',
      'post',
      '/products/purchase',
      ({ p }) => ({ items: [{ productId: p, qty: 2, unitCost: 6e14 }], accountId: 'cash' }),
    ],
    [
      'a purchase total above the amount bound',
      'post',
      '/products/purchase',
      ({ p, s }) => ({
        items: [
          { productId: p, qty: 1, unitCost: 6e14 },
          { productId: p, qty: 1, unitCost: 6e14 },
        ],
        supplierId: s,
      }),
    ],
    [
      'a purchase taking stock out of range',
      'post',
      '/products/purchase',
      ({ p }) => ({ items: [{ productId: p, qty: 1e9, unitCost: 0 }] }),
    ],
    ['a negative count', 'post', '/cashclose', () => ({ countedCash: -1 })],
    ['a count missing', 'post', '/cashclose', () => ({ note: 'x' })],
  ])('refuses %s with 400 and changes nothing', async (_case, method, path, body) => {
    const p = await made(alice, '/products', { name: 'Fósforos', price: 200, stock: 4 });
    const c = await made(alice, '/customers', { name: 'Luis', kind: 'customer' });
    const s = await made(alice, '/customers', { name: 'Proveedor X', kind: 'supplier' });
    const before = await doc(alice);
    const r = await alice[method as 'post'](path, body({ p, c, s }));
    expect(r.status).toBe(400);
    expect(typeof (r.body as { error: unknown }).error).toBe('string');
    expect(await doc(alice)).toEqual(before);
  });
});

describe.each(dialects)('shop quantities and races on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server?.close();
  });

  const ROUNDS = 3;
  const rounds = Array.from({ length: ROUNDS }, (_, i) => i + 1);
  const sellBody = (productId: string, qty: number, price: number) => ({
    items: [{ productId, qty, price, cost: 0 }],
    payMethod: 'cash',
  });

  type Step = ['sell' | 'buy', number] | ['undo', number];
  it.each<[string, number, Step[], number]>([
    // name, opening stock, steps (an undo names the sale by its position among the sales), final stock
    [
      '1 − 0.1 − 0.2 + 0.2 + 0.1',
      1,
      [
        ['sell', 0.1],
        ['sell', 0.2],
        ['undo', 1],
        ['undo', 0],
      ],
      1,
    ],
    [
      'three purchases of 0.1',
      0,
      [
        ['buy', 0.1],
        ['buy', 0.1],
        ['buy', 0.1],
      ],
      0.3,
    ],
    [
      'sales below zero and back',
      0.3,
      [
        ['sell', 0.7],
        ['sell', 0.6],
        ['buy', 1],
        ['undo', 0],
      ],
      0.7,
    ],
    [
      'quantities kept to the thousandth, halves away from zero',
      2,
      [
        ['sell', 1.0005],
        ['sell', 0.0005],
        ['buy', 0.1234],
      ],
      1.121,
    ],
    ['many tenths', 5, Array.from({ length: 30 }, (): Step => ['sell', 0.1]), 2],
  ])('stock stays exact: %s', async (_name, opening, steps, final) => {
    const { biz } = await server.newUser();
    const p = await made(biz, '/products', { name: 'Granel', price: 1000, stock: opening });
    const sales: string[] = [];
    for (const [kind, value] of steps) {
      if (kind === 'sell') {
        const r = await biz.post('/sales', sellBody(p, value, 1000));
        expect(r.status, JSON.stringify(r.body)).toBe(201);
        sales.push((r.body as { id: string }).id);
      } else if (kind === 'buy') {
        expect(
          (await biz.post('/products/purchase', { items: [{ productId: p, qty: value, unitCost: 500 }] })).status,
        ).toBe(201);
      } else {
        expect((await biz.delete('/sales', { id: sales[value] })).status).toBe(200);
      }
    }
    const d = await doc(biz);
    expect(productOf(d, p).stock).toBe(final);
    for (const sale of d.sales)
      for (const it of sale.items as Array<{ qty: number }>) expect(Math.round(it.qty * 1000) / 1000).toBe(it.qty);
  });

  it('a typed stock and alert are kept to the thousandth', async () => {
    const { biz } = await server.newUser();
    const p = await made(biz, '/products', { name: 'Queso', price: 1000, stock: 0.1 + 0.2, minStock: 1.0005 });
    expect(productOf(await doc(biz), p)).toMatchObject({ stock: 0.3, minStock: 1.001 });
    const r = await biz.patch('/products', { id: p, stock: 0.7 + 0.1 });
    expect(r.body).toMatchObject({ stock: 0.8, minStock: 1.001 });
  });

  it.each(rounds)('parallel sales, purchases, undos and renames of one product stay exact, round %i', async () => {
    const { biz } = await server.newUser();
    const p = await made(biz, '/products', { name: 'Harina', cost: 500, price: 1000, stock: 10 });
    const old: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await biz.post('/sales', sellBody(p, 0.3, 1000));
      expect(r.status).toBe(201);
      old.push((r.body as { id: string }).id);
    }
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => biz.post('/sales', sellBody(p, 0.1 * (i + 1), 1000))),
      ...Array.from({ length: 6 }, () =>
        biz.post('/products/purchase', { items: [{ productId: p, qty: 0.3, unitCost: 700 }], accountId: 'cash' }),
      ),
      // each old sale undone twice at once: one undo wins, the other finds it gone
      ...old.flatMap((id) => [biz.delete('/sales', { id }), biz.delete('/sales', { id })]),
      ...Array.from({ length: 3 }, (_, i) => biz.patch('/products', { id: p, name: `Harina ${i}` })),
    ]);
    const statuses = replies.map((r) => r.status);
    expect(statuses.slice(0, 16)).toEqual(Array(16).fill(201));
    for (let i = 0; i < old.length; i++)
      expect([statuses[16 + 2 * i], statuses[17 + 2 * i]].sort()).toEqual([200, 404]);
    expect(statuses.slice(28)).toEqual([200, 200, 200]);
    for (const r of replies) if (r.status === 404) expect(r.body).toEqual({ error: 'Venta no encontrada' });

    const d = await doc(biz);
    const sold = d.sales
      .flatMap((s) => s.items as Array<{ productId?: string; qty: number }>)
      .reduce((t, it) => t + it.qty, 0);
    expect(d.sales).toHaveLength(10);
    // 10 on hand, 6 × 0.3 bought, and what the remaining sales took
    expect(productOf(d, p).stock).toBe(Math.round((10 + 1.8 - sold) * 1000) / 1000);
    expect(productOf(d, p).stock).toBe(6.3);
    const cashMoves = d.finances.filter((f) => f.accountId === 'cash');
    expect(cashMoves.filter((f) => f.saleId !== undefined)).toHaveLength(10);
    expect(wallet(d)).toBe(cashMoves.reduce((t, f) => t + (f.type === 'ingreso' ? f.amount : -f.amount), 0));
    expect(wallet(d)).toBe(5500 - 6 * 210);
  });

  it.each(rounds)(
    'ten parallel undos of one sale on credit: one succeeds, its effects undone once, round %i',
    async () => {
      const { biz } = await server.newUser();
      const p = await made(biz, '/products', { name: 'Leche', price: 3000, stock: 5 });
      const c = await made(biz, '/customers', { name: 'Marta', kind: 'customer' });
      const bank = await made(biz, '/accounts', { name: 'Nequi', balance: 0 });
      const credit = await biz.post('/sales', {
        items: [{ productId: p, qty: 2.5, price: 3000 }],
        payMethod: 'fiado',
        customerId: c,
      });
      const paid = await biz.post('/sales', { items: [{ productId: p, qty: 1.5, price: 3000 }], payMethod: bank });
      expect([credit.status, paid.status]).toEqual([201, 201]);
      for (const sale of [credit.body as { id: string }, paid.body as { id: string }]) {
        const replies = await Promise.all(Array.from({ length: 10 }, () => biz.delete('/sales', { id: sale.id })));
        expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(404)]);
      }
      const d = await doc(biz);
      expect(productOf(d, p).stock).toBe(5);
      expect(customerOf(d, c).movements).toEqual([]);
      expect(d.bankAccounts.find((b) => b.id === bank)?.balance).toBe(0);
      expect(d.finances).toEqual([]);
    },
  );

  it.each(rounds)(
    'parallel customer payments, credit and cash closes keep the till and the debt exact, round %i',
    async () => {
      const { biz } = await server.newUser();
      const c = await made(biz, '/customers', { name: 'Pedro', kind: 'customer' });
      expect(
        (await biz.post('/customers/fiado', { customerId: c, type: 'fiado', amount: 100_000, note: 'mercado' })).status,
      ).toBe(201);
      expect((await biz.patch('/cash', { banco: 50_000 })).status).toBe(200);
      const replies = await Promise.all([
        ...Array.from({ length: 10 }, () =>
          biz.post('/customers/fiado', { customerId: c, type: 'abono', amount: 1_500, note: '', accountId: 'cash' }),
        ),
        ...Array.from({ length: 4 }, () =>
          biz.post('/customers/fiado', { customerId: c, type: 'fiado', amount: 700, note: '' }),
        ),
        ...[40_000, 55_000, 60_000, 45_000, 70_000].map((countedCash) => biz.post('/cashclose', { countedCash })),
      ]);
      expect(replies.map((r) => r.status)).toEqual(Array(19).fill(201));
      const d = await doc(biz);
      const debt = customerOf(d, c).movements.reduce((t, m) => t + (m.type === 'fiado' ? m.amount : -m.amount), 0);
      expect(customerOf(d, c).movements).toHaveLength(15);
      expect(debt).toBe(100_000 + 4 * 700 - 10 * 1_500);
      const incomes = d.finances.filter((f) => f.accountId === 'cash' && f.type === 'ingreso');
      expect(incomes).toHaveLength(10);
      // every close moved the till by its difference; every payment by its amount
      const diffs = d.cashCloses.reduce((t, cc) => t + cc.diff, 0);
      expect(wallet(d)).toBe(50_000 + 10 * 1_500 + diffs);
    },
  );

  it.each(rounds)(
    'a customer deleted while payments and sales on credit land: each goes with it or is refused, round %i',
    async () => {
      const { biz } = await server.newUser();
      const c = await made(biz, '/customers', { name: 'Rosa', kind: 'customer' });
      const p = await made(biz, '/products', { name: 'Pan', price: 400, stock: 10 });
      const replies = await Promise.all([
        ...Array.from({ length: 6 }, () =>
          biz.post('/customers/fiado', { customerId: c, type: 'abono', amount: 1_000, note: '', accountId: 'cash' }),
        ),
        biz.delete('/customers', { id: c }),
        biz.delete('/customers', { id: c }),
        ...Array.from({ length: 6 }, () =>
          biz.post('/customers/fiado', { customerId: c, type: 'fiado', amount: 500, note: '' }),
        ),
        ...Array.from({ length: 4 }, () =>
          biz.post('/sales', { items: [{ productId: p, qty: 1.5, price: 400 }], payMethod: 'fiado', customerId: c }),
        ),
      ]);
      const statuses = replies.map((r) => r.status);
      expect([statuses[6], statuses[7]].sort()).toEqual([200, 404]);
      for (const st of [...statuses.slice(0, 6), ...statuses.slice(8)]) expect([201, 404]).toContain(st);
      const d = await doc(biz);
      expect(d.customers).toEqual([]);
      // a sale on credit either landed before the delete (and lowered stock) or was refused whole
      const sold = statuses.slice(14).filter((st) => st === 201).length;
      expect(d.sales).toHaveLength(sold);
      expect(productOf(d, p).stock).toBe(10 - 1.5 * sold);
      const landed = statuses.slice(0, 6).filter((st) => st === 201).length;
      // money that moved stays on the books, exactly once per accepted payment
      expect(d.finances.filter((f) => f.type === 'ingreso')).toHaveLength(landed);
      expect(d.cash?.banco ?? 0).toBe(landed * 1_000);
      const stray = await server.db
        .selectFrom('customer_movements')
        .select('id')
        .where('customer_id', '=', c)
        .execute();
      expect(stray).toEqual([]);
    },
  );
});
