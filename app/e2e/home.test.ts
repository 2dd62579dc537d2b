import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, resumeApp, screenshot, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

async function scrollTopOf(page: Page, tabId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const content = document.querySelector(`[data-testid="tab-${id}"] ion-content`) as HTMLIonContentElement | null;
    return content ? (await content.getScrollElement()).scrollTop : -1;
  }, tabId);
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
    const labels = await page.locator('.tv-speeddial-chip').allTextContents();
    expect(labels).toEqual(['Ingreso', 'Egreso', 'Transferencia']);
    await screenshot(page, 'speeddial-open');
    await home.openTab('planes');
    await home.openTab('inicio');
    expect(await page.locator('.tv-speeddial-chip').count()).toBe(0);

    // an entry closes the menu and opens its sheet
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await page.locator('ion-modal.tv-sheet').first().waitFor({ state: 'visible' });
    expect(await page.locator('.tv-speeddial-chip').count()).toBe(0);
    await screenshot(page, 'quickadd-egreso');
    await context.close();
  });

  it('hidden tabs keep their scroll position, also across a silent reload on resume', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('perfil');
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="tab-perfil"] ion-content') as HTMLIonContentElement;
      await content.scrollToPoint(0, 300);
    });
    await expect.poll(() => scrollTopOf(page, 'perfil')).toBeGreaterThan(100);
    const top = await scrollTopOf(page, 'perfil');
    await home.openTab('inicio');
    await resumeApp(page);
    await page.waitForTimeout(500);
    await home.openTab('perfil');
    expect(await scrollTopOf(page, 'perfil')).toBe(top);
    await context.close();
  });

  it('a hidden tab is not redrawn while the document changes, and shows the changes once opened', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const expenses = home.tab('inicio').getByTestId('month-expenses');
    const before = await expenses.textContent();
    await home.openTab('movimientos');
    // text and elements the dashboard would write if it drew again
    await page.evaluate(() => {
      const w = window as unknown as { dashChanges: number };
      w.dashChanges = 0;
      new MutationObserver((records) => {
        w.dashChanges += records.filter((r) => r.type !== 'attributes').length;
      }).observe(document.querySelector('[data-testid="tab-inicio"] [data-testid="dashboard"]') as Node, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    const sheet = new TxSheetModel(page);
    await sheet.fillMovement({ amount: '4321', desc: 'Almuerzo', category: 'Comida' });
    await sheet.save.click();
    await new TransactionsModel(page).row('Almuerzo').waitFor();
    await sheet.closed();
    await resumeApp(page);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { dashChanges: number }).dashChanges)).toBe(0);
    await home.openTab('inicio');
    await expect.poll(() => expenses.textContent()).toContain('4.321');
    expect(before).not.toContain('4.321');
    await context.close();
  });

  it('the business profile has its own five tabs and stays on the profile tab', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('perfil');
    await page.getByText('Comercio', { exact: true }).click();
    await page.locator('[data-testid="home-shell"][data-profile="business"]').waitFor();
    expect(await home.tabLabels()).toEqual(['Negocio', 'Vender', 'Productos', 'Clientes', 'Perfil']);
    await home.tab('perfil').and(page.locator(':not(.tab-hidden)')).waitFor();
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
    expect(await page.locator('.tv-speeddial-chip').allTextContents()).toEqual(['Venta', 'Gasto', 'Transferencia']);
    await screenshot(page, 'business-speeddial');
    await context.close();
  });
});
