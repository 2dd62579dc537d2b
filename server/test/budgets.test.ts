import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer } from './harness.js';

type Json = Record<string, unknown>;

async function setup(dialect: (typeof dialects)[number]) {
  const server = await startTestServer(dialect);
  const suffix = Math.random().toString(36).slice(2, 8);
  await server.createUser({ identifier: `ana-${suffix}@example.com`, password: 'clave-segura-1', name: 'Ana' });
  await server.createUser({ identifier: `beto-${suffix}@example.com`, password: 'clave-segura-2', name: 'Beto' });
  const anaToken = await server.login(`ana-${suffix}@example.com`, 'clave-segura-1');
  const ana = server.client(anaToken);
  const beto = server.client(await server.login(`beto-${suffix}@example.com`, 'clave-segura-2'));
  return { server, ana, beto, anaBusiness: server.client(anaToken, 'business') };
}

type Ctx = Awaited<ReturnType<typeof setup>>;
type Client = Ctx['ana'];

async function doc(c: Client): Promise<Json> {
  const r = await c.get('/data');
  expect(r.status).toBe(200);
  return r.body as Json;
}

/** What a bad request must leave untouched. */
async function budgetsState(c: Client) {
  const d = await doc(c);
  const history = await c.get('/history?limit=200');
  return {
    budgets: d.budgets,
    budgetConfigs: d.budgetConfigs,
    goals: d.goals,
    config: d.config,
    history: (history.body as unknown[]).length,
  };
}

const budgetPath = (category: string) => `/budgets/${encodeURIComponent(category)}`;

describe.each(dialects)('budgets on %s', (dialect) => {
  let ctx: Ctx;
  beforeAll(async () => {
    ctx = await setup(dialect);
  });
  afterAll(async () => {
    await ctx?.server.close();
  });

  it.each(['Café & té', 'Casa/Hogar', 'Niños 100%', '😀 Ocio', 'a+b?c#d', 'Comida'])(
    'keeps the category %j exactly as sent, one budget per category and period',
    async (category) => {
      const { ana } = ctx;
      expect((await ana.put(budgetPath(category), { amount: 1000, period: 'mensual' })).status).toBe(200);
      expect((await ana.put(budgetPath(category), { amount: 2500, period: 'mensual' })).status).toBe(200);
      expect((await ana.put(budgetPath(category), { amount: 300, period: 'semanal' })).status).toBe(200);
      let mine = ((await doc(ana)).budgets as Json[]).filter((b) => b.category === category);
      expect(mine.map((b) => [b.period, b.amount]).sort()).toEqual([
        ['mensual', 2500],
        ['semanal', 300],
      ]);
      expect(mine.every((b) => typeof b.id === 'string' && (b.id as string).length > 0)).toBe(true);

      const del = await ana.delete(`${budgetPath(category)}?period=mensual`);
      expect(del.status).toBe(200);
      mine = ((await doc(ana)).budgets as Json[]).filter((b) => b.category === category);
      expect(mine.map((b) => b.period)).toEqual(['semanal']);
      expect((await ana.delete(`${budgetPath(category)}?period=mensual`)).status).toBe(404);
    },
  );

  it('keeps one global cap per period', async () => {
    const { ana } = ctx;
    for (const [period, amount] of [
      ['semanal', 100_000],
      ['semanal', 150_000],
      ['anual', 9_000_000],
    ] as const) {
      expect((await ana.put('/budgets/config', { period, amount })).status).toBe(200);
    }
    const caps = (await doc(ana)).budgetConfigs as Json[];
    expect(caps.filter((c) => c.period === 'semanal')).toEqual([{ period: 'semanal', amount: 150_000 }]);
    expect(caps.filter((c) => c.period === 'anual')).toEqual([{ period: 'anual', amount: 9_000_000 }]);
  });

  it('never duplicates a budget or a cap when saves race', async () => {
    const { ana } = ctx;
    const amounts = [10, 20, 30, 40, 50, 60];
    const saves = await Promise.all([
      ...amounts.map((amount) => ana.put(budgetPath('Carrera'), { amount, period: 'anual' })),
      ...amounts.map((amount) => ana.put('/budgets/config', { period: 'mensual', amount })),
    ]);
    expect(saves.map((r) => r.status)).toEqual(saves.map(() => 200));
    const d = await doc(ana);
    const budgets = (d.budgets as Json[]).filter((b) => b.category === 'Carrera');
    expect(budgets).toHaveLength(1);
    expect(amounts).toContain(budgets[0].amount);
    expect((d.budgetConfigs as Json[]).filter((c) => c.period === 'mensual')).toHaveLength(1);
  });

  it('keeps budgets and caps apart per profile and per user', async () => {
    const { ana, anaBusiness, beto } = ctx;
    await anaBusiness.put(budgetPath('Mercancía'), { amount: 50, period: 'anual' });
    await anaBusiness.put('/budgets/config', { period: 'mensual', amount: 77 });
    const personal = await doc(ana);
    expect((personal.budgets as Json[]).some((b) => b.category === 'Mercancía')).toBe(false);
    expect((personal.budgetConfigs as Json[]).some((c) => c.amount === 77)).toBe(false);
    expect(((await doc(anaBusiness)).budgets as Json[]).map((b) => b.category)).toEqual(['Mercancía']);
    // Beto cannot delete Ana's budget: to him it does not exist.
    expect((await beto.delete(`${budgetPath('Mercancía')}?period=anual`)).status).toBe(404);
    expect(((await doc(anaBusiness)).budgets as Json[]).length).toBe(1);
  });

  it.each([
    ['a zero amount', 'put', budgetPath('Salud'), { amount: 0, period: 'mensual' }],
    ['a negative amount', 'put', budgetPath('Salud'), { amount: -5, period: 'mensual' }],
    ['an amount as text', 'put', budgetPath('Salud'), { amount: '100', period: 'mensual' }],
    ['an unknown period', 'put', budgetPath('Salud'), { amount: 100, period: 'quincenal' }],
    ['no period', 'put', budgetPath('Salud'), { amount: 100 }],
    ['an extra key', 'put', budgetPath('Salud'), { amount: 100, period: 'mensual', id: 'x' }],
    ['a blank category', 'put', budgetPath('   '), { amount: 100, period: 'mensual' }],
    ['a cap of zero', 'put', '/budgets/config', { period: 'mensual', amount: 0 }],
    ['a cap without period', 'put', '/budgets/config', { amount: 10 }],
    ['a delete without period', 'delete', budgetPath('Comida'), undefined],
    ['a delete with an unknown period', 'delete', `${budgetPath('Comida')}?period=diario`, undefined],
    ['a goal without name', 'post', '/goals', { name: '  ', target: 100, deadline: null }],
    ['a goal without target', 'post', '/goals', { name: 'Viaje', deadline: null }],
    ['a goal with target 0', 'post', '/goals', { name: 'Viaje', target: 0, deadline: null }],
    ['a goal with an impossible deadline', 'post', '/goals', { name: 'Viaje', target: 10, deadline: '2025-02-30' }],
    ['a goal with a deadline that is not a day', 'post', '/goals', { name: 'Viaje', target: 10, deadline: 'mañana' }],
    ['a config key that is not a flag', 'patch', '/config', { trm: 4000 }],
    ['a config flag that is not a boolean', 'patch', '/config', { showHys: 'false' }],
    ['an empty config change', 'patch', '/config', {}],
    ['a flag among unknown keys', 'patch', '/config', { showHys: false, theme: 'dark' }],
  ] as const)('refuses %s and changes nothing', async (_what, method, path, body) => {
    const { ana } = ctx;
    const before = await budgetsState(ana);
    const r = await ana[method](path, body as Json | undefined);
    expect(r.status).toBe(400);
    expect(typeof (r.body as Json).error).toBe('string');
    expect(await budgetsState(ana)).toEqual(before);
  });

  it('creates, contributes to, edits and deletes a goal, keeping saved across edits', async () => {
    const { ana } = ctx;
    const created = await ana.post('/goals', { name: 'Viaje', target: 3_000_000, deadline: '2026-12-31' });
    expect(created.status).toBe(201);
    const id = (created.body as Json).id as string;
    const goal = () => (doc(ana) as Promise<Json>).then((d) => (d.goals as Json[]).find((g) => g.id === id));
    expect(await goal()).toEqual({ id, name: 'Viaje', target: 3_000_000, saved: 0, deadline: '2026-12-31' });

    expect((await ana.post(`/goals/${id}/contribute`, { amount: 250_000 })).status).toBe(200);
    // The edit form sends back the saved amount it last saw; it never overwrites contributions.
    const edit = await ana.patch(`/goals/${id}`, {
      name: 'Viaje a Cartagena',
      target: 3_500_000,
      deadline: '2027-01-15',
      saved: 0,
    });
    expect(edit.status).toBe(200);
    expect(await goal()).toEqual({
      id,
      name: 'Viaje a Cartagena',
      target: 3_500_000,
      saved: 250_000,
      deadline: '2027-01-15',
    });

    const noDeadline = await ana.post('/goals', { name: 'Fondo', target: 100, deadline: null });
    expect(noDeadline.status).toBe(201);
    const fondo = ((await doc(ana)).goals as Json[]).find((g) => g.id === (noDeadline.body as Json).id);
    expect(fondo).not.toHaveProperty('deadline');

    expect((await ana.delete(`/goals/${id}`)).status).toBe(200);
    expect(await goal()).toBeUndefined();
    expect((await ana.delete(`/goals/${id}`)).status).toBe(404);
    expect((await ana.post(`/goals/${id}/contribute`, { amount: 5 })).status).toBe(404);

    const actions = ((await ana.get('/history?limit=200')).body as Json[]).map((h) => h.action);
    expect(actions).toEqual(expect.arrayContaining(['goal.create', 'goal.contribute', 'goal.update', 'goal.delete']));
  });

  it('counts every one of concurrent contributions', async () => {
    const { ana } = ctx;
    const id = ((await ana.post('/goals', { name: 'Carro', target: 1_000_000, deadline: null })).body as Json)
      .id as string;
    const amounts = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000.5];
    const replies = await Promise.all(amounts.map((amount) => ana.post(`/goals/${id}/contribute`, { amount })));
    expect(replies.map((r) => r.status)).toEqual(amounts.map(() => 200));
    const g = ((await doc(ana)).goals as Json[]).find((x) => x.id === id);
    expect(g?.saved).toBe(55_000.5);
  });

  it.each([
    ['a contribution of 0', { amount: 0 }],
    ['a negative contribution', { amount: -100 }],
    ['a contribution without amount', {}],
  ])('refuses %s', async (_what, body) => {
    const { ana } = ctx;
    const id = ((await ana.post('/goals', { name: 'Moto', target: 500, deadline: null })).body as Json).id as string;
    await ana.post(`/goals/${id}/contribute`, { amount: 40 });
    const before = await budgetsState(ana);
    expect((await ana.post(`/goals/${id}/contribute`, body)).status).toBe(400);
    expect(await budgetsState(ana)).toEqual(before);
  });

  it("never lets one user touch another's goal", async () => {
    const { ana, beto, anaBusiness } = ctx;
    const id = ((await ana.post('/goals', { name: 'Casa', target: 900, deadline: null })).body as Json).id as string;
    for (const c of [beto, anaBusiness]) {
      expect((await c.post(`/goals/${id}/contribute`, { amount: 10 })).status).toBe(404);
      expect((await c.patch(`/goals/${id}`, { name: 'Mía' })).status).toBe(404);
      expect((await c.delete(`/goals/${id}`)).status).toBe(404);
    }
    const g = ((await doc(ana)).goals as Json[]).find((x) => x.id === id);
    expect(g).toEqual({ id, name: 'Casa', target: 900, saved: 0 });
  });

  it('switches one display preference at a time, per profile', async () => {
    const { ana, anaBusiness } = ctx;
    const cfg = async (c: Client) => (await doc(c)).config as Json;
    expect(await cfg(ana)).toMatchObject({ showStocks: true, showCrypto: true, showHys: true, showGoals: true });
    expect((await ana.patch('/config', { showHys: false })).status).toBe(200);
    expect((await ana.patch('/config', { showCrypto: false })).status).toBe(200);
    expect(await cfg(ana)).toMatchObject({ showStocks: true, showCrypto: false, showHys: false, showGoals: true });
    expect((await ana.patch('/config', { showHys: true })).status).toBe(200);
    expect(await cfg(ana)).toMatchObject({ showCrypto: false, showHys: true });
    expect(await cfg(anaBusiness)).toMatchObject({
      showStocks: true,
      showCrypto: true,
      showHys: true,
      showGoals: true,
    });
  });
});
