import { describe, expect, it } from 'vitest';
import { moneyVal } from './format';
import { MoneyFmt, accountOptions, accountSelection, categoryNames } from './inputs';

describe('amount filter', () => {
  it.each([
    ['', ''],
    ['abc', ''],
    ['0', '0'],
    ['1500000', '1.500.000'],
    ['1.500.0000', '15.000.000'],
    ['12,5 USD', '125'],
    ['-300', '300'],
    ['$ 1 234', '1.234'],
    ['123456789012345', '123.456.789.012.345'],
    // a 16th digit has no effect
    ['1234567890123456', '123.456.789.012.345'],
    ['١٢٣', ''],
  ])('"%s" -> "%s"', (typed, shown) => expect(MoneyFmt(typed)).toBe(shown));

  it('gives back the whole number typed through moneyVal', () => {
    expect(moneyVal(MoneyFmt('1250000'))).toBe(1250000);
    expect(moneyVal(MoneyFmt(''))).toBe(0);
  });
});

describe('account chooser', () => {
  const accounts = [
    { id: 'b1', name: 'Bancolombia' },
    { id: 7, name: 'Nequi' },
  ];
  it('lists no account, cash, then the bank accounts in document order', () => {
    expect(accountOptions(accounts)).toEqual([
      { value: null, label: 'Sin cuenta' },
      { value: 'cash', label: 'Efectivo' },
      { value: 'b1', label: 'Bancolombia' },
      { value: '7', label: 'Nequi' },
    ]);
  });
  it.each(['Efectivo (billetera)', 'mi EFECTIVO', 'efectivo'])('hides the built-in cash entry next to "%s"', (name) => {
    const opts = accountOptions([...accounts, { id: 'w', name }]);
    expect(opts.map((o) => o.value)).toEqual([null, 'b1', '7', 'w']);
  });
  it.each([
    ['cash', false, 'cash'],
    ['b1', false, 'b1'],
    ['gone', false, null],
    [null, false, null],
    ['cash', true, undefined],
  ] as const)('value %s (own cash account: %s) shows %s', (value, ownCash, shown) => {
    const opts = accountOptions(ownCash ? [...accounts, { id: 'w', name: 'Efectivo' }] : accounts);
    expect(accountSelection(opts, value)).toBe(shown);
  });
});

describe('category chooser', () => {
  const cats = [
    { id: '1', name: 'transporte', type: 'egreso' },
    { id: '2', name: 'Comida', type: 'egreso' },
    { id: '3', name: 'Salario', type: 'ingreso' },
    { id: '4', name: 'Comida', type: 'egreso' },
    { id: '5', name: 'Árbol', type: 'egreso' },
    { id: '6', name: 'Zapatos', type: 'egreso' },
  ];
  it('offers the distinct names of the type, sorted by lower case code points', () => {
    expect(categoryNames(cats, 'egreso', '')).toEqual(['Comida', 'transporte', 'Zapatos', 'Árbol']);
    expect(categoryNames(cats, 'ingreso', '')).toEqual(['Salario']);
  });
  it('keeps a movement category that has no category record', () => {
    expect(categoryNames(cats, 'ingreso', 'Bono')).toEqual(['Bono', 'Salario']);
    expect(categoryNames(cats, 'egreso', 'Comida')).toEqual(['Comida', 'transporte', 'Zapatos', 'Árbol']);
  });
});
