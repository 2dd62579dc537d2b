import { afterEach, describe, expect, it } from 'vitest';
import { accountName } from './accounts';
import { app } from '../../api/AppState';

describe('accountName', () => {
  afterEach(() => {
    app.data = null;
  });
  it.each([
    [null, null],
    [undefined, null],
    ['cash', 'Efectivo'],
    ['b1', 'Bancolombia'],
    ['7', 'Nequi'],
    ['b9', null],
  ])('%s -> %s', (id, name) => {
    app.data = {
      bankAccounts: [
        { id: 'b1', name: 'Bancolombia' },
        { id: 7, name: 'Nequi' },
        { id: 'b1', name: 'Duplicado' },
        { id: 'w', name: 'Efectivo (billetera)' },
      ],
    };
    expect(accountName(id)).toBe(name);
  });
  it('gives "Efectivo" for cash even next to an account named Efectivo', () => {
    app.data = {
      bankAccounts: [
        { id: 'x', name: 'Caja' },
        { id: 'cash2', name: 'Efectivo' },
      ],
    };
    expect(accountName('cash')).toBe('Efectivo');
  });
});
