import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENING, seedDemo, type DemoOptions } from '../src/demo/seed.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

interface Finance {
  type: string;
  amount: number;
  accountId: string | null;
  date: string;
  category: string;
}
interface Doc {
  finances: Finance[];
  bankAccounts: Array<{ id: string; bank: string; balance: number }>;
  cash?: { banco: number };
  sales: Array<{
    date: string;
    total: number;
    payMethod: string;
    customerId?: string;
    items: Array<{ qty: number; price: number }>;
  }>;
  customers: Array<{ id: string; kind: string; movements: Array<{ type: string; amount: number }> }>;
  cashCloses: Array<{ date: string; countedCash: number; diff: number }>;
  hysAccounts: Array<{ movements: Array<{ type: string; amount: number; balance: number }> }>;
  [key: string]: unknown;
}

const effect = (f: Finance) => (f.type === 'ingreso' ? f.amount : -f.amount);
const sumOn = (doc: Doc, accountId: string, filter: (f: Finance) => boolean = () => true) =>
  doc.finances.filter((f) => f.accountId === accountId && filter(f)).reduce((s, f) => s + effect(f), 0);
const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.01);

describe.each(dialects)('demo data (%s)', (dialect) => {
  let s: TestServer;
  const options = (over: Partial<DemoOptions> = {}): DemoOptions => ({
    email: 'demo@talvora.co',
    name: 'Demo',
    password: 'clave-demo-larga',
    passwordHashLogN: 12,
    timeZone: s.config.timeZone,
    days: 40,
    movements: 240,
    salesPerDay: 3,
    seed: 7,
    ...over,
  });
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  it('writes both profiles with every derived figure matching its records, and a refresh leaves other users alone', async () => {
    const other = await s.newUser('Vecina');
    await other.api.post('/finances', { type: 'egreso', amount: 12_000, category: 'Comida', date: '2026-12-01' });
    const otherBefore = [(await other.api.get('/data')).body, (await other.biz.get('/data')).body];

    const first = await seedDemo(s.db, options());
    const second = await seedDemo(s.db, options());
    expect(second.refreshed).toBe(true);
    expect(second.userId).not.toBe(first.userId);
    expect(await s.db.selectFrom('users').select('id').where('email', '=', 'demo@talvora.co').execute()).toHaveLength(
      1,
    );
    expect([(await other.api.get('/data')).body, (await other.biz.get('/data')).body]).toEqual(otherBefore);

    const token = await s.login('demo@talvora.co', 'clave-demo-larga');
    const personal = (await s.client(token).get<Doc>('/data')).body;
    const business = (await s.client(token, 'business').get<Doc>('/data')).body;

    // Personal: the movements asked for; each account opens with a dated movement on the first day
    // (the net worth's evolution is rebuilt from dated records) and holds the sum of its movements.
    expect(personal.finances).toHaveLength(240);
    const bank = (name: string) => personal.bankAccounts.find((a) => a.bank === name)!;
    const firstDay = [...personal.finances].map((f) => f.date).sort()[0];
    const openings = personal.finances.filter(
      (f) => f.date === firstDay && f.category === 'Otros ingresos' && f.type === 'ingreso',
    );
    expect(new Map(openings.map((f) => [f.accountId, f.amount]))).toEqual(
      new Map([
        [bank('Bancolombia').id, OPENING.personal.Bancolombia],
        [bank('Davivienda').id, OPENING.personal.Davivienda],
        ['cash', OPENING.personal.cash],
      ]),
    );
    close(bank('Bancolombia').balance, sumOn(personal, bank('Bancolombia').id));
    close(bank('Davivienda').balance, sumOn(personal, bank('Davivienda').id));
    close(personal.cash!.banco, sumOn(personal, 'cash'));
    for (const key of ['recurrings', 'budgets', 'goals', 'stocks', 'crypto'])
      expect((personal[key] as unknown[]).length).toBeGreaterThan(0);
    for (const h of personal.hysAccounts) {
      for (let i = 1; i < h.movements.length; i++) {
        const m = h.movements[i];
        close(m.balance, h.movements[i - 1].balance + (m.type === 'retiro' ? -m.amount : m.amount));
      }
    }

    // Business: a sale on every day, each total its lines' sum; store credit equal to fiado sales.
    const days = new Set(business.sales.map((x) => x.date));
    expect(days.size).toBe(40);
    for (const sale of business.sales)
      close(
        sale.total,
        sale.items.reduce((t, i) => t + i.qty * i.price, 0),
      );
    const fiadoSales = business.sales.filter((x) => x.payMethod === 'fiado').reduce((t, x) => t + x.total, 0);
    const fiadoOnCustomers = business.customers
      .filter((c) => c.kind === 'customer')
      .flatMap((c) => c.movements)
      .filter((m) => m.type === 'fiado')
      .reduce((t, m) => t + m.amount, 0);
    close(fiadoOnCustomers, fiadoSales);
    const nequi = business.bankAccounts[0];
    close(nequi.balance, OPENING.business.Nequi + sumOn(business, nequi.id));

    // One close a day; each difference is the count against the cash the day's movements left.
    const closes = [...business.cashCloses].sort((a, b) => a.date.localeCompare(b.date));
    expect(closes.map((c) => c.date)).toEqual([...days].sort());
    let expected: number = OPENING.business.cash;
    for (const c of closes) {
      expected += sumOn(business, 'cash', (f) => f.date === c.date);
      close(c.diff, c.countedCash - expected);
      expected = c.countedCash;
    }
    close(business.cash!.banco, closes[closes.length - 1].countedCash);
  });

  it('refuses to replace a user it did not create', async () => {
    await s.createUser({ identifier: 'real@talvora.co', password: 'clave-segura-1', name: 'Persona real' });
    await expect(seedDemo(s.db, options({ email: 'real@talvora.co' }))).rejects.toThrow(/no es de demostración/);
    const token = await s.login('real@talvora.co', 'clave-segura-1');
    expect((await s.client(token).get<Doc>('/data')).body.finances).toEqual([]);
  });
});
