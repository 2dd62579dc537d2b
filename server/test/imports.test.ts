import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

type Json = Record<string, unknown>;
interface Doc {
  finances: Json[];
  bankAccounts: Array<{ id: string; name: string; balance: number }>;
  cash?: { banco: number };
}

const row = (over: Json = {}): Json => ({
  type: 'egreso',
  amount: 12_500,
  desc: 'UBER *VIAJE',
  category: 'Transporte',
  date: '2024-05-03',
  ...over,
});

async function doc(c: Client): Promise<Doc> {
  const r = await c.get<Doc>('/data');
  expect(r.status).toBe(200);
  return r.body;
}

const balanceOf = async (c: Client, id: string) => (await doc(c)).bankAccounts.find((a) => a.id === id)?.balance;

async function account(c: Client, name: string, balance: number): Promise<string> {
  const r = await c.post<{ id: string }>('/accounts', { name, balance });
  expect(r.status).toBe(201);
  return r.body.id;
}

/** What an import must leave untouched when it is refused or undone. */
async function snapshot(c: Client) {
  const d = await doc(c);
  return { finances: d.finances, bankAccounts: d.bankAccounts, cash: d.cash ?? null };
}

describe.each(dialects)('statement imports on %s', (dialect) => {
  let server: TestServer;
  let alice: Client;
  let aliceBiz: Client;
  let bob: Client;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    ({ api: alice, biz: aliceBiz } = await server.newUser('Alice'));
    bob = (await server.newUser('Bob')).api;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('moves the balance by the sum of the rows, lists the import, and undo restores everything', async () => {
    const acc = await account(alice, 'Bancolombia', 1_000_000);
    await alice.post('/finances', row({ accountId: acc, accountName: 'Bancolombia', desc: 'A mano', amount: 7 }));
    const before = await snapshot(alice);

    const rows = [
      row({ amount: 12_500.5 }),
      row({ type: 'ingreso', amount: 2_500_000, desc: 'NOMINA', category: 'Salario', date: '2024-05-01' }),
      row({ amount: 89_900, desc: '  Éxito  ', category: ' Mercado ' }),
      row({ amount: 1, desc: undefined }),
    ];
    const r = await alice.post<Json>('/imports', { accountId: acc, rows, fileName: 'extracto_mayo.csv' });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    const net = -12_500.5 + 2_500_000 - 89_900 - 1;
    expect(r.body).toMatchObject({
      accountId: acc,
      accountName: 'Bancolombia',
      fileName: 'extracto_mayo.csv',
      count: 4,
      net,
    });

    const after = await doc(alice);
    expect(after.bankAccounts.find((a) => a.id === acc)?.balance).toBeCloseTo(1_000_000 - 7 + net, 6);
    // Imported movements read exactly like typed ones: same keys, trimmed texts, the account's name.
    const imported = after.finances.filter((f) => !before.finances.some((b) => b.id === f.id));
    expect(imported).toHaveLength(4);
    expect(new Set(imported.map((f) => Object.keys(f).sort().join()))).toEqual(
      new Set([Object.keys(before.finances[0]).sort().join()]),
    );
    expect(imported.find((f) => f.amount === 89_900)).toMatchObject({
      desc: 'Éxito',
      category: 'Mercado',
      accountId: acc,
      accountName: 'Bancolombia',
    });
    expect(imported.find((f) => f.amount === 1)).toMatchObject({ desc: '' });

    const list = await alice.get<Json[]>('/imports');
    expect(list.body).toEqual([r.body]);
    const history = await alice.get<Array<{ message: string }>>('/history?limit=200');
    expect(history.body[0].message).toBe('Extracto importado: 4 movimientos · Bancolombia · neto $2.397.599');

    expect((await alice.delete(`/imports/${r.body.id as string}`)).status).toBe(200);
    expect(await snapshot(alice)).toEqual(before);
    expect((await alice.get<Json[]>('/imports')).body).toEqual([]);
    const again = await alice.delete<Json>(`/imports/${r.body.id as string}`);
    expect(again).toMatchObject({ status: 404, body: { error: 'Importación no encontrada' } });
    const h2 = await alice.get<Array<{ message: string }>>('/history?limit=200');
    expect(h2.body[0].message).toBe('Importación deshecha: 4 movimientos · Bancolombia · neto $2.397.599');
  });

  it('a repeated import with one Idempotency-Key, in turn or at once, writes one import', async () => {
    const { token } = await server.newUser('Carla');
    const carla = server.client(token);
    const acc = await account(carla, 'Davivienda', 500_000);
    const body = JSON.stringify({
      accountId: acc,
      rows: [row({ amount: 40_000 }), row({ amount: 2_000, desc: 'Cuota' })],
    });
    const send = (key: string) =>
      server.raw<Json>('/api/imports', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body,
      });
    const first = await send('import-1');
    const repeat = await send('import-1');
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(201);
    expect(repeat.body).toEqual(first.body);
    const twins = await Promise.all(Array.from({ length: 5 }, () => send('import-2')));
    expect(new Set(twins.map((t) => t.status))).toEqual(new Set([201]));
    expect(new Set(twins.map((t) => JSON.stringify(t.body))).size).toBe(1);

    expect((await carla.get<Json[]>('/imports')).body).toHaveLength(2);
    expect(await balanceOf(carla, acc)).toBe(500_000 - 2 * 42_000);
  });

  it('undo takes back the movements as they are now: one edited to cash, one deleted by hand', async () => {
    const acc = await account(alice, 'Davivienda', 500);
    const before = await snapshot(alice);
    const r = await alice.post<{ id: string }>('/imports', {
      accountId: acc,
      rows: [row({ amount: 100, desc: 'uno' }), row({ amount: 200, desc: 'dos' }), row({ amount: 40, desc: 'tres' })],
    });
    expect(r.status).toBe(201);
    const d = await doc(alice);
    const byDesc = (s: string) => d.finances.find((f) => f.desc === s && f.accountId === acc) as { id: string };
    expect(
      (await alice.patch(`/finances/${byDesc('uno').id}`, { accountId: 'cash', accountName: 'Efectivo', amount: 150 }))
        .status,
    ).toBe(200);
    expect((await alice.delete(`/finances/${byDesc('dos').id}`)).status).toBe(200);
    expect(await balanceOf(alice, acc)).toBe(460);

    expect((await alice.delete(`/imports/${r.body.id}`)).status).toBe(200);
    expect(await snapshot(alice)).toEqual({ ...before, cash: { banco: 0, currency: 'COP' } });
  });

  it.each<[string, unknown, number, string]>([
    ['no name', undefined, 201, ''],
    [
      'a name with spaces and accents',
      '  Extracto   Bancolombia marzo (2).CSV ',
      201,
      'Extracto Bancolombia marzo (2).CSV',
    ],
    ['a path', 'C:\\Users\\ana\\Descargas\\movs.csv', 201, 'movs.csv'],
    ['line breaks and tabs', 'a\nb\tc\u007f.csv', 201, 'a b c .csv'],
    ['a NUL', 'a\u0000.csv', 400, ''],
    ['a name longer than 255 characters', `${'x'.repeat(256)}.csv`, 400, ''],
    ['a number', 42, 400, ''],
  ])('keeps the file name as the list shows it: %s', async (_name, fileName, status, kept) => {
    const acc = await account(alice, `Archivo ${_name}`, 0);
    const r = await alice.post<Json>('/imports', { accountId: acc, rows: [row()], fileName });
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status !== 201) {
      expect(r.body.error).toMatch(/^Datos inválidos/);
      return;
    }
    expect(r.body.fileName).toBe(kept);
    expect((await alice.get<Json[]>('/imports')).body.find((i) => i.id === r.body.id)?.fileName).toBe(kept);
  });

  it('imports into the wallet cash', async () => {
    const before = (await doc(alice)).cash?.banco ?? 0;
    const r = await alice.post<Json>('/imports', {
      accountId: 'cash',
      rows: [row({ type: 'ingreso', amount: 30_000 })],
    });
    expect(r.body).toMatchObject({ accountName: 'Efectivo', net: 30_000 });
    expect((await doc(alice)).cash?.banco).toBe(before + 30_000);
    expect((await alice.delete(`/imports/${r.body.id as string}`)).status).toBe(200);
    expect((await doc(alice)).cash?.banco).toBe(before);
  });

  it('another user cannot import into, list or undo what is not theirs', async () => {
    const acc = await account(alice, 'Privada', 10);
    const mine = await alice.post<{ id: string }>('/imports', { accountId: acc, rows: [row()] });
    const before = await snapshot(alice);

    expect(await bob.post('/imports', { accountId: acc, rows: [row()] })).toMatchObject({
      status: 404,
      body: { error: 'Cuenta no encontrada' },
    });
    expect((await bob.get<Json[]>('/imports')).body).toEqual([]);
    expect(await bob.delete(`/imports/${mine.body.id}`)).toMatchObject({
      status: 404,
      body: { error: 'Importación no encontrada' },
    });
    // The business profile is another owner too.
    expect((await aliceBiz.post('/imports', { accountId: acc, rows: [row()] })).status).toBe(404);
    expect(await snapshot(alice)).toEqual(before);
  });

  it.each<[string, Json, number, string | RegExp]>([
    ['no rows', { rows: [] }, 400, '"rows" no puede estar vacío'],
    [
      '10 001 rows',
      { rows: Array.from({ length: 10_001 }, () => row()) },
      400,
      'Una importación admite hasta 10.000 movimientos',
    ],
    [
      'an impossible day on the third row',
      { rows: [row(), row(), row({ date: '2024-02-30' })] },
      400,
      '"rows.2.date" no es una fecha del calendario',
    ],
    [
      'a blank category',
      { rows: [row(), row({ category: '   ' })] },
      400,
      '"rows.1.category" no puede quedar en blanco',
    ],
    ['a zero amount', { rows: [row(), row({ amount: 0 })] }, 400, /^Datos inválidos: el campo "rows\.1\.amount"/],
    ['an unknown type', { rows: [row({ type: 'transfer' })] }, 400, /^Datos inválidos/],
    ['an extra key', { rows: [row({ id: 'x' })] }, 400, /^Datos inválidos: campo no permitido "id"/],
    ['no account', { accountId: undefined, rows: [row()] }, 400, /^Datos inválidos: falta el campo "accountId"/],
    ['an account that does not exist', { accountId: 'nope', rows: [row()] }, 404, 'Cuenta no encontrada'],
  ])('refuses %s and changes nothing', async (_name, body, status, error) => {
    const acc = await account(alice, `Refusals ${_name}`, 777);
    const before = await snapshot(alice);
    const imports = (await alice.get<Json[]>('/imports')).body;
    const r = await alice.post<{ error: string }>('/imports', { accountId: acc, ...body });
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(error);
    expect(await snapshot(alice)).toEqual(before);
    expect((await alice.get<Json[]>('/imports')).body).toEqual(imports);
  });

  it('takes 10 000 rows in one import and undoes them in one call', async () => {
    const acc = await account(alice, 'Grande', 0);
    const rows = Array.from({ length: 10_000 }, (_, i) =>
      row({ type: i % 3 === 0 ? 'ingreso' : 'egreso', amount: 1000 + i, desc: `Movimiento ${i} ${'x'.repeat(200)}` }),
    );
    const net = rows.reduce((s, r) => s + (r.type === 'ingreso' ? 1 : -1) * (r.amount as number), 0);
    const r = await alice.post<{ id: string; count: number }>('/imports', { accountId: acc, rows });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    expect(r.body.count).toBe(10_000);
    const d = await doc(alice);
    expect(d.finances.filter((f) => f.accountId === acc)).toHaveLength(10_000);
    expect(d.bankAccounts.find((a) => a.id === acc)?.balance).toBe(net);
    expect((await alice.delete(`/imports/${r.body.id}`)).status).toBe(200);
    const after = await doc(alice);
    expect(after.finances.filter((f) => f.accountId === acc)).toHaveLength(0);
    expect(after.bankAccounts.find((a) => a.id === acc)?.balance).toBe(0);
  }, 120_000);

  it('keeps the balance equal to its movements under parallel imports, movements and undos', async () => {
    const acc = await account(alice, 'Concurrida', 0);
    const imports = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        alice.post<{ id: string }>('/imports', {
          accountId: acc,
          rows: Array.from({ length: 20 }, (_, j) =>
            row({ type: j % 2 ? 'ingreso' : 'egreso', amount: 100 * (i + 1) + j }),
          ),
        }),
      ),
    );
    expect(imports.map((r) => r.status)).toEqual(Array(12).fill(201));
    await Promise.all([
      ...imports.slice(0, 6).map((r) => alice.delete(`/imports/${r.body.id}`)),
      // A second undo of the same import races the first: exactly one of them wins.
      ...imports.slice(0, 3).map((r) => alice.delete(`/imports/${r.body.id}`)),
      ...Array.from({ length: 10 }, (_, i) =>
        alice.post('/finances', row({ accountId: acc, accountName: 'Concurrida', amount: 10 + i })),
      ),
    ]);
    const d = await doc(alice);
    const mine = d.finances.filter((f) => f.accountId === acc);
    expect(mine).toHaveLength(6 * 20 + 10);
    const sum = mine.reduce((s, f) => s + (f.type === 'ingreso' ? 1 : -1) * (f.amount as number), 0);
    expect(d.bankAccounts.find((a) => a.id === acc)?.balance).toBeCloseTo(sum, 6);
    expect((await alice.get<Json[]>('/imports')).body.filter((i) => i.accountId === acc)).toHaveLength(6);
  }, 60_000);
});
