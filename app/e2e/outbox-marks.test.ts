// While saves wait in the outbox, the lists show them as pending and the figures the server derives
// from them (stock, what a customer owes, the cash, a goal's saved amount) say they are not yet
// updated; once sent and loaded, both go.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectText,
  fillIonInput,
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
import { ProductsScreen } from './pages/ProductsScreen';
import { SellScreen } from './pages/SellScreen';

const SAVED_OFFLINE = 'Guardado sin conexión; se enviará al reconectar';
const e2e = withServerAndBrowser();

const stale = (where: Locator): Locator => where.getByTestId('stale-mark');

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
      await clients.tile('Ana Ruiz').locator('[data-testid="customer-mov"][data-pending="true"]').click();
      const outbox = new OutboxScreen(page);
      await outbox.root.waitFor({ state: 'visible' });
      await expect
        .poll(() => outbox.entries.getByTestId('outbox-label').allTextContents())
        .toEqual(['Venta', 'Abono: Ana Ruiz']);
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
        expect(await stale(clients.total.locator('..')).count()).toBe(1);
        await clients.expand('Ana Ruiz');
        const rows = clients.tile('Ana Ruiz').getByTestId('customer-mov');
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
        expect(await stale(products.inventory.locator('..')).count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-products`);
        await home.openTab('vender');
        const chip = (name: string) => page.getByTestId('product-chip').filter({ hasText: name });
        expect(await stale(chip('Arroz')).count()).toBe(1);
        expect(await stale(chip('Sal')).count()).toBe(0);
        await screenshot(page, `outbox-marks-${theme}-sell`);

        // the overview: the cash (a cash sale) and what customers owe; suppliers untouched
        await home.openTab('negocio');
        expect(await stale(overview.card('caja')).count()).toBe(1);
        expect(await stale(overview.card('tedeben')).count()).toBe(1);
        expect(await stale(overview.card('proveedores')).count()).toBe(1);
        await expect.poll(() => overview.saleRows.and(page.locator('[data-pending="true"]')).count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-overview`);
        expect(await axeSerious(page)).toEqual([]);

        // the purchase, pending in the supplier's history
        await overview.card('proveedores').click();
        const suppliers = ClientsScreen.suppliers(page);
        await suppliers.tile('Don Pepe').waitFor();
        expect(await stale(suppliers.tile('Don Pepe')).count()).toBe(1);
        await suppliers.expand('Don Pepe');
        const debt = suppliers.tile('Don Pepe').getByTestId('customer-mov');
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
        const account = (name: string) => page.getByTestId('account-row').filter({ hasText: name });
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
    expect(await clients.root.locator('[data-pending="true"]').count()).toBe(0);
    await home.openTab('negocio');
    expect(await stale(page.getByTestId('tab-negocio')).count()).toBe(0);
    // sent in order: the cash sale first, so the close counted exactly what the till held
    await overview.card('caja').click();
    await expect.poll(() => close.historyRows.textContent()).toMatch(/contado \$10\.000.*cuadró/);
    expect(await close.root.locator('[data-pending="true"], [data-testid="stale-mark"]').count()).toBe(0);
    await page.goBack();
    await home.openTab('perfil');
    expect(await stale(page.getByTestId('account-list')).count()).toBe(0);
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

    await offlineThenBack(context, page, async () => {
      await home.openTab('planes');
      await plans.subTab('metas');
      await plans.contribute('Viaje', '50000');
      await snackSays(page, SAVED_OFFLINE);
      await home.openTab('inicio');
      await home.speedDialMain.click();
      await home.quickAdd('egreso').click();
      const sheet = page.locator('ion-modal.tv-sheet').last();
      await fillIonInput(page, 'tx-amount', '20000');
      await fillIonInput(page, 'tx-desc', 'Almuerzo');
      await page.getByTestId('tx-category').click();
      await page.locator('ion-popover ion-item', { hasText: 'Comida' }).first().click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await sheet.getByRole('button', { name: 'Guardar' }).click();
      await sheet.waitFor({ state: 'detached' });
      await snackSays(page, SAVED_OFFLINE);

      await inBothThemes(page, async (theme) => {
        await home.openTab('planes');
        await plans.subTab('metas');
        await expect(plans.goalCard('Viaje').getByTestId('goal-amounts').textContent()).resolves.toBe(
          '$100.000 / $1.000.000',
        );
        expect(await stale(plans.goalCard('Viaje')).count()).toBe(1);
        expect(await stale(plans.goalCard('Moto')).count()).toBe(0);
        await screenshot(page, `outbox-marks-${theme}-goals`);

        // the food budget spends the waiting expense, as the movements list counts it, and says so; not the other budget
        await plans.subTab('presupuestos');
        await expectText(plans.budgetRow('Comida').getByTestId('budget-amounts'), '$20.000 / $100.000');
        expect(await plans.budgetRow('Comida').getByTestId('budget-pending').count()).toBe(1);
        expect(await plans.budgetRow('Transporte').getByTestId('budget-pending').count()).toBe(0);
        expect(await plans.root.getByTestId('global-cap').getByTestId('budget-pending').count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-budgets`);
        // the analysis too: the year's only expense is the waiting one
        await plans.subTab('analisis');
        await expect.poll(() => plans.root.getByTestId('analytics-pending').count()).toBe(2);
        expect(await plans.root.getByTestId('no-data').count()).toBe(0);
        await plans.subTab('metas');

        await plans.goalCard('Viaje').click();
        const detail = page.getByTestId('goal-detail');
        await detail.waitFor();
        expect(await stale(detail.getByTestId('goal-detail-amounts')).count()).toBe(1);
        const pending = detail.getByTestId('goal-pending-row');
        await expect.poll(() => pending.count()).toBe(1);
        await expect(pending.textContent()).resolves.toMatch(/Pendiente.*Aporte.*\$50\.000/);
        await screenshot(page, `outbox-marks-${theme}-goal-detail`);
        expect(await axeSerious(page)).toEqual([]);
        // it opens the outbox, not an editor
        await pending.click();
        await new OutboxScreen(page).root.waitFor({ state: 'visible' });
        await page.goBack();

        await home.openTab('inicio');
        const row = (name: string) => page.getByTestId('goal-row').filter({ hasText: name });
        expect(await stale(row('Viaje')).count()).toBe(1);
        expect(await stale(row('Moto')).count()).toBe(0);
        // the expense's account and so the net worth, not the other account
        const card = (name: string) => page.locator('.dz-acc-card').filter({ hasText: name });
        expect(await stale(card('Bancolombia')).count()).toBe(1);
        expect(await stale(card('Nu')).count()).toBe(0);
        expect(await stale(page.getByTestId('tab-inicio').locator('.dz-dash-head')).count()).toBe(1);
        // the month counts the waiting expense, as the movements list does, and says so; it is first among the latest, pending
        await expectText(page.getByTestId('month-expenses'), '$20.000');
        expect(await page.getByTestId('month-pending').count()).toBe(1);
        const latest = page.getByTestId('latest-movements').getByTestId('txrow');
        await expect(latest.first().getAttribute('data-pending')).resolves.toBe('true');
        await expect(latest.first().textContent()).resolves.toMatch(/Almuerzo.*Pendiente.*-\$20\.000/);
        expect(await latest.and(page.locator('[data-pending="true"]')).count()).toBe(1);
        await screenshot(page, `outbox-marks-${theme}-dashboard`);
        expect(await axeSerious(page)).toEqual([]);
      });
    });

    await home.openTab('planes');
    await plans.subTab('metas');
    await expect
      .poll(() => plans.goalCard('Viaje').getByTestId('goal-amounts').textContent())
      .toBe('$150.000 / $1.000.000');
    expect(await stale(plans.root).count()).toBe(0);
    await plans.subTab('presupuestos');
    await expectText(plans.budgetRow('Comida').getByTestId('budget-amounts'), '$20.000 / $100.000');
    expect(await plans.root.getByTestId('budget-pending').count()).toBe(0);
    await home.openTab('inicio');
    await expect
      .poll(() =>
        page.locator('.dz-acc-card').filter({ hasText: 'Bancolombia' }).locator('.dz-acc-balance').textContent(),
      )
      .toBe('$481.000');
    expect(await stale(page.getByTestId('tab-inicio')).count()).toBe(0);
    await expectText(page.getByTestId('month-expenses'), '$20.000');
    expect(
      await page.getByTestId('tab-inicio').locator('[data-testid="month-pending"], [data-pending="true"]').count(),
    ).toBe(0);
    await context.close();
  });
});
