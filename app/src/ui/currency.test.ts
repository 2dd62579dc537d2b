import { describe, expect, it } from 'vitest';
import { amountFilter, amountText, amountVal, moneyCur } from './currency';
import { privacyCtl } from './prefs';
import type { CurrencyCode } from '@talvora/contract';

describe('amount fields per currency', () => {
  it.each<[CurrencyCode, string, string, number]>([
    ['COP', '1500000', '1.500.000', 1_500_000],
    ['COP', '12,5', '125', 125],
    ['USD', '1234,56', '1.234,56', 1234.56],
    ['USD', '1234,567', '1.234,56', 1234.56],
    ['USD', ',5', '0,5', 0.5],
    ['USD', '12,', '12,', 12],
    ['USD', 'US$ 7', '7', 7],
    ['USD', '1,2,3', '1,23', 1.23],
    ['JPY', '1500,5', '15.005', 15005],
    ['USD', '', '', 0],
  ])('%s "%s" shows "%s" and reads %s', (currency, typed, shown, value) => {
    expect(amountFilter(typed, currency)).toBe(shown);
    expect(amountVal(amountFilter(typed, currency))).toBe(value);
  });

  it.each<[number, CurrencyCode, string]>([
    [1234.5, 'USD', '1.234,50'],
    [1234, 'USD', '1.234'],
    [0, 'USD', ''],
    [1500.4, 'COP', '1.500'],
    [1500, 'JPY', '1.500'],
  ])('%s %s prefills "%s"', (v, currency, text) => expect(amountText(v, currency)).toBe(text));

  it('masks every currency in privacy mode', () => {
    privacyCtl.value = true;
    try {
      expect([moneyCur(5, 'COP'), moneyCur(5, 'USD')]).toEqual(['$ ••••', 'US$ ••••']);
    } finally {
      privacyCtl.value = false;
    }
    expect(moneyCur(1234.5, 'USD')).toBe('US$ 1.234,50');
  });
});
