import { describe, expect, it } from 'vitest';
import {
  isIngreso,
  readBankAccount,
  readBudget,
  readCashClose,
  readCategory,
  readConfig,
  readCustomer,
  readFinance,
  readHysAccount,
  readProduct,
  readRecurring,
  readSale,
  toD,
} from './records';

describe('toD', () => {
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-3, -3],
    [null, 0],
    [undefined, 0],
    ['15000', 15000],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
    [true, 0],
    [{}, 0],
  ])('toD(%j) = %j', (v, expected) => {
    expect(toD(v)).toBe(expected);
  });
});

describe('readers apply the defaults', () => {
  it.each([
    ['recurring without active is active', readRecurring({}).active, true],
    ['recurring with active false is paused', readRecurring({ active: false }).active, false],
    ['recurring with active null counts as on', readRecurring({ active: null }).active, true],
    ['recurring frequency defaults to mensual', readRecurring({}).frequency, 'mensual'],
    ['recurring type defaults to egreso', readRecurring({}).type, 'egreso'],
    ['product without active is sold', readProduct({}).active, true],
    ['product with active false is not', readProduct({ active: false }).active, false],
    ['customer without kind is a customer', readCustomer({}).kind, 'customer'],
    ['unknown kind is a customer', readCustomer({ kind: 'x' }).kind, 'customer'],
    ['config without showGoals shows it', readConfig({}).showGoals, true],
    ['config showGoals false', readConfig({ showGoals: false }).showGoals, false],
    ['config trm missing is 0', readConfig({}).trm, 0],
    ['budget period other than the three is mensual', readBudget({ period: 'diario' }).period, 'mensual'],
    ['bank account type defaults to ahorros', readBankAccount({}).type, 'ahorros'],
    ['bank account colour defaults to green', readBankAccount({}).color, '#22c55e'],
    ['hys currency absent is COP', readHysAccount({}).currency, 'COP'],
    ['a numeric id is written in decimal', readFinance({ id: 42 }).id, '42'],
    ['a missing text is empty', readFinance({}).desc, ''],
    ['a missing list is empty', readSale({}).items, []],
    ['an unknown movement type is not income', isIngreso(readFinance({ type: 'otro' })), false],
    // Values outside the closed sets read as the set's default, so every record has the contract's type.
    ['an unknown movement type reads as an expense', readFinance({ type: 'otro' }).type, 'egreso'],
    ['an unknown category type reads as an expense', readCategory({ type: 3 }).type, 'egreso'],
    ['an unknown frequency reads as mensual', readRecurring({ frequency: 'cada rato' }).frequency, 'mensual'],
    ['an unknown bank account type reads as ahorros', readBankAccount({ type: 'cdt' }).type, 'ahorros'],
    ['a known bank account type is kept', readBankAccount({ type: 'efectivo' }).type, 'efectivo'],
    ['a sale income keeps its sale id as text', readFinance({ saleId: 9 }).saleId, '9'],
    ['a movement without a sale has no sale id', 'saleId' in readFinance({ saleId: null }), false],
    ['a cash close keeps its id', readCashClose({ id: 'c1', countedCash: 5 }).id, 'c1'],
  ])('%s', (_n, got, expected) => {
    expect(got).toEqual(expected);
  });

  it('a movement as the server sends it is read as itself; any other form is read into a new one', () => {
    const sent = {
      id: 'f1',
      type: 'ingreso',
      amount: 500,
      desc: 'Sueldo',
      category: 'Trabajo',
      date: '2026-12-01',
      accountId: null,
      accountName: null,
    };
    expect(readFinance(sent)).toBe(sent);
    const sale = { ...sent, saleId: 's1', accountId: 'a1', accountName: 'Banco' };
    expect(readFinance(sale)).toBe(sale);
    for (const odd of [
      { ...sent, amount: '500' },
      { ...sent, amount: Number.NaN },
      { ...sent, type: 'otro' },
      { ...sent, accountId: undefined },
      { ...sent, saleId: null },
      { ...sent, id: 7 },
    ]) {
      const read = readFinance(odd);
      expect(read).not.toBe(odd);
      expect(readFinance(read)).toBe(read);
      expect(readFinance(odd)).toBe(read);
    }
  });

  it('a sale keeps its items read field by field', () => {
    expect(
      readSale({ id: 's', items: [{ name: 'Pan', qty: '2', price: 500 }], payMethod: 'fiado', customerId: 7 }),
    ).toEqual({
      id: 's',
      date: '',
      total: 0,
      cost: 0,
      items: [{ productId: null, name: 'Pan', qty: 2, price: 500, cost: 0 }],
      payMethod: 'fiado',
      customerId: '7',
    });
  });
});

describe('records kept before currencies', () => {
  it.each<[string, unknown, string]>([
    ['an account without currency', { id: 'a', name: 'Nu', balance: 10 }, 'COP'],
    ['an account in dollars', { id: 'a', name: 'Nu', balance: 10, currency: 'USD' }, 'USD'],
    ['an account with a code not offered', { id: 'a', balance: 10, currency: 'BTC' }, 'COP'],
  ])('%s reads as %s', (_label, raw, currency) => expect(readBankAccount(raw).currency).toBe(currency));

  it('a movement without currency is in pesos and notes no rate; a noted rate is kept', () => {
    const old = readFinance({ id: 7, type: 'egreso', amount: 5, date: '2024-01-01' });
    expect([old.currency, old.rate]).toEqual(['COP', undefined]);
    const dollars = readFinance({
      id: 8,
      type: 'egreso',
      amount: 5,
      date: '2024-01-01',
      currency: 'USD',
      rate: 4012.5,
    });
    expect([dollars.currency, dollars.rate]).toEqual(['USD', 4012.5]);
  });
});
