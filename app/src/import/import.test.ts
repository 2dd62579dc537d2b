import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildFinancesCsv } from '../export/csv';
import { parseAmount } from './amount';
import { parseDate } from './date';
import { decodeStatement, sniffEncoding, type Encoding } from './decode';
import { foreignNames, knownCategories, readChoices, resolveCategory, type Categorised } from './categories';
import { readStatement } from './read';
import { markDuplicates, similarDesc } from './duplicates';
import {
  applyMapping,
  guessMapping,
  mappingProblem,
  restoreMapping,
  storeMapping,
  emptyMapping,
  type RowResult,
} from './mapping';
import { categoryFor, readRules, withRule } from './rules';
import { buildPreview, chosenRows, netOf } from './preview';
import { readTable } from './table';

const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', name)));
const read = (bytes: Uint8Array, rules = [] as Parameters<typeof applyMapping>[2]) => {
  const table = readTable(decodeStatement(bytes).text);
  return { table, rows: applyMapping(table, guessMapping(table.header), rules) };
};
const ok = (rows: RowResult[]) => rows.flatMap((r) => (r.ok ? [r] : []));
const bad = (rows: RowResult[]) => rows.flatMap((r) => (r.ok ? [] : [[r.line, r.reason]]));

describe('parseAmount', () => {
  it.each<[string, number | null]>([
    ['1.234.567,89', 1234567.89],
    ['-1234567.89', -1234567.89],
    ['$ 1.234.567', 1234567],
    ['US$ 1.234,56', 1234.56],
    ['-USD 12.50', -12.5],
    ['€ 3,20', 3.2],
    ['CARGO 500', null],
    ['(12.500)', -12500],
    ['($ 12.500,50)', -12500.5],
    ['12.500-', -12500],
    ['-$ 45.900', -45900],
    ['$-45.900', -45900],
    ['COP 45.900', 45900],
    ['+3.000', 3000],
    ['1,234,567.89', 1234567.89],
    ['45,900', 45900],
    ['12,5', 12.5],
    ['0,125', 0.125],
    ['1234', 1234],
    ['1.234', 1234],
    ['1234.5', 1234.5],
    ['\u00a01.000\u00a0', 1000],
    ['0', 0],
    ['', null],
    ['$', null],
    ['abc', null],
    ['12a', null],
    ['1.23.4', null],
    ['1.2345,00', null],
    ['1,2,3', null],
    ['--5', null],
    ['(5', null],
  ])('%j → %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('parseDate', () => {
  it.each<[string, string | null]>([
    ['03/05/2024', '2024-05-03'],
    ['3/5/2024', '2024-05-03'],
    ['03-05-2024', '2024-05-03'],
    ['03.05.24', '2024-05-03'],
    ['2024-05-03', '2024-05-03'],
    ['2024/5/3', '2024-05-03'],
    ['2024-05-03 14:22', '2024-05-03'],
    ['2024-05-03T10:00:00Z', '2024-05-03'],
    ['03/05/2024 2:05 p. m.', '2024-05-03'],
    ['05-ene-2024', '2024-01-05'],
    ['5 ENE 2024', '2024-01-05'],
    ['7-feb.-2024', '2024-02-07'],
    ['08-sept-2024', '2024-09-08'],
    ['08-set-24', '2024-09-08'],
    ['1 de diciembre de 2024'.replace(/ de /g, ' '), '2024-12-01'],
    ['31-ago-2024', '2024-08-31'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', null],
    ['31/04/2024', null],
    ['2024-13-01', null],
    ['00/01/2024', null],
    ['05-jan-2024', null],
    ['05-mes-2024', null],
    ['mañana', null],
    ['', null],
  ])('%j → %j', (text, day) => {
    expect(parseDate(text)).toBe(day);
  });
});

const utf16 = (text: string, order: 'le' | 'be', bom: boolean): number[] => {
  const out = bom ? (order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]) : [];
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    out.push(...(order === 'le' ? [c & 0xff, c >> 8] : [c >> 8, c & 0xff]));
  }
  return out;
};

describe('decodeStatement', () => {
  const line = 'Fecha;Descripción;Valor\r\n01/02/2024;Café €;-5.000';
  it.each<[string, number[], string, Encoding]>([
    ['UTF-8 with BOM', [0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café', 'UTF-8'],
    ['UTF-8 without BOM', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café', 'UTF-8'],
    ['Windows-1252', [0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x20, 0xd1], 'Café € Ñ', 'Windows-1252'],
    ['UTF-16 LE with BOM', utf16(line, 'le', true), line, 'UTF-16 LE'],
    ['UTF-16 BE with BOM', utf16(line, 'be', true), line, 'UTF-16 BE'],
    ['UTF-16 LE without BOM', utf16(line, 'le', false), line, 'UTF-16 LE'],
    ['UTF-16 BE without BOM', utf16(line, 'be', false), line, 'UTF-16 BE'],
    ['a BOM only', [0xff, 0xfe], '', 'UTF-16 LE'],
    ['nothing', [], '', 'UTF-8'],
  ])('%s', (_name, bytes, text, encoding) => {
    expect(decodeStatement(new Uint8Array(bytes))).toEqual({ text, encoding });
  });

  it('a UTF-16 statement reads as its rows, not as unreadable ones', () => {
    const table = readTable(decodeStatement(new Uint8Array(utf16(line, 'le', true))).text);
    expect(ok(applyMapping(table, guessMapping(table.header), []))).toMatchObject([
      { date: '2024-02-01', amount: 5000, desc: 'Café €' },
    ]);
  });

  it.each<[string, number[]]>([
    ['plain ASCII', [...'Fecha;Valor\n'].map((c) => c.charCodeAt(0))],
    ['Windows-1252 accents', [0x43, 0x61, 0x66, 0xe9, 0x3b, 0x31]],
    ['one byte', [0x41]],
  ])('finds no mark in %s', (_name, bytes) => {
    expect(sniffEncoding(new Uint8Array(bytes))).toBeNull();
  });
});

describe('readStatement', () => {
  const sliceOf = (bytes: Uint8Array) => {
    const read = { bytes: 0 };
    const slice = async (start: number, end: number) => {
      read.bytes += end - start;
      return bytes.slice(start, end);
    };
    return { read, slice };
  };
  const rowsText = (n: number) =>
    ['FECHA;DESCRIPCIÓN;VALOR', ...Array.from({ length: n }, (_, i) => `01/03/2024;Cafe ñandú ${i};-1.000`)].join(
      '\r\n',
    );

  it.each<[string, Uint8Array, Encoding]>([
    ['UTF-8', new TextEncoder().encode(rowsText(40)), 'UTF-8'],
    ['UTF-16 BE with BOM', new Uint8Array(utf16(rowsText(40), 'be', true)), 'UTF-16 BE'],
    // The only byte UTF-8 cannot read comes last: the file is read again from its start.
    [
      'Windows-1252 found at the end',
      new Uint8Array([
        ...new TextEncoder().encode(rowsText(39)),
        ...[...'\r\n01/03/2024;Caf\u00e9;-1'].map((c) => c.charCodeAt(0)),
      ]),
      'Windows-1252',
    ],
  ])('%s read in pieces of any size gives the same table as the whole file', async (_name, bytes, encoding) => {
    const whole = readTable(decodeStatement(bytes).text);
    for (const piece of [1, 2, 3, 7, 64, 1 << 20]) {
      const r = await readStatement(bytes.length, sliceOf(bytes).slice, 100, piece);
      expect(r).toEqual({ kind: 'table', table: whole, encoding });
    }
  });

  it.each<[string, number, string]>([
    ['exactly the limit', 100, 'table'],
    ['one row more', 101, 'tooMany'],
  ])('%s', async (_name, rows, kind) => {
    const bytes = new TextEncoder().encode(rowsText(rows));
    expect((await readStatement(bytes.length, sliceOf(bytes).slice, 100, 256)).kind).toBe(kind);
  });

  it('gives up on a long file early, without reading it to the end', async () => {
    const bytes = new TextEncoder().encode(rowsText(20_000));
    const { read, slice } = sliceOf(bytes);
    expect(await readStatement(bytes.length, slice, 100, 1024)).toEqual({ kind: 'tooMany', encoding: 'UTF-8' });
    expect(read.bytes).toBeLessThan(bytes.length / 20);
  });

  it.each<[string, string]>([
    ['an empty file', ''],
    ['a header alone', 'Fecha;Valor'],
    ['one column', 'hola\nmundo'],
  ])('%s has no rows', async (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(await readStatement(bytes.length, sliceOf(bytes).slice)).toEqual({ kind: 'empty', encoding: 'UTF-8' });
  });
});

describe('bank-style statements', () => {
  it('Bancolombia: ";" in Windows-1252, lines above the header, signed amounts, bad rows with their reasons', () => {
    const { table, rows } = read(fixture('bancolombia.csv'));
    expect(table.delimiter).toBe(';');
    expect(table.header).toEqual(['FECHA', 'DESCRIPCIÓN', 'SUCURSAL', 'DCTO.', 'VALOR', 'SALDO']);
    expect(ok(rows).map((r) => [r.line, r.date, r.type, r.amount, r.desc])).toEqual([
      [6, '2024-05-02', 'ingreso', 3450000, 'PAGO NÓMINA ACME S.A.S'],
      [7, '2024-05-03', 'egreso', 187350.5, 'COMPRA EN ÉXITO POBLADO'],
      [8, '2024-05-04', 'egreso', 18900, 'UBER *TRIP'],
      [11, '2024-05-06', 'egreso', 200000, 'RETIRO CAJERO'],
    ]);
    expect(bad(rows)).toEqual([
      [9, 'Fecha ilegible: "31/04/2024"'],
      [10, 'Monto ilegible: "abc"'],
    ]);
  });

  it('refuses a fraction of a cent as the file wrote it, instead of rounding it away', () => {
    const { rows } = read(
      new TextEncoder().encode('Fecha;Descripción;Valor\n2024-05-02;Interés;0,125\n2024-05-03;Compra;-10,50\n'),
    );
    expect(bad(rows)).toEqual([[2, 'Monto con más de dos decimales']]);
    expect(ok(rows).map((r) => r.amount)).toEqual([10.5]);
  });

  it('Davivienda: "," with BOM, debit and credit columns, Spanish month names, quoted fields', () => {
    const { table, rows } = read(fixture('davivienda.csv'));
    expect(table.delimiter).toBe(',');
    expect(guessMapping(table.header)).toMatchObject({ date: 0, desc: 1, debit: 2, credit: 3, amount: null });
    expect(ok(rows).map((r) => [r.date, r.type, r.amount, r.desc])).toEqual([
      ['2024-01-05', 'egreso', 1200000, 'Transferencia a Juan, arriendo'],
      ['2024-01-06', 'egreso', 45900, 'Rappi pedido'],
      ['2024-02-07', 'ingreso', 1234, 'Abono intereses'],
      ['2024-09-08', 'ingreso', 12500.5, 'Devolución compra'],
    ]);
    expect(bad(rows)).toEqual([
      [6, 'Fecha ilegible: "09-mes-2024"'],
      [7, 'Tiene débito y crédito a la vez'],
    ]);
  });

  it('Nequi-like: "|" separator, ISO days with a time, dot decimals and parentheses', () => {
    const { rows } = read(fixture('nequi.csv'));
    expect(ok(rows).map((r) => [r.date, r.type, r.amount])).toEqual([
      ['2024-06-01', 'ingreso', 250000],
      ['2024-06-02', 'egreso', 38900],
      ['2024-06-03', 'egreso', 12500],
      ['2024-06-04', 'egreso', 1234567.89],
    ]);
    expect(bad(rows)).toEqual([[7, 'Sin monto']]);
  });
});

describe("the app's own CSV export reads back to the same movements", () => {
  it('keeps date, type, category, description (with commas, quotes, line breaks) and the whole amount', () => {
    const movements = [
      {
        date: '2024-03-05',
        type: 'egreso',
        category: 'Comida',
        desc: 'Almuerzo, con "postre"',
        accountName: 'Nequi',
        amount: 12500,
      },
      { date: '2024-03-04', type: 'ingreso', category: 'Salario', desc: 'Marzo', accountId: 'cash', amount: 3000000 },
      {
        date: '2024-03-01',
        type: 'egreso',
        category: 'Hogar',
        desc: 'línea\nnueva',
        accountName: 'Banco',
        amount: 1234567,
      },
      { date: '2024-02-29', type: 'egreso', category: 'Varios', desc: '', accountName: 'Banco', amount: 99.6 },
      // written inert for spreadsheets, read back as typed
      {
        date: '2024-02-28',
        type: 'egreso',
        category: '+Extras',
        desc: '=HYPERLINK("http://x.example/?"&A1,"ver")',
        accountName: 'Banco',
        amount: 10,
      },
      {
        date: '2024-02-27',
        type: 'ingreso',
        category: '@Ventas',
        desc: "-2+3 y 'comillas'",
        accountName: 'Banco',
        amount: 20,
      },
      {
        date: '2024-02-26',
        type: 'egreso',
        category: 'Varios',
        desc: "'ya con apóstrofo",
        accountName: 'Banco',
        amount: 30,
      },
    ];
    const csv = buildFinancesCsv(movements, (id) => (id === 'cash' ? 'Efectivo' : null));
    const { table, rows } = read(new TextEncoder().encode(csv));
    expect(guessMapping(table.header)).toEqual({
      date: 0,
      type: 1,
      category: 2,
      desc: 3,
      amount: 5,
      debit: null,
      credit: null,
    });
    expect(
      rows.map((r) =>
        r.ok ? { date: r.date, type: r.type, category: r.fileCategory, desc: r.desc, amount: r.amount } : r,
      ),
    ).toEqual(
      movements.map((m) => ({
        date: m.date,
        type: m.type,
        category: m.category,
        desc: m.desc,
        amount: Math.round(m.amount),
      })),
    );
  });
});

describe('guessMapping', () => {
  type Guess = Partial<ReturnType<typeof emptyMapping>>;
  it.each<[string, string[], Guess]>([
    [
      'Bancolombia savings',
      ['FECHA', 'DESCRIPCIÓN', 'SUCURSAL', 'DCTO.', 'VALOR', 'SALDO'],
      { date: 0, desc: 1, amount: 4 },
    ],
    // Withdrawals and deposits in two columns; a reference number is not the description.
    [
      'Bancolombia with Retiros and Consignaciones',
      ['Fecha', 'Referencia', 'Descripción', 'Retiros', 'Consignaciones', 'Saldo'],
      { date: 0, desc: 2, debit: 3, credit: 4 },
    ],
    ['a reference alone describes', ['Fecha', 'Referencia', 'Valor'], { date: 0, desc: 1, amount: 2 }],
    ['Valor Total', ['Fecha', 'Concepto', 'Valor Total'], { date: 0, desc: 1, amount: 2 }],
    ['F. VALOR and IMPORTE (€)', ['F. VALOR', 'CONCEPTO', 'IMPORTE (€)', 'SALDO (€)'], { date: 0, desc: 1, amount: 2 }],
    [
      'operation day before value day',
      ['F. Valor', 'F. Operación', 'Movimiento', 'Más datos', 'Importe', 'Saldo'],
      { date: 1, desc: 2, amount: 4 },
    ],
    [
      'Fecha de transacción, Valor débito and Valor crédito',
      ['Fecha de Transacción', 'Detalle', 'Valor Débito', 'Valor Crédito', 'Saldo Final'],
      { date: 0, desc: 1, debit: 2, credit: 3 },
    ],
    [
      'Cargos and Abonos',
      ['Fecha', 'Descripción', 'Cargos', 'Abonos', 'Saldo'],
      { date: 0, desc: 1, debit: 2, credit: 3 },
    ],
    [
      'Débitos, Créditos and a currency',
      ['Fecha', 'Descripción', 'Débitos ($)', 'Créditos ($)'],
      { date: 0, desc: 1, debit: 2, credit: 3 },
    ],
    ['Monto COP and a shop name', ['fecha', 'comercio', 'monto cop'], { date: 0, desc: 1, amount: 2 }],
    [
      'a signed amount wins over a lone debit column',
      ['Fecha', 'Detalle', 'Valor', 'Retiros'],
      { date: 0, desc: 1, amount: 2 },
    ],
    [
      'the description before observations',
      ['Observaciones', 'Fecha', 'Descripción', 'Monto'],
      { date: 1, desc: 2, amount: 3 },
    ],
    ['a balance is never the amount', ['Fecha', 'Descripción', 'Saldo'], { date: 0, desc: 1 }],
    [
      'type and category columns',
      ['Fecha', 'Tipo', 'Categoría', 'Descripción', 'Cuenta', 'Monto'],
      { date: 0, type: 1, category: 2, desc: 3, amount: 5 },
    ],
    ['nothing it knows', ['Momento', 'Glosa', 'Cifra'], { desc: 1 }],
    ['blank and unknown names', ['', 'x', 'Oficina'], {}],
  ])('%s', (_name, header, guess) => {
    expect(guessMapping(header)).toEqual({ ...emptyMapping(), ...guess });
  });

  it('the Bancolombia two-column layout reads deposits as income and withdrawals as expenses', () => {
    const table = readTable(
      'Fecha;Referencia;Descripción;Retiros;Consignaciones;Saldo\n02/05/2024;000123;PAGO NÓMINA;;3.450.000,00;3.450.000,00\n03/05/2024;000124;COMPRA ÉXITO;187.350,50;;3.262.649,50',
    );
    expect(ok(applyMapping(table, guessMapping(table.header), [])).map((r) => [r.type, r.amount, r.desc])).toEqual([
      ['ingreso', 3450000, 'PAGO NÓMINA'],
      ['egreso', 187350.5, 'COMPRA ÉXITO'],
    ]);
  });
});

describe('column mapping', () => {
  it('is remembered by header name and restored when the bank reorders its columns', () => {
    const header = ['Fecha', 'Detalle', 'Valor', 'Saldo'];
    const m = { ...guessMapping(header), category: null };
    expect(m).toMatchObject({ date: 0, desc: 1, amount: 2 });
    const stored = storeMapping(m, header);
    expect(stored).toEqual({ date: 'Fecha', desc: 'Detalle', amount: 'Valor' });
    expect(restoreMapping(stored, ['Saldo', 'Valor', 'Fecha', 'Detalle'])).toMatchObject({
      date: 2,
      desc: 3,
      amount: 1,
    });
    expect(restoreMapping(stored, ['Fecha', 'Concepto', 'Valor'])).toBeNull();
  });

  it.each<[string, Partial<ReturnType<typeof emptyMapping>>, string | null]>([
    ['no date', { amount: 1 }, 'Elige la columna de la fecha'],
    ['no amount', { date: 0 }, 'Elige la columna del monto, o las de débito y crédito'],
    ['both kinds of amount', { date: 0, amount: 1, debit: 2 }, 'Usa un monto con signo o débito y crédito, no ambos'],
    ['a debit column alone', { date: 0, debit: 2 }, null],
    ['a signed amount', { date: 0, amount: 1 }, null],
  ])('with %s: %j', (_name, m, problem) => {
    expect(mappingProblem({ ...emptyMapping(), ...m })).toBe(problem);
  });
});

describe('category rules', () => {
  const rules = withRule(withRule([], 'uber', 'Transporte'), 'ÉXITO', 'Mercado');
  it.each<[string, string]>([
    ['UBER *TRIP', 'Transporte'],
    ['Compra en Exito Poblado', 'Mercado'],
    ['Rappi', ''],
    ['', ''],
  ])('%j → %j', (desc, category) => {
    expect(categoryFor(desc, rules)).toBe(category);
  });

  it('a newer rule for the same text replaces the older, and survive a round trip through the preferences', () => {
    const next = withRule(rules, ' Uber ', 'Viajes');
    expect(next).toEqual([
      { match: 'Uber', category: 'Viajes' },
      { match: 'ÉXITO', category: 'Mercado' },
    ]);
    expect(readRules(JSON.stringify(next))).toEqual(next);
    expect(readRules('{"x":1}')).toEqual([]);
    expect(readRules('no json')).toEqual([]);
    expect(readRules(JSON.stringify([{ match: 1 }, { match: 'a', category: 'B' }]))).toEqual([
      { match: 'a', category: 'B' },
    ]);
  });

  it("reads the file's own category column apart from what the rules give", () => {
    const table = readTable('Fecha,Descripción,Monto,Categoría\r\n2024-01-01,UBER,-5,Trabajo\r\n2024-01-02,UBER,-6,');
    const rows = ok(applyMapping(table, guessMapping(table.header), rules));
    expect(rows.map((r) => [r.fileCategory, r.ruleCategory])).toEqual([
      ['Trabajo', 'Transporte'],
      ['', 'Transporte'],
    ]);
  });
});

describe('categories of imported rows', () => {
  const known = knownCategories([
    { name: 'Comida', type: 'egreso' },
    { name: 'Transporte', type: 'egreso' },
    { name: 'Salario', type: 'ingreso' },
    { name: 'Otros ingresos', type: 'ingreso' },
    { name: '', type: 'egreso' },
  ]);
  const choices = readChoices(
    JSON.stringify({
      defaults: { egreso: 'Transporte', ingreso: 'Ya no existe' },
      fromFile: { egreso: { Mercado: 'Comida', Viejo: 'Borrada' }, ingreso: { Nómina: 'Salario' } },
    }),
    known,
  );
  const row = (type: 'ingreso' | 'egreso', fileCategory: string, ruleCategory = ''): Categorised => ({
    type,
    fileCategory,
    ruleCategory,
  });

  it("remembered choices are kept only where they name one of the user's categories", () => {
    expect(choices).toEqual({
      defaults: { egreso: 'Transporte', ingreso: 'Otros ingresos' },
      fromFile: { egreso: { Mercado: 'Comida' }, ingreso: { Nómina: 'Salario' } },
    });
    expect(readChoices('no json', known)).toEqual(readChoices(null, known));
  });

  it.each<[string, Categorised, string]>([
    ["the file's name, the user has it", row('egreso', 'comida'), 'Comida'],
    ["the file's name mapped", row('egreso', 'Mercado'), 'Comida'],
    ["the file's name mapped, by type", row('ingreso', 'Mercado'), 'Otros ingresos'],
    ["the file's name not mapped: the default, not a rule", row('egreso', 'Ocio', 'Comida'), 'Transporte'],
    ['a rule', row('egreso', '', 'Comida'), 'Comida'],
    ["a rule naming another type's category", row('ingreso', '', 'Comida'), 'Otros ingresos'],
    ['nothing: the default of an expense', row('egreso', ''), 'Transporte'],
    ['nothing: the default of an income', row('ingreso', ''), 'Otros ingresos'],
  ])('%s', (_name, r, category) => {
    expect(resolveCategory(r, known, choices)).toBe(category);
  });

  it.each<[string, Array<{ name: string; type: string }>, { egreso: string; ingreso: string }]>([
    [
      'a new user: no catch-all expense category',
      [
        { name: 'Comida', type: 'egreso' },
        { name: 'Vivienda', type: 'egreso' },
        { name: 'Salario', type: 'ingreso' },
        { name: 'Otros ingresos', type: 'ingreso' },
      ],
      { egreso: 'Comida', ingreso: 'Otros ingresos' },
    ],
    [
      'catch-alls of the user',
      [
        { name: 'Varios', type: 'egreso' },
        { name: 'Agua', type: 'egreso' },
        { name: 'Otros', type: 'ingreso' },
        { name: 'Bonos', type: 'ingreso' },
      ],
      { egreso: 'Varios', ingreso: 'Otros' },
    ],
    ['no categories at all', [], { egreso: 'Otros', ingreso: 'Otros ingresos' }],
  ])('defaults with %s', (_name, list, defaults) => {
    expect(readChoices(null, knownCategories(list)).defaults).toEqual(defaults);
  });

  it("lists the file's names the user does not have, per type, with their rows", () => {
    const rows = [
      row('egreso', 'Mercado'),
      row('egreso', 'Mercado'),
      row('egreso', 'COMIDA'),
      row('ingreso', 'Mercado'),
      row('egreso', ''),
      row('egreso', 'Arriendo'),
    ];
    expect(foreignNames(rows, known)).toEqual([
      { type: 'egreso', name: 'Arriendo', rows: 1 },
      { type: 'egreso', name: 'Mercado', rows: 2 },
      { type: 'ingreso', name: 'Mercado', rows: 1 },
    ]);
  });
});

describe('duplicates', () => {
  const stored = [
    { accountId: 'b1', date: '2024-05-03', type: 'egreso', amount: 18900, desc: 'Uber viaje' },
    { accountId: 'b1', date: '2024-05-04', type: 'egreso', amount: 5000, desc: 'Tinto' },
    { accountId: 'b2', date: '2024-05-05', type: 'egreso', amount: 7000, desc: 'Otra cuenta' },
    { accountId: 'b1', date: '2024-05-06', type: 'ingreso', amount: 100, desc: '' },
  ];
  it.each<[string, { date: string; type: string; amount: number; desc: string }, boolean]>([
    [
      'same day, amount and similar text',
      { date: '2024-05-03', type: 'egreso', amount: 18900, desc: 'UBER *VIAJE BOGOTA' },
      true,
    ],
    ['a cent apart', { date: '2024-05-03', type: 'egreso', amount: 18900.004, desc: 'uber' }, true],
    ['another day', { date: '2024-05-02', type: 'egreso', amount: 18900, desc: 'Uber viaje' }, false],
    ['another amount', { date: '2024-05-03', type: 'egreso', amount: 19000, desc: 'Uber viaje' }, false],
    ['income against an expense', { date: '2024-05-03', type: 'ingreso', amount: 18900, desc: 'Uber viaje' }, false],
    ['an unrelated text', { date: '2024-05-03', type: 'egreso', amount: 18900, desc: 'Rappi pedido' }, false],
    ['another account', { date: '2024-05-05', type: 'egreso', amount: 7000, desc: 'Otra cuenta' }, false],
    ['a stored movement without text', { date: '2024-05-06', type: 'ingreso', amount: 100, desc: 'Intereses' }, true],
  ])('%s: %j', (_name, c, dup) => {
    expect(markDuplicates([c], stored, 'b1')).toEqual([dup]);
  });

  it('each stored movement answers for one row only', () => {
    const c = { date: '2024-05-04', type: 'egreso', amount: 5000, desc: 'TINTO' };
    expect(markDuplicates([c, c, c], stored, 'b1')).toEqual([true, false, false]);
  });

  it.each<[string, string, boolean]>([
    ['Pago Netflix', 'NETFLIX.COM pago mensual', true],
    ['Compra Éxito', 'compra exito poblado', true],
    ['Compra Éxito', 'Compra Carulla', true],
    ['Compra Éxito', 'Carulla', false],
  ])('similarDesc(%j, %j) = %j', (a, b, same) => {
    expect(similarDesc(a, b)).toBe(same);
  });
});

describe('readTable', () => {
  it.each<[string, string, string[], number]>([
    // Decimal commas split every line of a ";" file alike; the wider, fuller split wins.
    [
      '";" with decimal commas',
      'Extracto\r\nFECHA;DESCRIPCIÓN;VALOR;SALDO\r\n01/03/2024;UBER 1;-1.234,50;0,00\r\n02/03/2024;UBER 2;-9,50;0,00',
      ['FECHA', 'DESCRIPCIÓN', 'VALOR', 'SALDO'],
      2,
    ],
    [
      '";" with commas in the text',
      'Fecha;Detalle;Valor\n2024-01-01;Pago, cuota 1;-5\n2024-01-02;Pago, cuota 2;-6',
      ['Fecha', 'Detalle', 'Valor'],
      2,
    ],
    ['tab separated', 'Fecha\tDetalle\tValor\n2024-01-01\tA\t-5', ['Fecha', 'Detalle', 'Valor'], 1],
    [
      '"," with a quoted decimal comma',
      'Fecha,Detalle,Valor\n2024-01-01,A,"-5,50"\n2024-01-02,B,"7,00"',
      ['Fecha', 'Detalle', 'Valor'],
      2,
    ],
  ])('%s', (_name, text, header, count) => {
    const t = readTable(text);
    expect(t.header).toEqual(header);
    expect(t.rows).toHaveLength(count);
  });

  it('a file with nothing but one column has no table', () => {
    expect(readTable('hola\nmundo').header).toEqual([]);
  });
});

describe('buildPreview', () => {
  it('leaves duplicates unticked, lists unreadable rows, and sends only the ticked rows with a category', () => {
    const table = readTable(
      'Fecha;Detalle;Valor\n03/05/2024;UBER viaje;-18.900\n03/05/2024;Rappi;-20.000\nxx;Malo;1\n04/05/2024;Nómina;2.000.000',
    );
    const results = applyMapping(table, guessMapping(table.header), [{ match: 'rappi', category: 'Comida' }]);
    const existing = [{ accountId: 'b1', date: '2024-05-03', type: 'egreso', amount: 18900, desc: 'Uber' }];
    const p = buildPreview(results, existing, 'b1');
    expect(p.rows.map((r) => [r.line, r.duplicate, r.selected])).toEqual([
      [2, true, false],
      [3, false, true],
      [5, false, true],
    ]);
    expect(p.unreadable).toEqual([{ line: 4, reason: 'Fecha ilegible: "xx"' }]);
    const known = knownCategories([
      { name: 'Comida', type: 'egreso' },
      { name: 'Salario', type: 'ingreso' },
      { name: 'Otros ingresos', type: 'ingreso' },
    ]);
    const choices = readChoices(null, known);
    const sent = chosenRows(p.rows, (r) => r.chosen ?? resolveCategory(r, known, choices));
    expect(sent).toEqual([
      { type: 'egreso', amount: 20000, desc: 'Rappi', category: 'Comida', date: '2024-05-03' },
      { type: 'ingreso', amount: 2000000, desc: 'Nómina', category: 'Otros ingresos', date: '2024-05-04' },
    ]);
    expect(netOf(sent)).toBe(1_980_000);
    // The same statement for another account has no duplicates.
    expect(buildPreview(results, existing, 'b2').rows.every((r) => r.selected)).toBe(true);
  });
});

describe('a statement of an account in another currency', () => {
  const table = (amounts: string[]) =>
    readTable(['Fecha,Descripción,Valor', ...amounts.map((a, i) => `2024-02-0${i + 1},Pago ${i},"${a}"`)].join('\n'));
  it.each<[string, string, boolean]>([
    ['USD', '-12,34', true],
    ['USD', '-12,3456', false],
    ['JPY', '-1500', true],
    ['JPY', '-1500,5', false],
    ['COP', '-1500,5', true],
  ])('%s %s fits: %s', (currency, amount, fits) => {
    const t = table([amount]);
    const [row] = applyMapping(t, guessMapping(t.header), [], currency as 'USD');
    expect(row.ok).toBe(fits);
    if (!row.ok) expect(row.reason).toMatch(/^Monto con más de/);
  });
});
