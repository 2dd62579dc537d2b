import { describe, expect, it } from 'vitest';
import { buildFinancesCsv, type CsvMovement } from './csv';

const names = (id: string | null) => (id === 'cash' ? 'Efectivo' : id === 'b1' ? 'Bancolombia' : null);
const bytes = (s: string) => Buffer.from(s, 'utf8');

describe('buildFinancesCsv', () => {
  it('writes BOM, header and CRLF-separated lines with no final break', () => {
    const list: CsvMovement[] = [
      { date: '2024-03-05', type: 'egreso', category: 'Comida', desc: 'Almuerzo, con "postre"', accountName: 'Nequi', amount: 12500.5 },
      { date: '2024-03-04', type: 'ingreso', category: 'Salario', desc: 'Marzo', accountId: 'cash', amount: 3000000 },
      { type: 'otro', accountId: 'b1', amount: -2.5 },
      { date: '2024-03-01', type: 'egreso', category: 'Varios', desc: 'línea\nnueva\rretorno', accountId: 'gone', amount: 0.4 },
    ];
    const csv = buildFinancesCsv(list, names);
    const expected =
      '\uFEFFFecha,Tipo,Categoría,Descripción,Cuenta,Monto\r\n' +
      '2024-03-05,Egreso,Comida,"Almuerzo, con ""postre""",Nequi,12501\r\n' +
      '2024-03-04,Ingreso,Salario,Marzo,Efectivo,3000000\r\n' +
      ',Egreso,,,Bancolombia,-3\r\n' +
      '2024-03-01,Egreso,Varios,"línea\nnueva\rretorno",,0';
    expect(csv).toBe(expected);
    expect([...bytes(csv).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each<[string, CsvMovement, string]>([
    ['carriage return alone is not quoted', { desc: 'a\rb', amount: 1 }, ',Egreso,,a\rb,,1'],
    ['stored accountName wins over the id', { accountName: 'Vieja', accountId: 'cash', amount: 1 }, ',Egreso,,,Vieja,1'],
    ['missing amount is 0, -0.4 has no sign', { amount: -0.4 }, ',Egreso,,,,0'],
    ['no thousands separator', { amount: 1234567.49 }, ',Egreso,,,,1234567'],
  ])('%s', (_label, m, line) => {
    expect(buildFinancesCsv([m], names).split('\r\n')[1]).toBe(line);
  });

  it('an empty list gives the BOM and the header only', () => {
    expect(buildFinancesCsv([], names)).toBe('\uFEFFFecha,Tipo,Categoría,Descripción,Cuenta,Monto');
  });
});
