// While saves wait in the outbox, the lists show them as pending and the figures the server derives
// from them (stock, what a customer owes, the cash, a goal's saved amount) say they are not yet
// updated; once sent and loaded, both go.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectText,
  loginAs,
  newPhonePage,
  resumeApp,
  screenshot,
  snackSays,
  waitForCacheFile,
  waitForWorker,
  withServerAndBrowser,
} from './harness';
import { axeSerious } from './axe';
import { ClientsScreen } from './pages/ClientsScreen';
import { CashCloseScreen } from './pages/CashCloseScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';
import { OutboxScreen } from './pages/OutboxScreen';
import { BudgetsScreenModel } from './pages/BudgetsScreen';
import { DashboardScreen } from './pages/DashboardScreen';
import { ProductsScreen } from './pages/ProductsScreen';
import { ProfileScreen } from './pages/ProfileScreen';
import { SellScreen } from './pages/SellScreen';
import { TxSheetModel } from './pages/TransactionPages';

const SAVED_OFFLINE = 'Guardado sin conexión; se enviará al reconectar';
const e2e = withServerAndBrowser();

const stale = (where: Locator): Locator => where.getByTestId('stale-mark');
const pending = (where: Locator): Locator => where.locator('[data-pending="true"]');

/** Logged in with the document cached and the shell held by the service worker. */
async function openApp(
  identifier: string,
  password: string,
  profile: 'personal' | 'business',
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  await context.addInitScript((p) => localStorage.setItem('talvora.profile', p), profile);
  await loginAs(page, identifier, password);
  await waitForCacheFile(page, profile === 'business' ? 'data_cache_business.json' : 'data_cache.json');
  await waitForWorker(page);
  return { context, page };
}

/** Runs `work` with the server stopped and the device offline, then both come back and the outbox empties. */
async function offlineThenBack(context: BrowserContext, page: Page, work: () => Promise<void>): Promise<void> {
  await e2e.server.stop();
  await context.setOffline(true);
  try {
    await work();
  } finally {
    await e2e.server.start();
  }
  await context.setOffline(false);
  await resumeApp(page);
  await expect.poll(() => new OutboxScreen(page).banner.count(), { timeout: 20_000 }).toBe(0);
}

/** `check` in the dark theme, then again with the app drawn in the light one (served by the service worker). */
async function inBothThemes(page: Page, check: (theme: string) => Promise<void>): Promise<void> {
  await check('dark');
  await page.evaluate(() => localStorage.setItem('talvora.theme', 'light'));
  await page.reload();
  await new HomePage(page).shell.waitFor();
  await check('light');
}

describe('pending marks', () => {
  it('a sale and a customer payment saved offline: pending rows, and stock, debt, cash and account marked until sent and loaded', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 10, minStock: 0 }, 'business');
    await api.ok('POST', '/products', { name: 'Panela', cost: 1500, price: 2500, stock: 4, minStock: 0 }, 'business');
    await api.ok('POST', '/products', { name: 'Sal', cost: 800, price: 1200, stock: 6, minStock: 0 }, 'business');
    await api.ok('POST', '/customers', { name: 'Don Pepe', kind: 'supplier' }, 'business');
    const ana = await api.ok('POST', '/customers', { name: 'Ana Ruiz', kind: 'customer' }, 'business');
    await api.ok('POST', '/customers', { name: 'Beto Paz', kind: 'customer' }, 'business');
    await api.ok(
      'POST',
      '/customers/fiado',
      { customerId: ana.id, type: 'fiado', amount: 20_000, note: '' },
      'business',
    );
    await api.ok('POST', '/accounts', { name: 'Nequi', bank: 'Nequi', type: 'ahorros', balance: 0 }, 'business');
    await api.ok(
      'POST',
      '/accounts',
      { name: 'Daviplata', bank: 'Davivienda', type: 'ahorros', balance: 0 },
      'business',
    );
    const { context, page } = await openApp(user.identifier, user.password, 'business');
    const home = new HomePage(page);
    const overview = new CommerceScreen(page);
    const products = new ProductsScreen(page);
    const clients = ClientsScreen.customers(page);
    const sell = new SellScreen(page);
    const close = new CashCloseScreen(page);

    await offlineThenBack(context, page, async () => {
      await home.openTab('vender');
      await sell.add('Arroz', 2);
      await sell.checkout.click();
      await snackSays(page, SAVED_OFFLINE);
      await home.openTab('clientes');
      await clients.pay('Ana Ruiz', '5000', 'Nequi');
      await snackSays(page, SAVED_OFFLINE);

      // a pending history row is not a record to act on: it opens the outbox
      await home.openTab('clientes');
      await clients.expand('Ana Ruiz');
      await clients.pendingMovement('Ana Ruiz').click();
      const outbox = new OutboxScreen(page);
      await outbox.root.waitFor({ state: 'visible' });
      await expect.poll(() => outbox.labels()).toEqual(['Venta', 'Abono: Ana Ruiz']);
      await page.goBack();

      // goods bought on the supplier's credit, and the till closed
      await home.openTab('productos');
      await products.purchaseOnCredit('Panela', '3', '1500', 'Don Pepe');
      await snackSays(page, SAVED_OFFLINE);
      await home.openTab('negocio');
      await overview.card('caja').click();
      await close.root.waitFor();
      await close.count('10000');
      await close.submit.click();
      await snackSays(page, SAVED_OFFLINE);
      await page.goBack();

      await inBothThemes(page, async (theme) => {
        // the customer: her balance as last loaded, marked; the payment first in her history, pending
        await home.openTab('clientes');
        await expectText(clients.balance('Ana Ruiz'), '$20.000');
        expect(await stale(clients.tile('Ana Ruiz')).count()).toBe(1);
        expect(await stale(clients.tile('Beto Paz')).count()).toBe(0);
        expect(await stale(clients.totalCard).count()).toBe(1);
        await clients.expand('Ana Ruiz');
        const rows = clients.movements('Ana Ruiz');
        await expect.poll(() => rows.count()).toBe(2);
        await expect(rows.first().getAttribute('data-pending')).resolves.toBe('true');
        await expect(rows.first().textContent()).resolves.toMatch(/Pendiente.*Abonó/);
        await expect(rows.nth(1).getAttribute('data-pending')).resolves.toBeNull();
        await screenshot(page, `outbox-marks-${theme}-customers`);
        expect(await axeSerious(page)).toEqual([]);

        // the stock of what was sold, not of the rest: in the catalogue and at the point of sale
        await home.openTab('productos');
        await expectText(products.stockOf('Arroz'), '10');
        expect(await stale(products.tile('Arroz')).count()).toBe(1);
        expect(await stale(products.tile('Panela')).count()).toBe(1);
        expect(await stale(products.tile('Sal')).count()).toBe(0);
        expect(await stale(products.inventoryCard).count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-products`);
        await home.openTab('vender');
        const chip = (name: string) => sell.chipReading(name);
        expect(await stale(chip('Arroz')).count()).toBe(1);
        expect(await stale(chip('Sal')).count()).toBe(0);
        await screenshot(page, `outbox-marks-${theme}-sell`);

        // the overview: the cash (a cash sale) and what customers owe; suppliers untouched
        await home.openTab('negocio');
        expect(await stale(overview.card('caja')).count()).toBe(1);
        expect(await stale(overview.card('tedeben')).count()).toBe(1);
        expect(await stale(overview.card('proveedores')).count()).toBe(1);
        await expect.poll(() => overview.pendingSales.count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-overview`);
        expect(await axeSerious(page)).toEqual([]);

        // the purchase, pending in the supplier's history
        await overview.card('proveedores').click();
        const suppliers = ClientsScreen.suppliers(page);
        await suppliers.tile('Don Pepe').waitFor();
        expect(await stale(suppliers.tile('Don Pepe')).count()).toBe(1);
        await suppliers.expand('Don Pepe');
        const debt = suppliers.movements('Don Pepe');
        await expect.poll(() => debt.count()).toBe(1);
        await expect(debt.textContent()).resolves.toMatch(/Pendiente.*Deuda · Compra: 3 x Panela/);
        await screenshot(page, `outbox-marks-${theme}-suppliers`);
        await page.goBack();

        // the close, pending at the end of the history, against a cash figure marked as not yet updated
        await overview.card('caja').click();
        await close.root.waitFor();
        expect(await stale(close.expected).count()).toBe(1);
        await expect.poll(() => close.historyRows.count()).toBe(1);
        await expect(close.historyRows.getAttribute('data-pending')).resolves.toBe('true');
        await expect(close.historyRows.textContent()).resolves.toMatch(/contado \$10\.000.*Pendiente/);
        await screenshot(page, `outbox-marks-${theme}-cashclose`);
        await page.goBack();

        // the account the payment goes into, not the other one
        await home.openTab('perfil');
        const account = (name: string) => new ProfileScreen(page).account(name);
        expect(await stale(account('Nequi')).count()).toBe(1);
        expect(await stale(account('Daviplata')).count()).toBe(0);
        await screenshot(page, `outbox-marks-${theme}-accounts`);
      });
    });

    await home.openTab('productos');
    await expectText(products.stockOf('Arroz'), '8');
    expect(await stale(products.root).count()).toBe(0);
    await home.openTab('clientes');
    await expectText(clients.balance('Ana Ruiz'), '$15.000');
    expect(await stale(clients.root).count()).toBe(0);
    expect(await pending(clients.root).count()).toBe(0);
    await home.openTab('negocio');
    expect(await stale(overview.root).count()).toBe(0);
    // sent in order: the cash sale first, so the close counted exactly what the till held
    await overview.card('caja').click();
    await expect.poll(() => close.historyRows.textContent()).toMatch(/contado \$10\.000.*cuadró/);
    expect(await pending(close.root).or(stale(close.root)).count()).toBe(0);
    await page.goBack();
    await home.openTab('perfil');
    expect(await stale(new ProfileScreen(page).accountList).count()).toBe(0);
    await screenshot(page, 'outbox-marks-sent-accounts');
    await context.close();
  });

  it('a goal contribution and an expense saved offline: the saved amount and the balances marked on the goals and the dashboard, the contribution pending, the expense counted in the month and its budget', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const bank = await api.ok('POST', '/accounts', {
      name: 'Bancolombia',
      bank: 'Bancolombia',
      type: 'ahorros',
      balance: 500_000,
    });
    await api.ok('POST', '/accounts', { name: 'Nu', bank: 'Nu', type: 'ahorros', balance: 80_000 });
    // the movement sheet starts on the account of the newest movement
    await api.ok('POST', '/finances', {
      type: 'ingreso',
      amount: 1000,
      category: 'Otros',
      desc: 'Intereses',
      date: '2026-01-02',
      accountId: bank.id,
      accountName: 'Bancolombia',
    });
    const trip = await api.ok('POST', '/goals', { name: 'Viaje', target: 1_000_000, deadline: null });
    await api.ok('POST', `/goals/${String(trip.id)}/contribute`, { amount: 100_000 });
    await api.ok('POST', '/goals', { name: 'Moto', target: 5_000_000, deadline: null });
    await api.ok('PUT', '/budgets/Comida', { period: 'mensual', amount: 100_000 });
    await api.ok('PUT', '/budgets/Transporte', { period: 'mensual', amount: 100_000 });
    const { context, page } = await openApp(user.identifier, user.password, 'personal');
    const home = new HomePage(page);
    const plans = new BudgetsScreenModel(page);
    const dashboard = new DashboardScreen(page);

    await offlineThenBack(context, page, async () => {
      await home.openTab('planes');
      await plans.subTab('metas');
      await plans.contribute('Viaje', '50000');
      await snackSays(page, SAVED_OFFLINE);
      await home.openTab('inicio');
      await home.speedDialMain.click();
      await home.quickAdd('egreso').click();
      const sheet = new TxSheetModel(page);
      await sheet.fillMovement({ amount: '20000', desc: 'Almuerzo', category: 'Comida' });
      await sheet.save.click();
      await sheet.closed();
      await snackSays(page, SAVED_OFFLINE);

      await inBothThemes(page, async (theme) => {
        await home.openTab('planes');
        await plans.subTab('metas');
        await expect(plans.goalAmounts('Viaje').textContent()).resolves.toBe('$100.000 / $1.000.000');
        expect(await stale(plans.goalCard('Viaje')).count()).toBe(1);
        expect(await stale(plans.goalCard('Moto')).count()).toBe(0);
        await screenshot(page, `outbox-marks-${theme}-goals`);

        // the food budget spends the waiting expense, as the movements list counts it, and says so; not the other budget
        await plans.subTab('presupuestos');
        await expectText(plans.budgetAmounts('Comida'), '$20.000 / $100.000');
        expect(await plans.budgetPending('Comida').count()).toBe(1);
        expect(await plans.budgetPending('Transporte').count()).toBe(0);
        expect(await plans.capPending.count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-budgets`);
        // the analysis too: the year's only expense is the waiting one
        await plans.subTab('analisis');
        await expect.poll(() => plans.analyticsPending.count()).toBe(2);
        expect(await plans.noData.count()).toBe(0);
        await plans.subTab('metas');

        await plans.goalCard('Viaje').click();
        await plans.goalDetail.waitFor();
        expect(await stale(plans.goalDetailAmounts).count()).toBe(1);
        const waiting = plans.goalPendingRows;
        await expect.poll(() => waiting.count()).toBe(1);
        await expect(waiting.textContent()).resolves.toMatch(/Pendiente.*Aporte.*\$50\.000/);
        await screenshot(page, `outbox-marks-${theme}-goal-detail`);
        expect(await axeSerious(page)).toEqual([]);
        // it opens the outbox, not an editor
        await waiting.click();
        await new OutboxScreen(page).root.waitFor({ state: 'visible' });
        await page.goBack();

        await home.openTab('inicio');
        expect(await stale(dashboard.goal('Viaje')).count()).toBe(1);
        expect(await stale(dashboard.goal('Moto')).count()).toBe(0);
        // the expense's account and so the net worth, not the other account
        expect(await stale(dashboard.account('Bancolombia')).count()).toBe(1);
        expect(await stale(dashboard.account('Nu')).count()).toBe(0);
        expect(await stale(dashboard.head).count()).toBe(1);
        // the month counts the waiting expense, as the movements list does, and says so; it is first among the latest, pending
        await expectText(dashboard.expenses, '$20.000');
        expect(await dashboard.monthPending.count()).toBe(1);
        const latest = dashboard.latestRows;
        await expect(latest.first().getAttribute('data-pending')).resolves.toBe('true');
        await expect(latest.first().textContent()).resolves.toMatch(/Almuerzo.*Pendiente.*-\$20\.000/);
        expect(await dashboard.pendingLatestRows.count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-dashboard`);
        expect(await axeSerious(page)).toEqual([]);
      });
    });

    await home.openTab('planes');
    await plans.subTab('metas');
    await expect.poll(() => plans.goalAmounts('Viaje').textContent()).toBe('$150.000 / $1.000.000');
    expect(await stale(plans.root).count()).toBe(0);
    await plans.subTab('presupuestos');
    await expectText(plans.budgetAmounts('Comida'), '$20.000 / $100.000');
    expect(await plans.anyBudgetPending.count()).toBe(0);
    await home.openTab('inicio');
    await expect.poll(() => dashboard.accountBalance('Bancolombia').textContent()).toBe('$481.000');
    expect(await stale(dashboard.root).count()).toBe(0);
    await expectText(dashboard.expenses, '$20.000');
    expect(await dashboard.monthPending.or(pending(dashboard.root)).count()).toBe(0);
    await context.close();
  });
});
