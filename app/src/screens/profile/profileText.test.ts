import { describe, expect, it } from 'vitest';
import { accountColor, accountSubtitle, userHeader } from './profileText';

describe('user header', () => {
  it.each([
    [
      { name: 'ana maría', email: 'ana@example.com' },
      { name: 'ana maría', letter: 'A', email: 'ana@example.com' },
    ],
    [{}, { name: 'Usuario', letter: 'U', email: '' }],
    [
      { name: null, email: null },
      { name: 'Usuario', letter: 'U', email: '' },
    ],
    [{ name: '' }, { name: '', letter: '?', email: '' }],
    [{ name: 'élan' }, { name: 'élan', letter: 'É', email: '' }],
    [{ name: '😀 Ana' }, { name: '😀 Ana', letter: '😀', email: '' }],
  ])('%j', (user, expected) => {
    expect(userHeader(user)).toEqual(expected);
  });
});

describe('account rows', () => {
  it.each([
    [{ bank: 'Bancolombia', type: 'ahorros' }, 'Bancolombia · ahorros'],
    [{ type: 'corriente' }, 'corriente'],
    [{ bank: '', type: 'efectivo' }, 'efectivo'],
    [{ bank: 'Nu' }, 'Nu'],
    [{}, ''],
  ])('%j → %j', (account, line) => {
    expect(accountSubtitle(account)).toBe(line);
  });

  it.each([
    ['#22c55e', '#22c55e'],
    ['#22C55E', '#22C55E'],
    ['22c55e', null],
    ['#22c55', null],
    ['#22c55eff', null],
    [42, null],
  ])('colour %j → %j', (v, c) => {
    expect(accountColor(v)).toBe(c);
  });
});
