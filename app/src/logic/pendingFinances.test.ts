import { describe, expect, it } from 'vitest';
import { financesWithPending, type PendingMovement } from './pendingFinances';

const stored = [
  { id: 'a', type: 'egreso', amount: 10, category: 'Comida' },
  { id: 'b', type: 'egreso', amount: 20, category: 'Transporte' },
];

describe('financesWithPending', () => {
  it('nothing waiting: the stored list itself, nothing touched', () => {
    const r = financesWithPending(stored, []);
    expect(r.list).toBe(stored);
    expect(r.touched).toEqual([]);
  });

  it('an edit in place (two edits of one movement in order), a new one after; both versions of the edit touched', () => {
    const pending: PendingMovement[] = [
      { key: 'k1', record: { amount: 15 }, replaces: 'a' },
      { key: 'k2', record: { type: 'ingreso', amount: 5, category: 'Otros' } },
      { key: 'k3', record: { category: 'Salud' }, replaces: 'a' },
      { key: 'k4', record: { amount: 99 }, replaces: 'gone' },
    ];
    const r = financesWithPending(stored, pending);
    expect(r.list).toEqual([
      { id: 'a', type: 'egreso', amount: 15, category: 'Salud' },
      stored[1],
      { id: 'k2', type: 'ingreso', amount: 5, category: 'Otros' },
    ]);
    expect(r.touched).toEqual([{ id: 'k2', type: 'ingreso', amount: 5, category: 'Otros' }, stored[0], r.list[0]]);
  });
});
