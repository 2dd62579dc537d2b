// Keyboard only, as with a hardware keyboard or a switch device: Tab, Shift+Tab, Enter, Space,
// arrows and Escape, never a click or a tap.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, snackSays, untilStill, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';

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

    // log in: the fields, then Enter on the button
    await page.goto('/');
    await tabTo(page, page.getByTestId('login-identifier'));
    await page.keyboard.type(user.identifier);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await tabTo(page, page.getByTestId('login-submit'));
    expect(await focusRing(page.getByTestId('login-submit'))).toBe('visible');
    await page.keyboard.press('Enter');
    await home.shell.waitFor();

    // change tab with Enter, and back with Space; the focused tab shows a ring
    await tabTo(page, home.tabButton('movimientos'));
    expect(await focusRing(home.tabButton('movimientos').locator('.tv-tabbtn-icon'))).toBe('visible');
    await page.keyboard.press('Enter');
    await home.tab('movimientos').and(page.locator(':not(.tab-hidden)')).waitFor({ state: 'visible' });
    await expect.poll(() => home.tabButton('movimientos').getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(home.tabButton('inicio'))).toBe(true);
    await page.keyboard.press('Space');
    await home.tab('inicio').and(page.locator(':not(.tab-hidden)')).waitFor({ state: 'visible' });

    // record an expense through the quick-add menu
    await tabTo(page, home.speedDialMain);
    expect(await focusRing(home.speedDialMain)).toBe('visible');
    await page.keyboard.press('Enter');
    await tabTo(page, home.quickAdd('egreso'));
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal.show-modal');
    await sheet.waitFor({ state: 'visible' });
    await tabTo(page, page.getByTestId('tx-amount'));
    await page.keyboard.type('45000');
    await tabTo(page, page.getByTestId('tx-desc'));
    await page.keyboard.type('Almuerzo');
    await tabTo(page, page.getByTestId('tx-category'));
    await page.keyboard.press('Enter');
    const option = page.locator('ion-popover ion-radio', { hasText: 'Comida' });
    await option.waitFor({ state: 'visible' });
    await tabTo(page, option, 10);
    await page.keyboard.press('Space');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await tabTo(page, sheet.locator('ion-button[type=submit]'));
    await page.keyboard.press('Enter');
    await snackSays(page, 'Movimiento guardado');
    await sheet.waitFor({ state: 'detached' });
    await home.openTab('movimientos').catch(() => undefined);
    await expect
      .poll(() => page.getByTestId('tab-movimientos').getByTestId('txslide').allTextContents())
      .toEqual([expect.stringContaining('Almuerzo')]);

    // a sheet traps focus, closes with Escape and hands focus back to what opened it
    const row = page.getByTestId('tab-movimientos').getByTestId('txslide').first();
    const opener = row.getByTestId('txrow');
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'visible' });
    await untilStill(page);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await hasFocus(sheet), `Tab ${i + 1} left the open sheet`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(opener)).toBe(true);

    // a sale in the business profile: switch on the profile tab, add a product, charge
    await tabTo(page, home.tabButton('perfil'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByTestId('tab-perfil').getByTestId('profile-business'));
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=home-shell][data-profile=business]').waitFor();
    await tabTo(page, home.tabButton('vender'));
    await page.keyboard.press('Enter');
    const sell = page.getByTestId('tab-vender');
    await tabTo(page, sell.getByTestId('product-chip').first());
    await page.keyboard.press('Enter');
    await sell.getByTestId('cart-line').waitFor();
    await tabTo(page, sell.getByTestId('checkout'));
    await page.keyboard.press('Enter');
    await snackSays(page, 'Venta registrada');
    await expect.poll(async () => (await api.ok('GET', '/data', undefined, 'business')).sales).toHaveLength(1);
    await context.close();
  });
});
