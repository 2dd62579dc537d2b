import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, snackSays, storedPref, withServerAndBrowser } from './harness';
import { buildFinancesCsv } from '../src/export/csv';
import { HomePage } from './pages/HomePage';
import { ImportModel, ImportsListModel } from './pages/ImportPages';

const e2e = withServerAndBrowser();

type Json = Record<string, unknown>;

const MERCHANTS = ['UBER *TRIP', 'RAPPI COLOMBIA', 'ÉXITO POBLADO', 'TIENDA D1', 'PAGO NÓMINA ACME', 'TRANSFERENCIA NEQUI', 'CAFÉ JUAN VALDEZ'];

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
    await imp.screen.getByTestId('import-file-step').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'import-file');
    await imp.chooseFile('Bancolombia', file);

    // Guessed from the header names; the balance column is not an amount.
    await expect(imp.column('date').inputValue()).resolves.toBe('0');
    await expect(imp.column('desc').inputValue()).resolves.toBe('1');
    await expect(imp.column('amount').inputValue()).resolves.toBe('3');
    await expect(imp.screen.getByTestId('import-sample').textContent()).resolves.toContain('DESCRIPCIÓN');
    await screenshot(page, 'import-mapping');
    await imp.continue();

    // Long statements are drawn 300 rows at a time.
    await expect(imp.rows.count()).resolves.toBe(300);
    await imp.screen.getByTestId('import-more').click();
    await expect.poll(() => imp.rows.count()).toBe(320);
    await expect(imp.screen.getByTestId('import-more').count()).resolves.toBe(0);
    await expect(imp.duplicates.count()).resolves.toBe(3);
    for (const r of repeated) {
      const line = 5 + rows.indexOf(r);
      await expect(imp.row(line).getAttribute('data-duplicate')).resolves.toBe('true');
      await expect(imp.row(line).getByTestId('import-row-check').isChecked()).resolves.toBe(false);
    }
    await expect(imp.unreadable.allTextContents()).resolves.toEqual([
      'Fila 325: Fecha ilegible: "31/02/2024"',
      'Fila 326: Monto ilegible: "sin valor"',
    ]);
    await imp.addRule('uber', 'Transporte');
    await expect.poll(() => imp.row(12).getByTestId('import-row-category').inputValue()).toBe('Transporte');
    await expect(imp.row(6).getByTestId('import-row-category').inputValue()).resolves.toBe('Otros');
    await expect(imp.summary.textContent()).resolves.toMatch(/^317 para importar · 3 posibles duplicados · 2 ilegibles · neto /);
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
    expect(new Set(uber.map((f) => f.category))).toEqual(new Set(['Transporte']));
    expect(finances.find((f) => f.desc === 'CAFÉ JUAN VALDEZ 6')).toMatchObject({ date: '2024-03-07', accountName: 'Bancolombia', category: 'Otros' });
    // The movements screen shows them like any other movement.
    await page.getByTestId('tab-movimientos').locator('.tv-txrow-title', { hasText: 'CAFÉ JUAN VALDEZ 27' }).first().waitFor();
    // The columns are remembered for this account by their header names.
    expect(JSON.parse((await storedPref(page, `import.mapping.${acc}`)) ?? 'null')).toEqual({
      date: 'FECHA',
      desc: 'DESCRIPCIÓN',
      amount: 'VALOR',
    });

    await ImportModel.open(page, 'Importaciones');
    const list = new ImportsListModel(page);
    await expect.poll(() => list.entries.count()).toBe(1);
    await expect(list.entries.first().textContent()).resolves.toContain('317 movimientos');
    await page.waitForTimeout(600); // the page's slide-in
    await screenshot(page, 'import-list');
    await list.undo(0);
    await snackSays(page, 'Importación deshecha');
    await expect.poll(() => list.screen.getByTestId('empty-state').count()).toBe(1);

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
    const typed = [
      { type: 'egreso', amount: 1_234_567, desc: 'Arriendo, "apto 301"', category: 'Hogar', date: '2024-04-01' },
      { type: 'ingreso', amount: 3_000_000, desc: 'Nómina abril', category: 'Salario', date: '2024-04-02' },
      { type: 'egreso', amount: 18_900, desc: '', category: 'Transporte', date: '2024-04-03' },
      { type: 'egreso', amount: 52_000, desc: 'Mercado\nde la semana', category: 'Mercado', date: '2024-04-03' },
    ];
    for (const m of typed) await api.ok('POST', '/finances', { ...m, accountId: from, accountName: 'Nequi' });
    const exported = (await api.ok('GET', '/data')).finances as Json[];
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-')), `movimientos_${Date.now()}.csv`);
    fs.writeFileSync(file, buildFinancesCsv(exported, () => null), 'utf8');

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
    expect((doc.bankAccounts as Json[]).find((a) => a.id === to)?.balance).toBe(100 - 1_234_567 + 3_000_000 - 18_900 - 52_000);
    await context.close();
  }, 120_000);

  it('remembers columns it could not guess for the account, and a second import of the same file finds only duplicates', async () => {
    const user = await e2e.server.createUser({ name: 'Importa Tres' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/accounts', { name: 'Bogotá', balance: 0 });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-import-')), 'bogota.csv');
    fs.writeFileSync(
      file,
      'F. Mov;Glosa;Importe COP\n05-ene-2024;Peaje Chusacá;$ 12.500-\n06-ene-2024;Consignación;$ 400.000\n07-ene-2024;Peaje Chusacá;$ 12.500-\n',
    );
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('movimientos');
    await ImportModel.open(page, 'Importar extracto CSV');
    const imp = new ImportModel(page);
    await imp.chooseFile('Bogotá', file);
    await expect(imp.screen.getByTestId('import-map-problem').textContent()).resolves.toBe('Elige la columna de la fecha');
    await expect(imp.screen.getByTestId('import-continue').getAttribute('disabled')).resolves.not.toBeNull();
    await imp.mapColumn('date', 'F. Mov');
    await imp.mapColumn('desc', 'Glosa');
    await imp.mapColumn('amount', 'Importe COP');
    await imp.continue();
    await expect(imp.summary.textContent()).resolves.toBe('3 para importar · 0 posibles duplicados · 0 ilegibles · neto $375.000');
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
    await expect(again.summary.textContent()).resolves.toBe('0 para importar · 3 posibles duplicados · 0 ilegibles · neto $0');
    await expect(again.send.getAttribute('disabled')).resolves.not.toBeNull();
    // Ticking one sends just that one.
    await again.row(4).getByTestId('import-row-check').check();
    await again.send.click();
    await snackSays(page, 'Extracto importado: 1 movimiento');
    const doc = await api.ok('GET', '/data');
    expect((doc.finances as Json[]).map((f) => f.desc).sort()).toEqual(['Consignación', 'Peaje Chusacá', 'Peaje Chusacá', 'Peaje Chusacá']);
    await context.close();
  }, 120_000);
});
