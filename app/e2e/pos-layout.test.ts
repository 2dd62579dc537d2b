// The point of sale and the shop's overview at phone widths: every cart line keeps its amount on its
// row, and what floats over the page (the quick-add button, the count of unsent changes) leaves room
// for the last row to scroll clear of it.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  loginAs,
  newPhonePage,
  screenshot,
  snackSays,
  untilStill,
  waitForCacheFile,
  waitForWorker,
  withServerAndBrowser,
} from './harness';
import { CommerceScreen } from './pages/CommerceScreen';
import { clippedAmounts } from './layout';
import { HomePage } from './pages/HomePage';
import { SellScreen } from './pages/SellScreen';

const e2e = withServerAndBrowser();

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('point of sale layout', () => {
  it.each([390, 360])(
    'at %i px each cart line keeps its amount beside the − / + buttons, within the screen',
    async (width) => {
      const user = await e2e.server.createUser();
      const api = await e2e.server.apiAs(user.identifier, user.password);
      const names = ['Arroz Diana 500 g', 'Aceite Premier 3 L', 'Papel higiénico Familia x 4', 'Sal'];
      for (const [i, name] of names.entries()) {
        await api.ok(
          'POST',
          '/products',
          { name, cost: 1000, price: [3200, 31_000, 8900, 1200][i], stock: 500, minStock: 0 },
          'business',
        );
      }
      const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
      await page.setViewportSize({ width, height: 844 });
      await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
      await loginAs(page, user.identifier, user.password);
      const sell = new SellScreen(page);
      await new HomePage(page).openTab('vender');
      await sell.add('Arroz Diana 500 g', 2);
      await sell.add('Aceite Premier 3 L', 1);
      await sell.add('Papel higiénico Familia x 4', 1);
      await sell.add('Sal', 1);
      // a quantity that makes a wide amount: 125 × $31.000 = $3.875.000
      await sell.setQty('Aceite Premier 3 L', '125');
      await expect.poll(() => sell.lineParts('Aceite Premier 3 L').amount.textContent()).toBe('$3.875.000');
      await screenshot(page, `pos-cart-${width}`);

      const vw = width;
      for (const name of names) {
        const parts = sell.lineParts(name);
        const [title, stepper, amount] = await Promise.all([box(parts.name), box(parts.stepper), box(parts.amount)]);
        // the amount sits beside the stepper, on its row, and inside the screen
        expect(amount.x, name).toBeGreaterThanOrEqual(stepper.x + stepper.width);
        expect(Math.abs(amount.y + amount.height / 2 - (stepper.y + stepper.height / 2)), name).toBeLessThan(
          stepper.height / 2,
        );
        expect(amount.x + amount.width, name).toBeLessThanOrEqual(vw);
        expect(overlaps(title, stepper) || overlaps(title, amount), name).toBe(false);
        // a short name shares that row; a longer one has a line of its own above it, whole
        const sameRow = title.y < stepper.y + stepper.height && stepper.y < title.y + title.height;
        if (name === 'Sal') expect(sameRow, name).toBe(true);
        else expect(title.y + title.height, name).toBeLessThanOrEqual(stepper.y + 1);
      }
      expect(await clippedAmounts(sell.root)).toEqual([]);
      await context.close();
    },
  );

  it.each([390, 360])(
    'at %i px the last sale rows scroll clear of the quick-add button and of the count of unsent changes',
    async (width) => {
      const user = await e2e.server.createUser();
      const api = await e2e.server.apiAs(user.identifier, user.password);
      const ids: string[] = [];
      for (const name of [
        'Arroz Diana 500 g',
        'Gaseosa Postobón 1,5 L',
        'Leche Alquería 1 L',
        'Huevos AA x 30',
        'Café Sello Rojo 250 g',
      ]) {
        ids.push(
          String(
            (
              await api.ok(
                'POST',
                '/products',
                { name, cost: 1000, price: 18_900, stock: 500, minStock: 0 },
                'business',
              )
            ).id,
          ),
        );
      }
      for (const [i, id] of ids.entries())
        await api.ok(
          'POST',
          '/sales',
          { items: [{ productId: id, qty: i + 1, price: 18_900 }], payMethod: 'cash' },
          'business',
        );
      const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
      await page.setViewportSize({ width, height: 844 });
      await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
      await loginAs(page, user.identifier, user.password);
      await waitForCacheFile(page, 'data_cache_business.json');
      await waitForWorker(page);
      const home = new HomePage(page);
      const overview = new CommerceScreen(page);

      const clearOfFloats = async (what: string): Promise<void> => {
        const content = overview.content;
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
        const fab = await box(home.speedDialMain);
        const banner = (await overview.banner.count()) > 0 ? await box(overview.banner) : null;
        const rows = [...(await overview.saleRows.all()), ...(await overview.bestRows.all())];
        // the last rows of both lists, scrolled to the end: nothing floats over them
        for (const row of rows.slice(-3)) {
          const b = await box(row);
          expect(
            overlaps(b, fab),
            `${what}: row ${JSON.stringify(b)} under the quick-add button ${JSON.stringify(fab)}`,
          ).toBe(false);
          if (banner)
            expect(
              overlaps(b, banner),
              `${what}: row ${JSON.stringify(b)} under the banner ${JSON.stringify(banner)}`,
            ).toBe(false);
        }
      };
      await home.openTab('negocio');
      await expect.poll(() => overview.saleRows.count()).toBe(5);
      await clearOfFloats('all sent');
      await screenshot(page, `pos-overview-${width}`);

      // a sale made without the server: the banner shows over the overview
      await e2e.server.stop();
      await context.setOffline(true);
      try {
        await home.openTab('vender');
        const sell = new SellScreen(page);
        await sell.add('Leche Alquería 1 L');
        await sell.checkout.click();
        await snackSays(page, 'Guardado sin conexión; se enviará al reconectar');
        await home.openTab('negocio');
        await overview.banner.waitFor();
        await expect.poll(() => overview.saleRows.count()).toBe(6);
        await untilStill(page);
        await clearOfFloats('one waiting');
        await screenshot(page, `pos-overview-banner-${width}`);
      } finally {
        await e2e.server.start();
        await context.setOffline(false);
      }
      await context.close();
    },
  );
});
