import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { buildDocument } from '../src/domain/document.js';
import { dialects } from './harness.js';
import { olderDatabase } from './olderDatabase.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- rows written in the schema before money became cents */

const owner = { userId: 'u1', profile: 'personal' as const };
const base = (id: string) => ({
  id,
  user_id: owner.userId,
  profile: owner.profile,
  created_at: '2024-01-01T00:00:00.000Z',
});

describe.each(dialects)('money columns become whole cents on %s', (dialect) => {
  const drops: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const d of drops) await d();
  });

  it('converts stored doubles to the cent they were typed as, halves away from zero, and bounds them', async () => {
    // Migrated as far as the last migration before money became cents.
    const { handle, drop } = await olderDatabase(dialect, '0550_product_barcodes');
    drops.push(drop);
    const db = handle.db as unknown as Kysely<any>;
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        email: 'a@example.com',
        phone: null,
        name: 'A',
        password_hash: null,
        created_at: '2024-01-01',
      })
      .execute();
    // [stored double, cents it stands for]
    const cases: Array<[number, number]> = [
      [100.01, 10001],
      [1.255, 126],
      [-2.675, -268],
      [0.1 + 0.2, 30],
      [0.125, 13],
      [1234567.895, 123456790],
      [0.004, 0],
      [9999999999999.99, 999999999999999],
    ];
    for (const [i, [v]] of cases.entries()) {
      await db
        .insertInto('bank_accounts')
        .values({ ...base(`a${i}`), name: `C${i}`, balance: v })
        .execute();
      await db
        .insertInto('finances')
        .values({
          ...base(`f${i}`),
          type: 'ingreso',
          amount: v,
          date: '2024-01-02',
          account_id: `a${i}`,
          account_name: null,
          sale_id: null,
          seq: i,
        })
        .execute();
    }
    await db
      .insertInto('cash')
      .values({ user_id: 'u1', profile: 'personal', banco: 20.005, updated_at: '2024-01-01' })
      .execute();
    await db
      .insertInto('goals')
      .values({ ...base('g1'), name: 'Meta', target: 1000.5, saved: 0.1 + 0.2 + 0.3, deadline: null, color: null })
      .execute();
    await db
      .insertInto('stocks')
      .values({
        ...base('s1'),
        ticker: 'X',
        qty: 0.125,
        price_cop: 4123.456,
        commission: 0.5,
        date: '2024-01-02',
        account_id: null,
        account_name: null,
      })
      .execute();

    await migrate(handle.db);

    const balances = await db.selectFrom('bank_accounts').select(['id', 'balance']).orderBy('id').execute();
    const amounts = await db.selectFrom('finances').select(['id', 'amount']).orderBy('id').execute();
    const want = cases.map(([, c], i) => ({ i, c }));
    for (const { i, c } of want) {
      expect(balances.find((r) => r.id === `a${i}`)?.balance, `balance ${cases[i][0]}`).toBe(c);
      expect(amounts.find((r) => r.id === `f${i}`)?.amount, `amount ${cases[i][0]}`).toBe(c);
    }
    if (dialect === 'sqlite') {
      const types = await sql<{ t: string }>`select distinct typeof(balance) as t from bank_accounts`.execute(db);
      expect(types.rows).toEqual([{ t: 'integer' }]);
    }
    const d = await buildDocument(handle.db as Kysely<Database>, owner, dialect);
    expect(d.cash).toEqual({ banco: 20.01, currency: 'COP' });
    expect(d.goals.map((g) => [g.target, g.saved])).toEqual([[1000.5, 0.6]]);
    expect(d.stocks.map((s) => [s.qty, s.priceCOP, s.commission])).toEqual([[0.125, 4123.46, 0.5]]);
    expect(d.bankAccounts.map((a) => a.balance).sort((x, y) => x - y)).toEqual(
      cases.map(([, c]) => c / 100).sort((x, y) => x - y),
    );

    // The bound holds on the converted columns.
    await expect(
      db
        .updateTable('bank_accounts')
        .set({ balance: 1e15 + 1 })
        .where('id', '=', 'a0')
        .execute(),
    ).rejects.toThrow();
    await db.updateTable('bank_accounts').set({ balance: -1e15 }).where('id', '=', 'a0').execute();
  });
});
