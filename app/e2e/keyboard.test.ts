// Keyboard only, as with a hardware keyboard or a switch device: Tab, Shift+Tab, Enter, Space,
// arrows and Escape, never a click or a tap.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, snackSays, untilStill, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { Popover, Sheet } from './pages/Overlays';
import { ProfileScreen } from './pages/ProfileScreen';
import { SellScreen } from './pages/SellScreen';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/** Whether keyboard focus is on the element or inside it (its shadow root included). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a) {
      if (a === el || el.contains(a)) return true;
      a = a.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** Presses Tab until the target has focus; fails when it is never reached. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  await target.waitFor({ state: 'visible' });
  for (let i = 0; i < max; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The visible focus ring: an outline of at least 2 px on the element or its host. */
async function focusRing(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const s = getComputedStyle(el);
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
      ? 'visible'
      : `none (${s.outlineStyle} ${s.outlineWidth})`;
  });
}

describe('keyboard only', () => {
  it('logs in, changes tab, records a movement and a sale, and a sheet gives focus back to its opener', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/categories', { name: 'Comida', type: 'egreso' });
    await api.ok('POST', '/products', { name: 'Arroz', price: 5000, cost: 3000, stock: 10, minStock: 1 }, 'business');
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const home = new HomePage(page);
    const login = new LoginPage(page);

    // log in: the fields, then Enter on the button
    await page.goto('/');
    await tabTo(page, login.identifierInput);
    await page.keyboard.type(user.identifier);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await tabTo(page, login.submit);
    expect(await focusRing(login.submit)).toBe('visible');
    await page.keyboard.press('Enter');
    await home.shell.waitFor();

    // change tab with Enter, and back with Space; the focused tab shows a ring
    await tabTo(page, home.tabButton('movimientos'));
    expect(await focusRing(home.tabIcon('movimientos'))).toBe('visible');
    await page.keyboard.press('Enter');
    await home.tabShown('movimientos');
    await expect.poll(() => home.tabButton('movimientos').getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(home.tabButton('inicio'))).toBe(true);
    await page.keyboard.press('Space');
    await home.tabShown('inicio');

    // record an expense through the quick-add menu
    await tabTo(page, home.speedDialMain);
    expect(await focusRing(home.speedDialMain)).toBe('visible');
    await page.keyboard.press('Enter');
    await tabTo(page, home.quickAdd('egreso'));
    await page.keyboard.press('Enter');
    const sheet = new Sheet(page);
    const txSheet = new TxSheetModel(page);
    await sheet.shown();
    await tabTo(page, txSheet.amountInput);
    await page.keyboard.type('45000');
    await tabTo(page, txSheet.descInput);
    await page.keyboard.type('Almuerzo');
    await tabTo(page, txSheet.categorySelect);
    await page.keyboard.press('Enter');
    const popover = new Popover(page);
    const option = popover.choice('Comida');
    await option.waitFor({ state: 'visible' });
    await tabTo(page, option, 10);
    await page.keyboard.press('Space');
    await popover.closed();
    await tabTo(page, sheet.submitButton);
    await page.keyboard.press('Enter');
    await snackSays(page, 'Movimiento guardado');
    await sheet.closed();
    await tabTo(page, home.tabButton('movimientos'));
    await page.keyboard.press('Enter');
    await home.tabShown('movimientos');
    const movements = new TransactionsModel(page);
    await expect.poll(() => movements.rows.allTextContents()).toEqual([expect.stringContaining('Almuerzo')]);

    // a sheet traps focus, closes with Escape and hands focus back to what opened it
    const opener = movements.rows.first().getByTestId('txrow');
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await sheet.shown();
    await untilStill(page);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await hasFocus(sheet.root), `Tab ${i + 1} left the open sheet`).toBe(true);
    }
    await sheet.closeWithEscape();
    await expect.poll(() => hasFocus(opener)).toBe(true);

    // a sale in the business profile: switch on the profile tab, add a product, charge
    await tabTo(page, home.tabButton('perfil'));
    await page.keyboard.press('Enter');
    await tabTo(page, new ProfileScreen(page).profileButton('business'));
    await page.keyboard.press('Enter');
    await home.inProfile('business');
    await tabTo(page, home.tabButton('vender'));
    await page.keyboard.press('Enter');
    const sell = new SellScreen(page);
    await tabTo(page, sell.chips.first());
    await page.keyboard.press('Enter');
    await sell.cartLines.waitFor();
    await tabTo(page, sell.checkout);
    await page.keyboard.press('Enter');
    await snackSays(page, 'Venta registrada');
    await expect.poll(async () => (await api.ok('GET', '/data', undefined, 'business')).sales).toHaveLength(1);
    await context.close();
  });
});
