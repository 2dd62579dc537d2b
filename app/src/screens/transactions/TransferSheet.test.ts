import { describe, expect, it } from 'vitest';
import { transferLegs, transferRate } from './TransferSheet';
import type { CurrencyCode } from '@talvora/contract';

describe('a transfer between currencies', () => {
  const currencies: Record<string, CurrencyCode> = { cop: 'COP', usd: 'USD', eur: 'EUR' };
  const of = (id: string | null) => (id ? currencies[id] : 'COP');
  it.each<[string, string, number, number | undefined, number | null]>([
    ['cop', 'usd', 4_000_000, 1_000, 4_000],
    ['usd', 'cop', 1_000, 4_200_000, 4_200],
    ['cop', 'usd', 1_000_000, 251.37, 3978.1995],
    ['usd', 'eur', 100, 92, null],
    ['cop', 'cop', 50_000, undefined, null],
  ])('%s → %s: %s then %s gives the rate %s', (from, to, amount, received, rate) => {
    expect(transferRate({ amount, received }, of(from), of(to))).toBe(rate);
    const [out, into] = transferLegs({ amount, received, from, to, date: '2026-01-10' }, of);
    expect([out.amount, into.amount]).toEqual([amount, received ?? amount]);
    // the side not in pesos notes the rate; pesos never carry one
    expect([out.rate, into.rate]).toEqual([
      of(from) !== 'COP' && rate !== null ? rate : undefined,
      of(to) !== 'COP' && rate !== null ? rate : undefined,
    ]);
  });
});
