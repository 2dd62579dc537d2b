import { describe, expect, it } from 'vitest';
import {
  bogotaToday,
  loginAs,
  newPhonePage,
  resumeApp,
  screenshot,
  withServerAndBrowser,
  type NewUser,
} from './harness';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { ProfileScreen } from './pages/ProfileScreen';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/** An income of today written elsewhere, which the next reload brings. */
async function incomeFromElsewhere(user: NewUser, amount: number): Promise<void> {
  const api = await e2e.server.apiAs(user.identifier, user.password);
  await api.ok('POST', '/finances', {
    type: 'ingreso',
    amount,
    desc: 'Reintegro',
    category: 'Otros',
    date: bogotaToday(),
    accountId: 'cash',
  });
}

describe('home shell', () => {
  it('quick-add button only on its tabs, menu entries, and closed again after leaving the tab', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);

    for (const [tab, shown] of [
      ['inicio', 1],
      ['movimientos', 1],
      ['inversion', 0],
      ['planes', 0],
      ['perfil', 0],
    ] as const) {
      await home.openTab(tab);
      await expect.poll(() => home.speedDial.count(), { message: tab }).toBe(shown);
    }

    await home.openTab('inicio');
    await home.speedDialMain.click();
    const labels = await home.speedDialEntries.allTextContents();
    expect(labels).toEqual(['Ingreso', 'Egreso', 'Transferencia']);
    await screenshot(page, 'speeddial-open');
    await home.openTab('planes');
    await home.openTab('inicio');
    expect(await home.speedDialEntries.count()).toBe(0);

    // an entry closes the menu and opens its sheet
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await new TxSheetModel(page).opened();
    expect(await home.speedDialEntries.count()).toBe(0);
    await screenshot(page, 'quickadd-egreso');
    await context.close();
  });

  it('hidden tabs keep their scroll position, also across a silent reload on resume', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('perfil');
    await home.scrollTab('perfil', 300);
    await expect.poll(() => home.tabScrollTop('perfil')).toBeGreaterThan(100);
    const top = await home.tabScrollTop('perfil');
    await home.openTab('inicio');
    // the reload brings a change, so its end shows on the dashboard
    await incomeFromElsewhere(user, 7_654);
    await resumeApp(page);
    await expect.poll(() => new DashboardScreen(page).income.textContent()).toContain('7.654');
    await home.settled();
    await home.openTab('perfil');
    expect(await home.tabScrollTop('perfil')).toBe(top);
    await context.close();
  });

  it('a hidden tab is not redrawn while the document changes, and shows the changes once opened', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const dashboard = new DashboardScreen(page);
    const before = await dashboard.expenses.textContent();
    const incomeBefore = await dashboard.income.textContent();
    await home.openTab('movimientos');
    await dashboard.watchRedraws();
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    const sheet = new TxSheetModel(page);
    await sheet.fillMovement({ amount: '4321', desc: 'Almuerzo', category: 'Comida' });
    await sheet.save.click();
    const movements = new TransactionsModel(page);
    await movements.row('Almuerzo').waitFor();
    await sheet.closed();
    // a reload on resume that brings a change from elsewhere: once it is on the open tab, it is in
    await incomeFromElsewhere(user, 7_654);
    await resumeApp(page);
    await movements.row('Reintegro').waitFor();
    await home.settled();
    expect(await dashboard.redraws()).toBe(0);
    await home.openTab('inicio');
    await expect.poll(() => dashboard.expenses.textContent()).toContain('4.321');
    await expect.poll(() => dashboard.income.textContent()).toContain('7.654');
    expect(before).not.toContain('4.321');
    expect(incomeBefore).not.toContain('7.654');
    await context.close();
  });

  it('the business profile has its own five tabs and stays on the profile tab', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('perfil');
    await new ProfileScreen(page).switchTo('business');
    expect(await home.tabLabels()).toEqual(['Negocio', 'Vender', 'Productos', 'Clientes', 'Perfil']);
    await home.tabShown('perfil');
    expect(await home.speedDial.count()).toBe(0);
    for (const [tab, shown] of [
      ['negocio', 1],
      ['vender', 0],
      ['productos', 0],
      ['clientes', 0],
    ] as const) {
      await home.openTab(tab);
      await expect.poll(() => home.speedDial.count(), { message: tab }).toBe(shown);
    }
    await home.openTab('negocio');
    await home.speedDialMain.click();
    expect(await home.speedDialEntries.allTextContents()).toEqual(['Venta', 'Gasto', 'Transferencia']);
    await screenshot(page, 'business-speeddial');
    await context.close();
  });
});
