import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, snackSays, storedPref, withServerAndBrowser } from './harness';
import { buildFinancesCsv } from '../src/export/csv';
import { HomePage } from './pages/HomePage';
import { ImportModel, ImportsListModel } from './pages/ImportPages';
import { TransactionsModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

type Json = Record<string, unknown>;

const MERCHANTS = [
  'UBER *TRIP',
  'RAPPI COLOMBIA',
  'ÉXITO POBLADO',
  'TIENDA D1',
  'PAGO NÓMINA ACME',
  'TRANSFERENCIA NEQUI',
  'CAFÉ JUAN VALDEZ',
];

/** Colombian bank style: "1.234.567,89" with "-" for a debit. */
function bankAmount(v: number): string {
  const [whole, frac] = Math.abs(v).toFixed(2).split('.');
  return `${v < 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${frac}`;
}

/**
 * A Bancolombia-like statement (";" and Windows-1252, lines above the header, dd/mm/yyyy) of
 * `count` movements in March 2024, two unreadable lines, and the signed amount of each row.
 */
function statement(count: number): { bytes: Buffer; rows: Array<{ date: string; desc: string; amount: number }> } {
  const rows = Array.from({ length: count }, (_, i) => {
    const day = 1 + (i % 28);
    const income = i % 10 === 4;
    const amount = income ? 1_500_000 + i * 1000 : -(5_000 + ((i * 7919) % 250_000) + (i % 4) * 0.25);
    return { date: `2024-03-${String(day).padStart(2, '0')}`, desc: `${MERCHANTS[i % MERCHANTS.length]} ${i}`, amount };
  });
  const lines = ['Extracto de cuenta de ahorros', 'Cuenta;123-456789-01', '', 'FECHA;DESCRIPCIÓN;SUCURSAL;VALOR;SALDO'];
  for (const r of rows) {
    const [y, m, d] = r.date.split('-');
    lines.push(`${d}/${m}/${y};${r.desc};Medellín;${bankAmount(r.amount)};0,00`);
  }
  lines.push('31/02/2024;FECHA IMPOSIBLE;Medellín;-1.000,00;0,00');
  lines.push('15/03/2024;CUOTA MANEJO;Oficina;sin valor;0,00');
  return { bytes: Buffer.from(lines.join('\r\n'), 'latin1'), rows };
}

describe('statement import', () => {
  it('imports a few hundred rows into a bank account, leaves the duplicates out, and undoing restores everything', async () => {
    const user = await e2e.server.createUser({ name: 'Importa Uno' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const acc = (await api.ok('POST', '/accounts', { name: 'Bancolombia', balance: 2_000_000 })).id as string;
    await api.ok('POST', '/categories', { name: 'Transporte', type: 'egreso' });

    const { bytes, rows } = statement(320);
    // Three movements already typed by hand that the statement repeats.
    const repeated = [rows[0], rows[8], rows[15]];
    for (const r of repeated) {
      await api.ok('POST', '/finances', {
        type: r.amount > 0 ? 'ingreso' : 'egreso',
        amount: Math.abs(r.amount),
        desc: r.desc.toLowerCase(),
        category: 'Varios',
        date: r.date,
        accountId: acc,
        accountName: 'Bancolombia',
      });
    }
    const before = await api.ok('GET', '/data');
    const balanceBefore = (before.bankAccounts as Json[]).find((a) => a.id === acc)?.balance as number;
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-')), 'extracto_marzo.csv');
    fs.writeFileSync(file, bytes);

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('movimientos');
    await ImportModel.open(page, 'Importar extracto CSV', () => screenshot(page, 'import-menu'));
    const imp = new ImportModel(page);
    await imp.fileStep.waitFor();
    await screenshot(page, 'import-file');
    await imp.chooseFile('Bancolombia', file);

    // Guessed from the header names; the balance column is not an amount.
    await expect(imp.column('date').inputValue()).resolves.toBe('0');
    await expect(imp.column('desc').inputValue()).resolves.toBe('1');
    await expect(imp.column('amount').inputValue()).resolves.toBe('3');
    await expect(imp.sample.textContent()).resolves.toContain('DESCRIPCIÓN');
    await screenshot(page, 'import-mapping');
    await imp.continue();

    // Long statements are drawn 300 rows at a time.
    await expect(imp.rows.count()).resolves.toBe(300);
    await imp.moreButton.click();
    await expect.poll(() => imp.rows.count()).toBe(320);
    await expect(imp.moreButton.count()).resolves.toBe(0);
    await expect(imp.duplicates.count()).resolves.toBe(3);
    for (const r of repeated) {
      const line = 5 + rows.indexOf(r);
      await expect(imp.row(line).getAttribute('data-duplicate')).resolves.toBe('true');
      await expect(imp.rowCheck(line).isChecked()).resolves.toBe(false);
    }
    await expect(imp.unreadable.allTextContents()).resolves.toEqual([
      'Fila 325: Fecha ilegible: "31/02/2024"',
      'Fila 326: Monto ilegible: "sin valor"',
    ]);
    // Unreadable rows say how the file was read, in case it was not what the bank wrote.
    await expect(imp.badTitle.textContent()).resolves.toBe(
      'Filas que no se pudieron leer (archivo leído como Windows-1252)',
    );
    await imp.addRule('uber', 'Transporte');
    await expect.poll(() => imp.rowCategory(12).inputValue()).toBe('Transporte');
    // Rows without a rule take the user's own categories: a new user has no catch-all for
    // expenses, so the first one until the user picks another; incomes get "Otros ingresos".
    await expect(imp.rowCategory(6).inputValue()).resolves.toBe('Comida');
    await expect(imp.rowCategory(9).inputValue()).resolves.toBe('Otros ingresos');
    await imp.defaultCategory('egreso').selectOption('Compras');
    await expect.poll(() => imp.rowCategory(6).inputValue()).toBe('Compras');
    await expect(imp.rowCategory(12).inputValue()).resolves.toBe('Transporte');
    const options = await imp.rowCategory(6).locator('option').allTextContents();
    expect(options).not.toContain('Otros');
    expect(options).not.toContain('Salario');
    await expect(imp.summary.textContent()).resolves.toMatch(
      /^317 para importar · 3 posibles duplicados · 2 ilegibles · neto /,
    );
    await screenshot(page, 'import-preview');
    await imp.unreadable.last().scrollIntoViewIfNeeded();
    await screenshot(page, 'import-preview-end');

    await imp.send.click();
    await snackSays(page, 'Extracto importado: 317 movimientos');
    await imp.screen.waitFor({ state: 'hidden' });

    const imported = rows.filter((r) => !repeated.includes(r));
    const sum = imported.reduce((s, r) => s + r.amount, 0);
    const after = await api.ok('GET', '/data');
    expect((after.bankAccounts as Json[]).find((a) => a.id === acc)?.balance).toBeCloseTo(balanceBefore + sum, 6);
    const finances = after.finances as Json[];
    expect(finances).toHaveLength(320);
    const uber = finances.filter((f) => String(f.desc).startsWith('UBER'));
    expect(uber.length).toBeGreaterThan(40);
    // The rule names an expense category: it applies to the expenses, incomes keep theirs.
    expect(new Set(uber.filter((f) => f.type === 'egreso').map((f) => f.category))).toEqual(new Set(['Transporte']));
    expect(new Set(uber.filter((f) => f.type === 'ingreso').map((f) => f.category))).toEqual(
      new Set(['Otros ingresos']),
    );
    expect(finances.find((f) => f.desc === 'CAFÉ JUAN VALDEZ 6')).toMatchObject({
      date: '2024-03-07',
      accountName: 'Bancolombia',
      category: 'Compras',
    });
    expect(
      new Set(
        finances.filter((f) => f.type === 'ingreso' && String(f.desc).startsWith('PAGO NÓMINA')).map((f) => f.category),
      ),
    ).toEqual(new Set(['Otros ingresos']));
    // The movements screen shows them like any other movement.
    await new TransactionsModel(page).row('CAFÉ JUAN VALDEZ 27').first().waitFor();
    // The columns are remembered for this account by their header names.
    expect(JSON.parse((await storedPref(page, `import.mapping.${acc}`)) ?? 'null')).toEqual({
      date: 'FECHA',
      desc: 'DESCRIPCIÓN',
      amount: 'VALOR',
    });
    // So are the category choices.
    expect(JSON.parse((await storedPref(page, `import.categories.${acc}`)) ?? 'null')).toMatchObject({
      defaults: { egreso: 'Compras', ingreso: 'Otros ingresos' },
    });

    await ImportModel.open(page, 'Importaciones');
    const list = new ImportsListModel(page);
    await expect.poll(() => list.entries.count()).toBe(1);
    await expect(list.entries.first().textContent()).resolves.toContain('317 movimientos');
    await expect(list.entryFile(0).textContent()).resolves.toBe('extracto_marzo.csv');
    await screenshot(page, 'import-list');
    await list.undo(0);
    await snackSays(page, 'Importación deshecha');
    await expect.poll(() => list.empty.count()).toBe(1);

    const undone = await api.ok('GET', '/data');
    expect(undone.bankAccounts).toEqual(before.bankAccounts);
    expect(undone.finances).toEqual(before.finances);
    await context.close();
  }, 180_000);

  it("reads the app's own CSV export back into another account as the same movements", async () => {
    const user = await e2e.server.createUser({ name: 'Importa Dos' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const from = (await api.ok('POST', '/accounts', { name: 'Nequi', balance: 0 })).id as string;
    const to = (await api.ok('POST', '/accounts', { name: 'Davivienda', balance: 100 })).id as string;
    await api.ok('POST', '/categories', { name: 'Hogar', type: 'egreso' });
    await api.ok('POST', '/categories', { name: 'Mercado', type: 'egreso' });
    const typed = [
      { type: 'egreso', amount: 1_234_567, desc: 'Arriendo, "apto 301"', category: 'Hogar', date: '2024-04-01' },
      { type: 'ingreso', amount: 3_000_000, desc: 'Nómina abril', category: 'Salario', date: '2024-04-02' },
      { type: 'egreso', amount: 18_900, desc: '', category: 'Transporte', date: '2024-04-03' },
      { type: 'egreso', amount: 52_000, desc: 'Mercado\nde la semana', category: 'Mercado', date: '2024-04-03' },
    ];
    for (const m of typed) await api.ok('POST', '/finances', { ...m, accountId: from, accountName: 'Nequi' });
    const exported = (await api.ok('GET', '/data')).finances as Json[];
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-')), `movimientos_${Date.now()}.csv`);
    fs.writeFileSync(
      file,
      buildFinancesCsv(exported, () => null),
      'utf8',
    );

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('movimientos');
    await ImportModel.open(page, 'Importar extracto CSV');
    const imp = new ImportModel(page);
    await imp.chooseFile('Davivienda', file);
    await imp.continue();
    // Nothing on Davivienda yet, so nothing looks repeated.
    await expect(imp.rows.count()).resolves.toBe(4);
    await expect(imp.duplicates.count()).resolves.toBe(0);
    await imp.send.click();
    await snackSays(page, 'Extracto importado: 4 movimientos');

    const doc = await api.ok('GET', '/data');
    const pick = (f: Json) => ({ type: f.type, amount: f.amount, desc: f.desc, category: f.category, date: f.date });
    const sortKey = (f: Json) => `${String(f.date)}${String(f.amount)}`;
    const onTarget = (doc.finances as Json[]).filter((f) => f.accountId === to);
    expect(onTarget.map(pick).sort((a, b) => sortKey(a).localeCompare(sortKey(b)))).toEqual(
      typed.map(pick).sort((a, b) => sortKey(a).localeCompare(sortKey(b))),
    );
    expect(new Set(onTarget.map((f) => f.accountName))).toEqual(new Set(['Davivienda']));
    expect((doc.bankAccounts as Json[]).find((a) => a.id === to)?.balance).toBe(
      100 - 1_234_567 + 3_000_000 - 18_900 - 52_000,
    );
    await context.close();
  }, 120_000);

  it('remembers columns it could not guess for the account, and a second import of the same file finds only duplicates', async () => {
    const user = await e2e.server.createUser({ name: 'Importa Tres' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/accounts', { name: 'Bogotá', balance: 0 });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-')), 'bogota.csv');
    fs.writeFileSync(
      file,
      'Momento;Glosa;Cifra\n05-ene-2024;Peaje Chusacá;$ 12.500-\n06-ene-2024;Consignación;$ 400.000\n07-ene-2024;Peaje Chusacá;$ 12.500-\n',
    );
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('movimientos');
    await ImportModel.open(page, 'Importar extracto CSV');
    const imp = new ImportModel(page);
    await imp.chooseFile('Bogotá', file);
    await expect(imp.mapProblem.textContent()).resolves.toBe('Elige la columna de la fecha');
    await expect(imp.continueButton.getAttribute('disabled')).resolves.not.toBeNull();
    await imp.mapColumn('date', 'Momento');
    await imp.mapColumn('amount', 'Cifra');
    await imp.continue();
    await expect(imp.summary.textContent()).resolves.toBe(
      '3 para importar · 0 posibles duplicados · 0 ilegibles · neto $375.000',
    );
    await imp.send.click();
    await snackSays(page, 'Extracto importado: 3 movimientos');
    await imp.screen.waitFor({ state: 'hidden' });

    await ImportModel.open(page, 'Importar extracto CSV');
    const again = new ImportModel(page);
    await again.chooseFile('Bogotá', file);
    await expect(again.column('date').inputValue()).resolves.toBe('0');
    await expect(again.column('desc').inputValue()).resolves.toBe('1');
    await expect(again.column('amount').inputValue()).resolves.toBe('2');
    await again.continue();
    await expect(again.duplicates.count()).resolves.toBe(3);
    await expect(again.summary.textContent()).resolves.toBe(
      '0 para importar · 3 posibles duplicados · 0 ilegibles · neto $0',
    );
    await expect(again.send.getAttribute('disabled')).resolves.not.toBeNull();
    // Ticking one sends just that one.
    await again.rowCheck(4).check();
    await again.send.click();
    await snackSays(page, 'Extracto importado: 1 movimiento');
    const doc = await api.ok('GET', '/data');
    expect((doc.finances as Json[]).map((f) => f.desc).sort()).toEqual([
      'Consignación',
      'Peaje Chusacá',
      'Peaje Chusacá',
      'Peaje Chusacá',
    ]);
    await context.close();
  }, 120_000);
  it("a UTF-16 Bancolombia statement with Retiros and Consignaciones: both read, the file's categories mapped to the user's and remembered for the account", async () => {
    const user = await e2e.server.createUser({ name: 'Importa Cuatro' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const acc = (await api.ok('POST', '/accounts', { name: 'Ahorros', balance: 0 })).id as string;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-'));
    // What a spreadsheet program saves as "Unicode text": UTF-16 LE with its byte order mark, tabs.
    const unicodeText = (lines: string[]) =>
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(lines.join('\r\n'), 'utf16le')]);
    const header = 'Fecha\tReferencia\tDescripción\tCategoría\tRetiros\tConsignaciones\tSaldo';
    const first = path.join(dir, 'movimientos abril.txt');
    fs.writeFileSync(
      first,
      unicodeText([
        header,
        '01/04/2024\t000101\tPAGO NÓMINA ACME\tNómina\t\t3.450.000,00\t3.450.000,00',
        '02/04/2024\t000102\tCARULLA OVIEDO\tMercado\t187.350,50\t\t3.262.649,50',
        '03/04/2024\t000103\tMETRO DE MEDELLÍN\tTransporte\t5.000,00\t\t3.257.649,50',
        '04/04/2024\t000104\tÉXITO\tMercado\t20.000,00\t\t3.237.649,50',
      ]),
    );
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('movimientos');
    await ImportModel.open(page, 'Importar extracto CSV');
    const imp = new ImportModel(page);
    await imp.chooseFile('Ahorros', first);
    await expect(imp.fileFacts.textContent()).resolves.toBe('4 filas · separador tabulador · UTF-16 LE · Ahorros');
    for (const [field, value] of [
      ['date', '0'],
      ['desc', '2'],
      ['category', '3'],
      ['debit', '4'],
      ['credit', '5'],
      ['amount', ''],
    ]) {
      await expect(imp.column(field).inputValue()).resolves.toBe(value);
    }
    await screenshot(page, 'import-mapping-two-columns');
    await imp.continue();
    await expect(imp.summary.textContent()).resolves.toBe(
      '4 para importar · 0 posibles duplicados · 0 ilegibles · neto $3.237.650',
    );
    await expect(imp.rowCategory(2).inputValue()).resolves.toBe('Otros ingresos');
    await expect(imp.rowCategory(4).inputValue()).resolves.toBe('Transporte');
    // The names the user does not have are listed, each to be mapped to one of the user's.
    const foreign = imp.fileCategories;
    await expect(
      foreign.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-type')}:${e.getAttribute('data-name')}`)),
    ).resolves.toEqual(['egreso:Mercado', 'ingreso:Nómina']);
    await imp.fileCategory('Mercado').selectOption('Comida');
    await imp.fileCategory('Nómina').selectOption('Salario');
    await expect.poll(() => imp.rowCategory(3).inputValue()).toBe('Comida');
    await expect(imp.rowCategory(5).inputValue()).resolves.toBe('Comida');
    await expect(imp.rowCategory(2).inputValue()).resolves.toBe('Salario');
    await screenshot(page, 'import-categories');
    await imp.send.click();
    await snackSays(page, 'Extracto importado: 4 movimientos');
    await imp.screen.waitFor({ state: 'hidden' });
    const byDesc = (doc: Json) =>
      Object.fromEntries((doc.finances as Json[]).map((f) => [f.desc, [f.type, f.amount, f.category]]));
    expect(byDesc(await api.ok('GET', '/data'))).toEqual({
      'PAGO NÓMINA ACME': ['ingreso', 3_450_000, 'Salario'],
      'CARULLA OVIEDO': ['egreso', 187_350.5, 'Comida'],
      'METRO DE MEDELLÍN': ['egreso', 5_000, 'Transporte'],
      ÉXITO: ['egreso', 20_000, 'Comida'],
    });
    expect(JSON.parse((await storedPref(page, `import.categories.${acc}`)) ?? 'null')).toMatchObject({
      fromFile: { egreso: { Mercado: 'Comida' }, ingreso: { Nómina: 'Salario' } },
    });

    // The next statement of this account maps the same names the same way.
    const second = path.join(dir, 'movimientos mayo.txt');
    fs.writeFileSync(second, unicodeText([header, '02/05/2024\t000201\tD1 LAURELES\tMercado\t9.900,00\t\t0,00']));
    await ImportModel.open(page, 'Importar extracto CSV');
    const again = new ImportModel(page);
    await again.chooseFile('Ahorros', second);
    await again.continue();
    await expect(again.rowCategory(2).inputValue()).resolves.toBe('Comida');
    await expect(again.fileCategory('Mercado').inputValue()).resolves.toBe('Comida');
    await context.close();
  }, 120_000);

  it('a statement of more rows than one import takes is refused as soon as it is chosen', async () => {
    const user = await e2e.server.createUser({ name: 'Importa Cinco' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/accounts', { name: 'Grande', balance: 0 });
    const { bytes } = statement(10_001);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-')), 'extracto_anual.csv');
    fs.writeFileSync(file, bytes);
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('movimientos');
    await ImportModel.open(page, 'Importar extracto CSV');
    const imp = new ImportModel(page);
    await imp.accountSelect.selectOption({ label: 'Grande' });
    await imp.fileInput.setInputFiles(file);
    await snackSays(
      page,
      'El archivo tiene más de 10.000 filas y una importación admite hasta 10.000 movimientos: divídelo en partes',
    );
    // Still on the first step: nothing was mapped or previewed.
    await expect(imp.fileStep.isVisible()).resolves.toBe(true);
    await expect(imp.mapStep.count()).resolves.toBe(0);
    await screenshot(page, 'import-too-many');
    await context.close();
  }, 120_000);
});
