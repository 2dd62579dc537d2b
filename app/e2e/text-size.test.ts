// Large text and narrow screens: at twice the text size and at 320 px wide every amount is shown
// in full (it wraps or shrinks, never clips into another number) and the tab bar keeps every label.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bogotaToday, loginAs, newPhonePage, screenshot, untilStill, withServerAndBrowser } from './harness';
import { clippedAmounts, doubleTextSize, rootFontSize } from './layout';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { Sheet } from './pages/Overlays';
import { ProfileScreen } from './pages/ProfileScreen';
import { SellScreen } from './pages/SellScreen';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/** Tab labels that are not shown in full inside their button. */
async function cutTabLabels(page: Page): Promise<string[]> {
  return new HomePage(page).tabBar.locator('.tv-tabbtn-label').evaluateAll((labels) =>
    labels
      .filter((l) => {
        const r = l.getBoundingClientRect();
        const b = (l.parentElement as HTMLElement).getBoundingClientRect();
        return (
          l.scrollWidth > l.clientWidth + 1 ||
          r.left < b.left - 1 ||
          r.right > b.right + 1 ||
          r.right > window.innerWidth + 1
        );
      })
      .map((l) => l.textContent ?? ''),
  );
}

/** The first tab label's text size in px now, and with the root text size put back to 100 % for a moment. */
function tabLabelSizes(page: Page): Promise<{ now: number; usual: number }> {
  return page.evaluate(() => {
    const label = document.querySelector('.tv-tabbtn-label');
    if (!label) throw new Error('no tab label');
    const root = document.documentElement;
    const [value, priority] = [root.style.getPropertyValue('font-size'), root.style.getPropertyPriority('font-size')];
    const now = parseFloat(getComputedStyle(label).fontSize);
    root.style.setProperty('font-size', '100%', 'important');
    const usual = parseFloat(getComputedStyle(label).fontSize);
    root.style.setProperty('font-size', value, priority);
    return { now, usual };
  });
}

describe('text size and narrow screens', () => {
  it.each([
    { width: 390, height: 844, large: true },
    { width: 320, height: 640, large: false },
    { width: 320, height: 640, large: true },
  ])(
    'at $width px wide, large text $large: no amount clipped on the dashboard, movements, the movement sheet and sell',
    async ({ width, height, large }) => {
      const user = await e2e.server.createUser();
      const api = await e2e.server.apiAs(user.identifier, user.password);
      const today = bogotaToday();
      const acc = await api.ok('POST', '/accounts', {
        name: 'Bancolombia Ahorros',
        bank: 'Bancolombia',
        type: 'ahorros',
        balance: 12_345_678_901,
      });
      await api.ok('POST', '/finances', {
        type: 'ingreso',
        amount: 8_765_432_100,
        desc: 'Venta del apartamento de la calle 80',
        category: 'Otros',
        date: today,
        accountId: acc.id,
      });
      await api.ok('POST', '/finances', {
        type: 'egreso',
        amount: 2_045_000_000,
        desc: 'Cuota inicial',
        category: 'Vivienda',
        date: today,
        accountId: 'cash',
      });
      await api.ok(
        'POST',
        '/products',
        { name: 'Aceite Premier Girasol 3000 ml', price: 45_900, cost: 38_000, stock: 12, minStock: 2 },
        'business',
      );
      const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
      await page.setViewportSize({ width, height });
      const home = new HomePage(page);
      const tag = `${width}${large ? '-2x' : ''}`;
      if (large) await doubleTextSize(context);
      await loginAs(page, user.identifier, user.password);
      await untilStill(page);
      // the large case really runs at twice the size, and the tab labels grow with it
      expect(await rootFontSize(page)).toBe(large ? 32 : 16);
      if (large) {
        const sizes = await tabLabelSizes(page);
        expect(sizes.now, JSON.stringify(sizes)).toBeGreaterThan(sizes.usual * 1.2);
      }

      expect.soft(await cutTabLabels(page)).toEqual([]);
      const dashboard = new DashboardScreen(page);
      await dashboard.expenses.waitFor();
      expect.soft(await clippedAmounts(dashboard.root)).toEqual([]);
      await screenshot(page, `text-${tag}-dashboard`);

      await home.openTab('movimientos');
      await new TransactionsModel(page).rows.first().waitFor();
      expect.soft(await clippedAmounts(home.tab('movimientos'))).toEqual([]);
      await screenshot(page, `text-${tag}-movements`);

      await home.speedDialMain.click();
      await home.quickAdd('egreso').click();
      const sheet = new Sheet(page);
      await sheet.shown();
      const amount = new TxSheetModel(page).amountInput;
      await amount.fill('987654324955443');
      await expect.poll(() => amount.inputValue()).toBe('987.654.324.955.443');
      const field = await amount.evaluate((i: HTMLInputElement) => ({
        value: i.value,
        fits: i.scrollWidth <= i.clientWidth + 1,
      }));
      expect(field).toEqual({ value: '987.654.324.955.443', fits: true });
      // labels never overlap the next field
      const boxes = await sheet.root.locator('form > *').evaluateAll((els) =>
        els
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.height > 0)
          .map((r) => [r.top, r.bottom]),
      );
      for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThanOrEqual(boxes[i - 1][1] - 1);
      await screenshot(page, `text-${tag}-movement-sheet`);
      await sheet.closeWithEscape();

      await home.openTab('perfil');
      await new ProfileScreen(page).switchTo('business');
      await home.openTab('vender');
      const sell = new SellScreen(page);
      await sell.addAt(0, 0);
      await sell.cartLines.waitFor();
      expect.soft(await clippedAmounts(sell.root)).toEqual([]);
      // the search field stays on screen
      const search = await sell.search.boundingBox();
      expect(search && search.x + search.width).toBeLessThanOrEqual(width + 1);
      expect.soft(await cutTabLabels(page)).toEqual([]);
      await screenshot(page, `text-${tag}-sell`);
      await context.close();
    },
  );
});
