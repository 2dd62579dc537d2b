import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/domain/clock.js';
import type { Frequency } from '@talvora/contract';
import { dialects, startTestServer } from './harness.js';

type Client = Awaited<ReturnType<typeof setup>>['alice'];
type Json = Record<string, unknown>;

async function setup(dialect: (typeof dialects)[number]) {
  const server = await startTestServer(dialect);
  const suffix = Math.random().toString(36).slice(2, 8);
  await server.createUser({ identifier: `alice-${suffix}@example.com`, password: 'clave-segura-1', name: 'Alice' });
  await server.createUser({ identifier: `bob-${suffix}@example.com`, password: 'clave-segura-2', name: 'Bob' });
  const aliceToken = await server.login(`alice-${suffix}@example.com`, 'clave-segura-1');
  const alice = server.client(aliceToken);
  const bob = server.client(await server.login(`bob-${suffix}@example.com`, 'clave-segura-2'));
  return { server, alice, bob, aliceBusiness: server.client(aliceToken, 'business') };
}

async function doc(c: Client): Promise<Json> {
  const r = await c.get('/data');
  expect(r.status).toBe(200);
  return r.body as Json;
}

async function balances(c: Client): Promise<Record<string, number>> {
  const d = await doc(c);
  // No `cash` member until the wallet was first set or moved.
  const out: Record<string, number> = d.cash ? { cash: (d.cash as { banco: number }).banco } : {};
  for (const a of d.bankAccounts as Array<{ name: string; balance: number }>) out[a.name] = a.balance;
  return out;
}

async function created(c: Client, path: string, body: Json): Promise<string> {
  const r = await c.post(path, body);
  expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
  return (r.body as { id: string }).id;
}

const move = (over: Json = {}): Json => ({
  type: 'egreso',
  amount: 300,
  desc: 'Almuerzo',
  category: 'Comida',
  date: '2024-03-05',
  accountId: null,
  accountName: null,
  ...over,
});

describe.each(dialects)('transactions on %s', (dialect) => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  beforeAll(async () => {
    ctx = await setup(dialect);
  });
  afterAll(async () => {
    await ctx?.server.close();
  });

  it('moves balances on create, edit (account and amount changed) and delete', async () => {
    const { alice } = ctx;
    const a = await created(alice, '/accounts', {
      name: 'Banco A',
      bank: 'X',
      type: 'ahorros',
      balance: 1000,
      color: '#3b82f6',
    });
    const b = await created(alice, '/accounts', { name: 'Banco B', balance: 500 });
    expect(await balances(alice)).toEqual({ 'Banco A': 1000, 'Banco B': 500 });

    const id = await created(alice, '/finances', move({ accountId: a, accountName: 'Banco A' }));
    await created(
      alice,
      '/finances',
      move({ type: 'ingreso', amount: 250.5, accountId: 'cash', accountName: 'Efectivo' }),
    );
    expect(await balances(alice)).toMatchObject({ 'Banco A': 700, 'Banco B': 500, cash: 250.5 });

    let r = await alice.patch(`/finances/${id}`, move({ amount: 120, accountId: b, accountName: 'Banco B' }));
    expect(r.status).toBe(200);
    expect(await balances(alice)).toMatchObject({ 'Banco A': 1000, 'Banco B': 380 });

    r = await alice.patch(`/finances/${id}`, { type: 'ingreso' });
    expect(r.status).toBe(200);
    expect(await balances(alice)).toMatchObject({ 'Banco A': 1000, 'Banco B': 620 });

    r = await alice.patch(`/finances/${id}`, { accountId: null, accountName: null });
    expect(await balances(alice)).toMatchObject({ 'Banco B': 500 });
    r = await alice.patch(`/finances/${id}`, { accountId: 'cash', accountName: 'Efectivo' });
    expect(await balances(alice)).toMatchObject({ cash: 370.5 });

    r = await alice.delete(`/finances/${id}`);
    expect(r.status).toBe(200);
    expect(await balances(alice)).toMatchObject({ 'Banco A': 1000, 'Banco B': 500, cash: 250.5 });
    const finances = (await doc(alice)).finances as Json[];
    expect(finances.map((f) => f.id)).not.toContain(id);

    // Two legs of a transfer move the money between accounts; together they net to zero.
    await created(
      alice,
      '/finances',
      move({ category: 'Transferencia', desc: 'Transferencia', amount: 100, accountId: a, accountName: 'Banco A' }),
    );
    await created(
      alice,
      '/finances',
      move({
        type: 'ingreso',
        category: 'Transferencia',
        desc: 'Transferencia',
        amount: 100,
        accountId: 'cash',
        accountName: 'Efectivo',
      }),
    );
    expect(await balances(alice)).toMatchObject({ 'Banco A': 900, cash: 350.5 });
  });

  it('keeps the movements of a deleted account with their account name, and sets a typed balance as is', async () => {
    const { alice } = ctx;
    const acc = await created(alice, '/accounts', { name: 'Temporal', balance: 10 });
    const f = await created(alice, '/finances', move({ accountId: acc, accountName: 'Temporal', amount: 4 }));
    let r = await alice.patch(`/accounts/${acc}`, {
      name: 'Temporal',
      bank: '',
      type: 'corriente',
      balance: 77,
      color: '#ef4444',
    });
    expect(r.body).toMatchObject({ balance: 77, type: 'corriente', color: '#ef4444' });
    r = await alice.delete(`/accounts/${acc}`);
    expect(r.status).toBe(200);
    const d = await doc(alice);
    expect((d.bankAccounts as Json[]).find((x) => x.id === acc)).toBeUndefined();
    expect((d.finances as Json[]).find((x) => x.id === f)).toMatchObject({ accountId: acc, accountName: 'Temporal' });
    // Deleting the movement afterwards undoes nothing on an account that is gone.
    expect((await alice.delete(`/finances/${f}`)).status).toBe(200);
  });

  it.each([
    ['2023-01-31', 'mensual', '2023-02-28'],
    ['2024-01-31', 'mensual', '2024-02-29'],
    ['2024-02-29', 'anual', '2025-02-28'],
    ['2024-12-31', 'diario', '2025-01-01'],
    ['2024-12-28', 'semanal', '2025-01-04'],
    ['2024-02-20', 'quincenal', '2024-03-06'],
  ])('apply from %s (%s) records today and moves nextDate to %s', async (from, frequency, to) => {
    const { alice, server } = ctx;
    const acc = await created(alice, '/accounts', { name: `Nomina ${from}${frequency}`, balance: 0 });
    const id = await created(alice, '/recurrents', {
      type: 'ingreso',
      category: 'Salario',
      desc: `Pago ${from}`,
      amount: 1000,
      accountId: acc,
      accountName: 'Nomina',
      frequency,
      nextDate: from,
    });
    const r = await alice.post(`/recurrents/${id}/apply`, {});
    expect(r.status).toBeLessThan(300);
    const d = await doc(alice);
    expect((d.recurrings as Json[]).find((x) => x.id === id)).toMatchObject({ nextDate: to, active: true });
    expect((d.finances as Json[]).filter((x) => x.desc === `Pago ${from}`)).toEqual([
      expect.objectContaining({
        type: 'ingreso',
        amount: 1000,
        category: 'Salario',
        accountId: acc,
        date: today(server.config.timeZone),
      }),
    ]);
    expect((d.bankAccounts as Json[]).find((x) => x.id === acc)).toMatchObject({ balance: 1000 });
  });

  it('applies paused templates too, from the month-clamped date onwards', async () => {
    const { alice } = ctx;
    const id = await created(alice, '/recurrents', {
      category: 'Arriendo',
      amount: 50,
      nextDate: '2024-01-31',
      active: false,
    });
    expect((await alice.post(`/recurrents/${id}/apply`, { extra: 1 })).status).toBe(400);
    await alice.post(`/recurrents/${id}/apply`, {});
    await alice.post(`/recurrents/${id}/apply`, {});
    const tpl = ((await doc(alice)).recurrings as Json[]).find((x) => x.id === id);
    expect(tpl).toMatchObject({ type: 'egreso', frequency: 'mensual', nextDate: '2024-03-29', active: false });
  });

  it.each<[string, string, Json, string]>([
    ['far past', '0050-03-01', { frequency: 'diario' }, '0050-03-02'],
    ['first year', '0001-12-31', { frequency: 'anual' }, '0002-12-31'],
    ['last step', '9999-12-30', { frequency: 'diario' }, '9999-12-31'],
  ])('applies a template due in the %s: nextDate %s moves to %s', async (_what, from, over, to) => {
    const { alice } = ctx;
    const id = await created(alice, '/recurrents', { category: 'Borde', amount: 1, nextDate: from, ...over });
    const r = await alice.post(`/recurrents/${id}/apply`, {});
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ recurrent: { nextDate: to } });
  });

  it.each<[Frequency, string]>([
    ['diario', '9999-12-31'],
    ['semanal', '9999-12-27'],
    ['mensual', '9999-12-05'],
    ['anual', '9999-02-01'],
  ])('refuses (400) a %s apply that would step past 9999 and changes nothing', async (frequency, from) => {
    const { alice } = ctx;
    const acc = await created(alice, '/accounts', { name: `Fin ${frequency}`, balance: 0 });
    const id = await created(alice, '/recurrents', {
      category: 'Borde',
      amount: 5,
      accountId: acc,
      frequency,
      nextDate: from,
    });
    const before = await doc(alice);
    const r = await alice.post(`/recurrents/${id}/apply`, {});
    expect(r.status).toBe(400);
    expect((r.body as { error: string }).error).toMatch(/9999/);
    expect(await doc(alice)).toEqual(before);
    // The template stays editable.
    expect((await alice.patch(`/recurrents/${id}`, { nextDate: '2024-01-01' })).status).toBe(200);
  });

  it.each<[string, string, Json]>([
    ['POST', '/finances', move({ date: '0000-01-01' })],
    ['POST', '/finances', move({ date: '10000-01-01' })],
    ['POST', '/recurrents', { category: 'X', amount: 5, nextDate: '0000-12-31' }],
  ])('%s %s refuses the day of %j', async (method, path, body) => {
    const { alice } = ctx;
    const r = await alice.post(path, body);
    expect(r.status).toBe(400);
  });

  it('takes a movement on "cash" or an own account of the profile only; any other id is 404 and changes nothing', async () => {
    const { alice, bob, aliceBusiness } = ctx;
    const own = await created(alice, '/accounts', { name: 'Propia', balance: 0 });
    const bobs = await created(bob, '/accounts', { name: 'Ajena', balance: 0 });
    const business = await created(aliceBusiness, '/accounts', { name: 'Del negocio', balance: 0 });
    const fin = await created(alice, '/finances', move({ accountId: own, amount: 10 }));
    const tpl = await created(alice, '/recurrents', { category: 'Gym', amount: 9, accountId: own });
    const before = await doc(alice);
    const bobBefore = await doc(bob);
    for (const foreign of ['no-existe', bobs, business, 'Cash', 'efectivo']) {
      const attempts = [
        await alice.post('/finances', move({ accountId: foreign })),
        await alice.patch(`/finances/${fin}`, { accountId: foreign }),
        await alice.post('/recurrents', { category: 'Gym', amount: 9, accountId: foreign }),
        await alice.patch(`/recurrents/${tpl}`, { accountId: foreign }),
      ];
      expect(
        attempts.map((r) => r.status),
        foreign,
      ).toEqual([404, 404, 404, 404]);
      expect(attempts.every((r) => typeof (r.body as { error?: unknown }).error === 'string')).toBe(true);
    }
    expect(await doc(alice)).toEqual(before);
    expect(await doc(bob)).toEqual(bobBefore);
    // A template whose account is gone is refused when applied, rather than recording a movement that moves nothing.
    expect((await alice.delete(`/accounts/${own}`)).status).toBe(200);
    const afterDelete = await doc(alice);
    expect((await alice.post(`/recurrents/${tpl}/apply`, {})).status).toBe(404);
    expect(await doc(alice)).toEqual(afterDelete);
    // A movement of the deleted account can still be edited while it keeps that account.
    expect((await alice.patch(`/finances/${fin}`, { amount: 12 })).status).toBe(200);
  });

  it.each<[string, string, Json]>([
    ['POST', '/finances', move({ amount: 0 })],
    ['POST', '/finances', move({ amount: -5 })],
    ['POST', '/finances', move({ amount: '50' })],
    ['POST', '/finances', move({ type: 'otro' })],
    ['POST', '/finances', move({ date: '2024-02-30' })],
    ['POST', '/finances', move({ date: '2024/03/05' })],
    ['POST', '/finances', move({ category: '   ' })],
    ['POST', '/finances', move({ accountId: 5 })],
    ['POST', '/finances', move({ extra: 1 })],
    ['POST', '/finances', { amount: 10 }],
    ['POST', '/recurrents', { category: 'X', amount: 10, frequency: 'mensualmente' }],
    ['POST', '/recurrents', { category: 'X', amount: 0 }],
    ['POST', '/recurrents', { category: 'X', amount: 5, nextDate: '2023-02-29' }],
    ['POST', '/accounts', { name: '   ' }],
    ['POST', '/accounts', { name: 'Y', color: 'red' }],
    ['POST', '/accounts', { name: 'Y', type: 'cdt' }],
    ['POST', '/categories', { name: 'Z', type: 'gasto' }],
    ['POST', '/categories', { name: '', type: 'egreso' }],
    ['PATCH', '/cash', { banco: -1 }],
    ['PATCH', '/cash', { banco: 'mucho' }],
  ])('%s %s rejects %j with 400 and changes nothing', async (method, path, body) => {
    const { alice } = ctx;
    const before = await doc(alice);
    const r = method === 'POST' ? await alice.post(path, body) : await alice.patch(path, body);
    expect(r.status).toBe(400);
    expect(typeof (r.body as { error?: unknown }).error).toBe('string');
    expect(await doc(alice)).toEqual(before);
  });

  it('a rejected edit leaves the movement and its balance effect as they were', async () => {
    const { alice } = ctx;
    const acc = await created(alice, '/accounts', { name: 'Intacta', balance: 100 });
    const id = await created(alice, '/finances', move({ accountId: acc, amount: 30 }));
    const before = await doc(alice);
    for (const patch of [
      { amount: 0 },
      { date: '2024-13-01' },
      { category: '' },
      { type: 'x' },
      { accountId: acc, amount: 'x' },
    ]) {
      expect((await alice.patch(`/finances/${id}`, patch)).status).toBe(400);
    }
    expect(await doc(alice)).toEqual(before);
  });

  it("answers 404 for another user's ids, and for ids of the other profile, and changes nothing", async () => {
    const { alice, bob, aliceBusiness } = ctx;
    const acc = await created(alice, '/accounts', { name: 'Privada', balance: 5 });
    const fin = await created(alice, '/finances', move({ accountId: acc }));
    const rec = await created(alice, '/recurrents', { category: 'Gym', amount: 9 });
    const cat = await created(alice, '/categories', { name: 'Secreta', type: 'egreso' });
    const before = await doc(alice);
    const attempts: Array<[string, string, Json | undefined]> = [
      ['patch', `/finances/${fin}`, { amount: 1 }],
      ['delete', `/finances/${fin}`, undefined],
      ['patch', `/recurrents/${rec}`, { amount: 1 }],
      ['delete', `/recurrents/${rec}`, undefined],
      ['post', `/recurrents/${rec}/apply`, {}],
      ['patch', `/accounts/${acc}`, { balance: 0 }],
      ['delete', `/accounts/${acc}`, undefined],
      ['patch', `/categories/${cat}`, { name: 'Mía' }],
      ['delete', `/categories/${cat}`, undefined],
      ['delete', '/finances/no-existe', undefined],
    ];
    for (const other of [bob, aliceBusiness]) {
      for (const [method, path, body] of attempts) {
        const r = await other[method as 'post'](path, body);
        expect(r.status, `${method} ${path}`).toBe(404);
        expect(typeof (r.body as { error?: unknown }).error).toBe('string');
      }
    }
    expect(await doc(alice)).toEqual(before);
  });

  it('edits and deletes categories and templates, sets the cash, and logs every change newest first', async () => {
    const { alice } = ctx;
    const cat = await created(alice, '/categories', { name: ' Mercado ', type: 'egreso' });
    expect((await alice.patch(`/categories/${cat}`, { name: 'Mercado casa', type: 'egreso' })).body).toMatchObject({
      name: 'Mercado casa',
    });
    const rec = await created(alice, '/recurrents', {
      category: 'Netflix',
      amount: 20000,
      frequency: 'mensual',
      nextDate: '2024-05-10',
    });
    expect((await alice.patch(`/recurrents/${rec}`, { amount: 25000, frequency: 'anual' })).body).toMatchObject({
      amount: 25000,
      frequency: 'anual',
      nextDate: '2024-05-10',
    });
    expect((await alice.patch('/cash', { banco: 0 })).status).toBe(200);
    expect((await doc(alice)).cash).toMatchObject({ banco: 0 });
    expect((await alice.delete(`/recurrents/${rec}`)).status).toBe(200);
    expect((await alice.delete(`/categories/${cat}`)).status).toBe(200);
    const d = await doc(alice);
    expect((d.categories as Json[]).some((c) => c.id === cat)).toBe(false);
    expect((d.recurrings as Json[]).some((c) => c.id === rec)).toBe(false);

    const h = await alice.get('/history?limit=200');
    const actions = (h.body as Array<{ action: string; message: string }>).map((e) => e.action);
    expect(actions.slice(0, 6)).toEqual([
      'category.delete',
      'recurrent.delete',
      'cash.update',
      'recurrent.update',
      'recurrent.create',
      'category.update',
    ]);
    expect(actions).toEqual(
      expect.arrayContaining(['finance.egreso', 'finance.ingreso', 'account.create', 'recurrent.apply.ingreso']),
    );
    expect((h.body as Array<{ message: string }>).every((e) => e.message.length > 0)).toBe(true);
  });
});
