// Small layout faults seen at the counter and on the personal screens, each checked where it arose.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bogotaToday, loginAs, newPhonePage, screenshot, snackSays, untilStill, withServerAndBrowser } from './harness';
import { clippedAmounts } from './layout';
import { BudgetsScreenModel } from './pages/BudgetsScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';
import { ProfileScreen } from './pages/ProfileScreen';
import { SellScreen } from './pages/SellScreen';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/** The text is shown in full: not cut by its own box, not ended with an ellipsis. */
function shownInFull(el: Locator): Promise<boolean> {
  return el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && getComputedStyle(e).textOverflow !== 'ellipsis');
}

/** Whether a tap at the middle of the element reaches it (nothing floats over it). */
function reachable(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit != null && (e === hit || e.contains(hit) || (e.shadowRoot?.contains(hit) ?? false));
  });
}

/** The label as drawn: its text with the text-transform the button's native element applies. */
function drawnLabel(button: Locator): Promise<string> {
  return button.evaluate((b) => {
    const t = getComputedStyle(b.shadowRoot?.querySelector('.button-native') ?? b).textTransform;
    const text = (b.textContent ?? '').trim();
    return t === 'uppercase'
      ? text.toUpperCase()
      : t === 'capitalize'
        ? text.replace(/\b\w/g, (c) => c.toUpperCase())
        : text;
  });
}

/** Waits until the element stays put from one frame to the next (a scroll has come to rest). */
function untilAtRest(el: Locator): Promise<void> {
  return el.evaluate(
    (e) =>
      new Promise<void>((resolve) => {
        let last = NaN;
        const step = () => {
          const top = e.getBoundingClientRect().top;
          if (top === last) resolve();
          else {
            last = top;
            requestAnimationFrame(step);
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

/** The snack's visible box (the toast's wrapper inside its shadow root). */
async function snackBox(page: Page): Promise<{ top: number; bottom: number }> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((t) => {
      const r = (t.shadowRoot?.querySelector('.toast-wrapper') ?? t).getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
}

async function visibleToasts(page: Page): Promise<number> {
  return page
    .locator('ion-toast')
    .evaluateAll(
      (ts) => ts.filter((t) => t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden').length,
    );
}

describe('the shop at the counter (390 px wide)', () => {
  it('cart names wrap in full, "Debes a proveedores" is not cut and the "+" leaves the third sale\'s delete button reachable', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const names = [
      'Aceite Premier Girasol 3000 ml',
      'Aceite Premier Girasol 1000 ml',
      'Gaseosa Postobón Manzana 1,5 L',
    ];
    const ids: string[] = [];
    for (const name of names)
      ids.push(
        String(
          (await api.ok('POST', '/products', { name, price: 18_900, cost: 15_000, stock: 40, minStock: 2 }, 'business'))
            .id,
        ),
      );
    const supplier = await api.ok('POST', '/customers', { name: 'Distribuidora Sur', kind: 'supplier' }, 'business');
    await api.ok(
      'POST',
      '/products/purchase',
      { items: [{ productId: ids[0], qty: 10, unitCost: 15_000 }], supplierId: supplier.id },
      'business',
    );
    for (const id of ids)
      await api.ok(
        'POST',
        '/sales',
        { items: [{ productId: id, qty: 1, price: 18_900 }], payMethod: 'cash' },
        'business',
      );

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const overview = new CommerceScreen(page);

    const owe = overview.cardLabel('proveedores');
    await expect.poll(() => owe.textContent()).toBe('Debes a proveedores');
    expect(await shownInFull(owe)).toBe(true);

    await expect.poll(() => overview.saleRows.count()).toBeGreaterThanOrEqual(3);
    const del = overview.saleDelete(2);
    // brought to the middle of the screen, as far as the list lets it scroll: the last row can
    // always be scrolled clear of the "+" (already in view, it may start under it)
    await del.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await untilAtRest(del);
    expect(await reachable(del)).toBe(true);
    await screenshot(page, 'polish-shop-overview');

    await home.openTab('vender');
    const sell = new SellScreen(page);
    for (const name of names.slice(0, 2)) await sell.chipReading(name.slice(0, 20), name.slice(-7)).click();
    const cartNames = sell.cartNameCells;
    await expect.poll(() => cartNames.allTextContents()).toEqual(names.slice(0, 2));
    for (let i = 0; i < 2; i++) {
      expect(await shownInFull(cartNames.nth(i))).toBe(true);
      const lines = await cartNames.nth(i).evaluate((e) => {
        const s = getComputedStyle(e);
        const lh = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
        return Math.round(e.getBoundingClientRect().height / lh);
      });
      // on a line of their own above the − / + buttons and the amount: one or two lines, never squeezed into more
      expect(lines).toBeGreaterThanOrEqual(1);
      expect(lines).toBeLessThanOrEqual(2);
    }
    await screenshot(page, 'polish-cart');
    await context.close();
  });
});

describe('the personal screens', () => {
  it('the largest amounts wrap in the movement row and the month table, the snack stays clear of the bar and the "+" and goes with its screen', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const today = bogotaToday();
    await api.ok('POST', '/finances', {
      type: 'ingreso',
      amount: 9_987_654_324_955.44,
      desc: 'Liquidación de la sociedad',
      category: 'Otros',
      date: today,
      accountId: 'cash',
    });
    await api.ok('POST', '/finances', {
      type: 'egreso',
      amount: 8_765_432_109_876.54,
      desc: 'Compra de la finca',
      category: 'Vivienda',
      date: today,
      accountId: 'cash',
    });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);

    await home.openTab('movimientos');
    const row = new TransactionsModel(page).rowBodies.first();
    await row.waitFor();
    const widths = await row.evaluate((r) => ({
      row: r.getBoundingClientRect().width,
      title: (r.querySelector('.tv-txrow-title') as HTMLElement).getBoundingClientRect().width,
    }));
    expect(widths.title / widths.row).toBeGreaterThan(0.3);
    expect(await clippedAmounts(home.tab('movimientos'))).toEqual([]);
    await screenshot(page, 'polish-long-movement');

    await home.openTab('planes');
    const plans = new BudgetsScreenModel(page);
    await plans.subTab('analisis');
    const table = plans.pane('analisis');
    await plans.monthRows.first().waitFor();
    await plans.monthRows.last().scrollIntoViewIfNeeded();
    expect(await clippedAmounts(table)).toEqual([]);
    await screenshot(page, 'polish-month-table');

    // a save's snack sits above the tab bar and the floating button, and the next tab takes it away
    await home.openTab('inicio');
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    const sheet = new TxSheetModel(page);
    await sheet.opened();
    await sheet.fillMovement({ amount: '12000' });
    await sheet.chooseFirstCategory();
    await sheet.save.click();
    await snackSays(page, 'Movimiento guardado');
    await sheet.closed();
    await untilStill(page);
    const box = await snackBox(page);
    const dial = await home.speedDialMain.boundingBox();
    const bar = await home.tabBar.boundingBox();
    expect(dial && bar).toBeTruthy();
    expect(box.bottom).toBeLessThanOrEqual((dial?.y ?? 0) + 1);
    expect(box.bottom).toBeLessThanOrEqual((bar?.y ?? 0) + 1);
    expect(await reachable(home.speedDialMain)).toBe(true);
    await screenshot(page, 'polish-snack');
    // taken away by the tab change, not by the end of its own time on screen
    await page.evaluate(() => {
      const w = window as unknown as { snackGone?: string };
      document.addEventListener(
        'ionToastDidDismiss',
        (e) => (w.snackGone = (e as CustomEvent<{ role?: string }>).detail.role ?? 'taken away'),
        { once: true },
      );
    });
    await home.openTab('perfil');
    const gone = await page.waitForFunction(() => (window as unknown as { snackGone?: string }).snackGone);
    expect(await gone.jsonValue()).not.toBe('timeout');
    await expect.poll(() => visibleToasts(page)).toBe(0);
    await context.close();
  });

  it('button labels read as written: "Reintentar" on the history, "Aceptar" on a received invitation', async () => {
    const owner = await e2e.server.createUser();
    const guest = await e2e.server.createUser();
    const ownerApi = await e2e.server.apiAs(owner.identifier, owner.password);
    await ownerApi.ok('POST', '/shares', { guestEmail: guest.identifier });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, guest.identifier, guest.password);
    const home = new HomePage(page);
    const profile = new ProfileScreen(page);
    await home.openTab('perfil');
    const accept = profile.invitationButton('Aceptar');
    await accept.waitFor();
    expect(await drawnLabel(accept)).toBe('Aceptar');

    await e2e.server.stop();
    try {
      await profile.openLink('link-history');
      const retry = profile.historyRetry;
      await retry.waitFor();
      expect(await drawnLabel(retry)).toBe('Reintentar');
      await screenshot(page, 'polish-history-retry');
    } finally {
      await e2e.server.start();
    }
    await context.close();
  });
});
