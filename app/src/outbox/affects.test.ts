import { describe, expect, it } from 'vitest';
import { affectedBy, type AffectLookup } from './affects';
import type { OutboxRequest } from './store';

type Req = Pick<OutboxRequest, 'method' | 'path' | 'body'>;

const lookup: AffectLookup = {
  movementAccount: (id) => ({ m1: 'acc-old', m2: 'cash' })[id] ?? null,
  recurringAccount: (id) => ({ r1: 'acc-rent' })[id] ?? null,
};

function sorted(requests: Req[]): Record<'accounts' | 'products' | 'customers' | 'goals', string[]> {
  const a = affectedBy(requests, lookup);
  return {
    accounts: [...a.accounts].sort(),
    products: [...a.products].sort(),
    customers: [...a.customers].sort(),
    goals: [...a.goals].sort(),
  };
}

const none = { accounts: [], products: [], customers: [], goals: [] };

describe('what a waiting change moves', () => {
  it.each<[string, Req[], Partial<ReturnType<typeof sorted>>]>([
    [
      'an expense on an account',
      [{ method: 'POST', path: '/finances', body: { type: 'egreso', amount: 5, accountId: 'acc-1' } }],
      { accounts: ['acc-1'] },
    ],
    [
      'a movement on no account',
      [{ method: 'POST', path: '/finances', body: { type: 'egreso', amount: 5, accountId: null } }],
      {},
    ],
    [
      'a movement in cash',
      [{ method: 'POST', path: '/finances', body: { amount: 5, accountId: 'cash' } }],
      { accounts: ['cash'] },
    ],
    // an edit moves money off the account the movement is on and onto the one it names
    [
      'an edit to another account',
      [{ method: 'PATCH', path: '/finances/m1', body: { amount: 5, accountId: 'acc-2' } }],
      { accounts: ['acc-2', 'acc-old'] },
    ],
    [
      'an edit that leaves the account out',
      [{ method: 'PATCH', path: '/finances/m2', body: { amount: 5 } }],
      { accounts: ['cash'] },
    ],
    [
      'an edit of a movement not held',
      [{ method: 'PATCH', path: '/finances/zz', body: { accountId: 'acc-2' } }],
      { accounts: ['acc-2'] },
    ],
    [
      'a recurring movement applied',
      [{ method: 'POST', path: '/recurrents/r1/apply', body: {} }],
      { accounts: ['acc-rent'] },
    ],
    [
      'a goal contribution (id in the path, encoded)',
      [{ method: 'POST', path: '/goals/g%2F1/contribute', body: { amount: 9 } }],
      { goals: ['g/1'] },
    ],
    [
      'a cash sale of a product and a free item',
      [
        {
          method: 'POST',
          path: '/sales',
          body: {
            items: [
              { productId: 'p1', qty: 2 },
              { name: 'Bolsa', qty: 1 },
            ],
            payMethod: 'cash',
          },
        },
      ],
      { products: ['p1'], accounts: ['cash'] },
    ],
    [
      'a sale paid into a bank account',
      [{ method: 'POST', path: '/sales', body: { items: [{ productId: 7, qty: 1 }], payMethod: 'acc-1' } }],
      { products: ['7'], accounts: ['acc-1'] },
    ],
    [
      'a sale on store credit',
      [
        {
          method: 'POST',
          path: '/sales',
          body: { items: [{ productId: 'p1' }], payMethod: 'fiado', customerId: 'c1' },
        },
      ],
      { products: ['p1'], customers: ['c1'] },
    ],
    [
      'credit given',
      [{ method: 'POST', path: '/customers/fiado', body: { customerId: 'c1', type: 'fiado', amount: 3 } }],
      { customers: ['c1'] },
    ],
    [
      'a payment into an account',
      [
        {
          method: 'POST',
          path: '/customers/fiado',
          body: { customerId: 'c1', type: 'abono', amount: 3, accountId: 'acc-1' },
        },
      ],
      { customers: ['c1'], accounts: ['acc-1'] },
    ],
    [
      'a purchase paid in cash',
      [
        {
          method: 'POST',
          path: '/products/purchase',
          body: { items: [{ productId: 'p1', qty: 1, unitCost: 2 }], accountId: 'cash' },
        },
      ],
      { products: ['p1'], accounts: ['cash'] },
    ],
    [
      "a purchase on a supplier's credit",
      [
        {
          method: 'POST',
          path: '/products/purchase',
          body: { items: [{ productId: 'p1' }, { productId: 'p2' }], supplierId: 's1' },
        },
      ],
      { products: ['p1', 'p2'], customers: ['s1'] },
    ],
    ['a cash close', [{ method: 'POST', path: '/cashclose', body: { countedCash: 100 } }], { accounts: ['cash'] }],
    [
      'both legs of a transfer',
      [
        { method: 'POST', path: '/finances', body: { type: 'egreso', accountId: 'acc-1' } },
        { method: 'POST', path: '/finances', body: { type: 'ingreso', accountId: 'acc-2' } },
      ],
      { accounts: ['acc-1', 'acc-2'] },
    ],
    // writes that move nothing derived, and bodies that are not what they should be
    ['a budget', [{ method: 'PUT', path: '/budgets/Comida', body: { amount: 1 } }], {}],
    ['a sale without a body', [{ method: 'POST', path: '/sales' }], {}],
    [
      'a sale with items that are not a list',
      [{ method: 'POST', path: '/sales', body: { items: 'p1', payMethod: '' } }],
      {},
    ],
    [
      'a payment naming no customer',
      [{ method: 'POST', path: '/customers/fiado', body: { customerId: '', accountId: {} } }],
      {},
    ],
    ['a contribution sent with PATCH', [{ method: 'PATCH', path: '/goals/g1/contribute', body: {} }], {}],
  ])('%s', (_name, requests, expected) => {
    expect(sorted(requests)).toEqual({ ...none, ...expected });
  });
});
