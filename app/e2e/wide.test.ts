// Tablets and computers: the side rail, lists beside their detail, the point of sale's two panes and
// its keyboard, sheets as centred dialogs, and every main screen with a year of demo data at four
// widths in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectText, loginAs, newDesktopPage, screenshot, snackSays, withServerAndBrowser } from './harness';
import { axeSerious } from './axe';
import { clippedAmounts } from './layout';
import { ClientsScreen } from './pages/ClientsScreen';
import { HomePage } from './pages/HomePage';
import { Sheet } from './pages/Overlays';
import { ProfileScreen } from './pages/ProfileScreen';
import { SecurityScreen } from './pages/SecurityScreen';
import { SellScreen } from './pages/SellScreen';

const e2e = withServerAndBrowser();

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error(`${l.toString()} is not laid out`);
  return b;
}

/** What scrolls sideways though it should not: the page itself, or a screen's scrolling content. */
function sideScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1) out.push(`page ${doc.scrollWidth}>${window.innerWidth}`);
    for (const content of document.querySelectorAll('ion-content')) {
      if (content.getClientRects().length === 0 || content.closest('.tab-hidden, .ion-page-hidden')) continue;
      const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        out.push(
          `${content.getAttribute('data-testid') ?? 'ion-content'} ${scroller.scrollWidth}>${scroller.clientWidth}`,
        );
      }
    }
    return out;
  });
}

/** Whether keyboard focus is on the element. */
function focused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => document.activeElement === el);
}

/** Typed as a person types: far slower than a barcode scanner, so never taken for a scan. */
async function typeSlowly(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 160 });
}

/** A second view inside a tab: the button that shows it, what it shows, the button back. */
const SUB_SCREENS: Record<string, { button: string; shown: string; back: string }> = {
  planes: { button: 'budgets-tab-analisis', shown: 'pane-analisis', back: 'budgets-tab-presupuestos' },
  inversion: { button: 'inv-tab-hys', shown: 'inv-body-hys', back: 'inv-tab-stocks' },
};

/**
 * A keyboard-style scanner's code and Enter, sent within the page in one go: its keys arrive as close
 * together as a scanner's however busy the machine is.
 */
async function scannerBurst(page: Page, code: string): Promise<void> {
  await page.evaluate((c) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...c, 'Enter'])
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, code);
}

const DEMO = { identifier: 'demo-ancho@talvora.co', password: 'clave-demo-larga' };

describe('wide screens', () => {
  it('at 1 280 px a sale of three products is made by keyboard alone, and the scanner still adds by code', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const created: Record<string, string> = {};
    for (const [name, price, barcode] of [
      ['Arroz Diana 500 g', 3200, '7701234000011'],
      ['Aceite Premier 3 L', 31_000, '7701234000028'],
      ['Café Sello Rojo 250 g', 8900, '7701234000035'],
      ['Azúcar Manuelita 1 kg', 4500, 'AZU-77-042'],
    ] as const) {
      const p = await api.ok(
        'POST',
        '/products',
        { name, cost: 1000, price, stock: 100, minStock: 0, barcode },
        'business',
      );
      created[name] = String(p.id);
    }
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
    await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const sell = new SellScreen(page);
    // to the point of sale through the rail, with Tab and Enter
    const railButton = home.tabButton('vender');
    for (let i = 0; i < 60 && !(await focused(railButton)); i++) await page.keyboard.press('Tab');
    expect(await focused(railButton)).toBe(true);
    await page.keyboard.press('Enter');
    await home.tabShown('vender');

    // products and the cart side by side, the cart's pane in view even while empty
    await sell.emptyCart.waitFor();
    const [pb, cb] = [await box(sell.chipsPane), await box(sell.cartPane)];
    expect(cb.x).toBeGreaterThanOrEqual(pb.x + pb.width);

    // "/" reaches the search from anywhere on the screen (here the rail's button has the focus)
    await page.keyboard.press('/');
    await expect.poll(() => focused(sell.search)).toBe(true);

    // typing narrows the chips, Enter adds the highlighted one and empties the search for the next
    await typeSlowly(page, 'arr');
    await expect.poll(() => sell.highlighted()).toBe('Arroz Diana 500 g');
    await page.keyboard.press('Enter');
    await expect.poll(() => sell.cartLines.count()).toBe(1);
    await expect.poll(() => sell.search.inputValue()).toBe('');

    // ↓ and ↑ move the highlight along what the search finds; Escape empties it
    await typeSlowly(page, 'ar');
    const found = await sell.chipNames();
    expect(found.length).toBeGreaterThan(1);
    const highlightedName = () => sell.highlighted();
    await expect.poll(highlightedName).toBe(found[0]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(highlightedName).toBe(found[1]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(highlightedName).toBe(found[0]);
    await page.keyboard.press('Escape');
    await expect.poll(() => sell.search.inputValue()).toBe('');

    await typeSlowly(page, 'ace');
    await page.keyboard.press('Enter');
    await typeSlowly(page, 'caf');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => sell.cartNames())
      .toEqual(['Arroz Diana 500 g', 'Aceite Premier 3 L', 'Café Sello Rojo 250 g']);

    // + and - change the last line only (pressed at a person's pace: a scanner's burst types them)
    await typeSlowly(page, '++-');
    await expect.poll(() => sell.qty('Café Sello Rojo 250 g').textContent()).toBe('2');
    await expect.poll(() => sell.qty('Arroz Diana 500 g').textContent()).toBe('1');

    // Escape empties a search that finds nothing; a "-" typed in a name is part of it
    await typeSlowly(page, 'zz-');
    await sell.hint.waitFor();
    expect(await sell.search.inputValue()).toBe('zz-');
    await page.keyboard.press('Escape');
    await expect.poll(() => sell.search.inputValue()).toBe('');
    await expect.poll(() => sell.qty('Café Sello Rojo 250 g').textContent()).toBe('2');

    // F2 opens the payment as a centred dialog; the arrows choose, Enter pays
    await page.keyboard.press('F2');
    await sell.paySheet.waitFor();
    const sheet = new Sheet(page);
    await expect.poll(() => sheet.dialogs.count()).toBe(1);
    const db = await box(sheet.dialogs.locator('.tv-sheet-page'));
    expect(Math.abs(db.x + db.width / 2 - 640)).toBeLessThan(2);
    await expect.poll(() => sheet.title.textContent()).toBe('Cobrar $52.000');
    await expect.poll(() => focused(sell.payChoice('Efectivo'))).toBe(true);
    await screenshot(page, 'wide-1280-pay-dialog');
    expect(await axeSerious(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await snackSays(page, 'Venta registrada');
    await expect.poll(() => sell.cartLines.count()).toBe(0);
    await sheet.closed();
    // the focus is back where it was, in the search, ready for the next sale
    await expect.poll(() => focused(sell.search)).toBe(true);

    const doc = await api.ok('GET', '/data', undefined, 'business');
    const sales = (doc.sales ?? []) as {
      items: { productId: string; qty: number }[];
      total: number;
      payMethod: string;
    }[];
    expect(sales).toHaveLength(1);
    expect(sales[0].total).toBe(52_000);
    expect(sales[0].payMethod).toBe('cash');
    expect(sales[0].items.map((i) => [i.productId, i.qty])).toEqual([
      [created['Arroz Diana 500 g'], 1],
      [created['Aceite Premier 3 L'], 1],
      [created['Café Sello Rojo 250 g'], 2],
    ]);

    // the scanner keeps working beside the shortcuts, even from the search: a burst ending in Enter adds by
    // code, and the "-" inside the code is part of it, not a step down
    await scannerBurst(page, 'AZU-77-042');
    await expect.poll(() => sell.cartNames()).toEqual(['Azúcar Manuelita 1 kg']);
    // again: taken for a step down, the code's two "-" would have emptied the line first
    await scannerBurst(page, 'AZU-77-042');
    await expect.poll(() => sell.qty('Azúcar Manuelita 1 kg').textContent()).toBe('2');
    expect(await sell.cartLines.count()).toBe(1);
    expect(await sell.search.inputValue()).toBe('');

    // the help lists the keys
    await sell.shortcutsButton.click();
    const help = sell.shortcutsHelp;
    await help.waitFor();
    for (const key of ['/', 'Enter', '+', '-', 'F2', 'Esc']) await sell.shortcutKey(key).waitFor();
    await screenshot(page, 'wide-1280-shortcuts');
    expect(await axeSerious(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
    await context.close();
  });

  it('at 768 px a customer chosen in the list shows its history beside it', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const ana = await api.ok(
      'POST',
      '/customers',
      { name: 'Ana Gómez', kind: 'customer', phone: '3001234567' },
      'business',
    );
    const beto = await api.ok('POST', '/customers', { name: 'Beto Ruiz', kind: 'customer' }, 'business');
    await api.ok(
      'POST',
      '/customers/fiado',
      { customerId: ana.id, type: 'fiado', amount: 25_000, note: 'Mercado' },
      'business',
    );
    await api.ok(
      'POST',
      '/customers/fiado',
      { customerId: ana.id, type: 'abono', amount: 10_000, note: 'Efectivo' },
      'business',
    );
    await api.ok(
      'POST',
      '/customers/fiado',
      { customerId: beto.id, type: 'fiado', amount: 7000, note: 'Gaseosas' },
      'business',
    );
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 768, height: 1024 });
    await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('clientes');
    const clients = ClientsScreen.customers(page);

    // the tab bar is a rail down the left side
    const rail = await box(home.tabBar);
    expect(rail.x).toBe(0);
    expect(rail.height).toBeGreaterThan(rail.width);

    await clients.splitDetail.getByText('Elige un cliente para ver su historial').waitFor();
    await clients.head('Ana Gómez').click();
    const shown = clients.detail;
    await expectText(clients.detailTitle, 'Ana Gómez');
    await expect
      .poll(() => clients.detailMovements())
      .toEqual([
        expect.stringMatching(/Abonó · Efectivo-\$10\.000$/),
        expect.stringMatching(/Fió · Mercado\+\$25\.000$/),
      ]);
    // beside the list, not under it, and the list still in view
    const [list, pane] = [await box(clients.tiles.first()), await box(shown)];
    expect(pane.x).toBeGreaterThanOrEqual(list.x + list.width);
    expect(await clients.head('Ana Gómez').getAttribute('aria-current')).toBe('true');
    expect(await sideScroll(page)).toEqual([]);
    await screenshot(page, 'wide-768-customer-history');
    expect(await axeSerious(page)).toEqual([]);

    // another choice replaces it
    await clients.head('Beto Ruiz').click();
    await expect.poll(() => clients.detailMovements()).toEqual([expect.stringMatching(/Gaseosas.*\+\$7\.000$/)]);

    // a payment from the pane, in a centred dialog, shows in the history beside the list
    await clients.openPayment();
    await new Sheet(page).dialogs.waitFor();
    await clients.submitPayment('7.000');
    await expect.poll(async () => (await clients.detailMovements()).length).toBe(2);
    await expect.poll(() => clients.word('Beto Ruiz').textContent()).toBe('al día');
    await context.close();
  });

  it('at 1 280 px a pushed page opens beside the rail, which stays usable; below 768 px it covers the width', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('perfil');
    const security = new SecurityScreen(page);
    await security.open();

    // the rail is drawn at the left and is what lies there, not the page
    const rail = home.railOverPages;
    const railBox = await box(rail);
    expect([railBox.x, railBox.y, railBox.height]).toEqual([0, 0, 800]);
    const atRail = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="rail-over-pages"]') != null,
      [railBox.width / 2, 400],
    );
    expect(atRail).toBe(true);
    // the page takes the rest of the width, its back arrow clear of the rail
    const pageBox = await box(security.root);
    expect(Math.round(pageBox.x)).toBe(Math.round(railBox.width));
    expect(Math.round(pageBox.x + pageBox.width)).toBe(1280);
    const back = security.backButton;
    expect((await box(back)).x).toBeGreaterThanOrEqual(railBox.x + railBox.width);
    await expect(home.railButton('perfil').getAttribute('aria-current')).resolves.toBe('page');
    await screenshot(page, 'wide-1280-pushed-security');

    // the back arrow still closes the page; the shell's own rail is there again
    await back.click();
    await security.root.waitFor({ state: 'hidden' });
    await rail.waitFor({ state: 'detached' });
    await home.tabBar.waitFor({ state: 'visible' });

    // a section chosen on the rail over a page closes the page and shows that section
    await security.open();
    await home.railButton('planes').click();
    await home.tabShown('planes');
    await security.root.waitFor({ state: 'hidden' });
    await expect(home.tabButton('planes').getAttribute('aria-current')).resolves.toBe('page');

    // below 768 px the page covers the whole width as before, with no rail
    await page.setViewportSize({ width: 767, height: 1024 });
    await home.openTab('perfil');
    await security.open();
    const narrow = await box(security.root);
    expect([narrow.x, narrow.width]).toEqual([0, 767]);
    expect(await rail.count()).toBe(0);
    await context.close();
  });

  it('below 768 px nothing changes: the bar along the bottom, a bottom sheet, the history inside its row', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const ana = await api.ok('POST', '/customers', { name: 'Ana Gómez', kind: 'customer' }, 'business');
    await api.ok(
      'POST',
      '/customers/fiado',
      { customerId: ana.id, type: 'fiado', amount: 25_000, note: 'Mercado' },
      'business',
    );
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 767, height: 1024 });
    await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.openTab('clientes');
    const clients = ClientsScreen.customers(page);
    const bar = await box(home.tabBar);
    expect(bar.width).toBe(767);
    expect(bar.y + bar.height).toBeCloseTo(1024, 0);

    await clients.head('Ana Gómez').click();
    await clients.movements('Ana Gómez').first().waitFor();
    expect(await clients.splitDetail.count()).toBe(0);
    await clients.openPayment('Ana Gómez');
    const sheet = new Sheet(page);
    await sheet.shown();
    expect(await sheet.isDialog()).toBe(false);
    // the sheet lies along the bottom edge, the screen's full width
    await expect
      .poll(async () => {
        const b = await box(sheet.panel);
        return [Math.round(b.x), Math.round(b.width), Math.round(b.y + b.height)];
      })
      .toEqual([0, 767, 1024]);
    await sheet.closeWithEscape();

    // the point of sale keeps its keys as on a phone: no shortcut takes "/", and no help is offered
    await home.openTab('vender');
    const sell = new SellScreen(page);
    await sell.search.waitFor();
    await page.locator('body').press('/');
    expect(await focused(sell.search)).toBe(false);
    expect(await sell.shortcutsButton.count()).toBe(0);
    await context.close();
  });

  it.each(['dark', 'light'] as const)(
    'with a year of demo data, the main screens of both profiles at 768, 1 024, 1 280 and 1 920 px in the %s theme scroll no sideways, cut no amount and have no serious axe finding',
    async (theme) => {
      await e2e.server.seedDemo(DEMO.identifier, DEMO.password, ['--days', '365', '--sales-per-day', '4']);
      const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
      await context.addInitScript((t) => localStorage.setItem('talvora.theme', t), theme);
      await loginAs(page, DEMO.identifier, DEMO.password);
      const home = new HomePage(page);
      const problems: Record<string, unknown> = {};
      const shoot = async (name: string, tab: Locator): Promise<void> => {
        await screenshot(page, name);
        const side = await sideScroll(page);
        const cut = await clippedAmounts(tab);
        const axe = await axeSerious(page);
        if (side.length > 0 || cut.length > 0 || axe.length > 0) problems[name] = { side, cut, axe };
      };
      const look = async (profile: string, tabs: readonly string[], choose: Record<string, string>): Promise<void> => {
        for (const width of [768, 1024, 1280, 1920]) {
          await page.setViewportSize({ width, height: width >= 1280 ? 900 : 1024 });
          for (const id of tabs) {
            await home.openTab(id);
            const tab = home.tab(id);
            // a row chosen where the screen shows a list beside its detail
            const row = choose[id];
            if (row) {
              await tab.getByTestId(row).first().click();
              await tab.locator('.tv-split-detail :is(form, [data-testid=customer-detail])').first().waitFor();
            }
            await tab.locator('ion-content').first().waitFor();
            await shoot(`wide-${theme}-${profile}-${id}-${width}`, tab);
            // the charts and the savings account, which grow with the width
            const inner = SUB_SCREENS[id];
            if (inner) {
              await tab.getByTestId(inner.button).click();
              await tab.getByTestId(inner.shown).waitFor();
              // in view once the panes have slid over: its left edge on the tab's
              const within = async (): Promise<boolean> => {
                const [t, b] = [await box(tab), await box(tab.getByTestId(inner.shown))];
                return Math.abs(b.x - t.x) < 2;
              };
              await expect.poll(within).toBe(true);
              await shoot(`wide-${theme}-${profile}-${id}-${inner.button}-${width}`, tab);
              await tab.getByTestId(inner.back).click();
            }
          }
        }
      };
      await look('personal', ['inicio', 'movimientos', 'inversion', 'planes', 'perfil'], { movimientos: 'txrow' });
      await page.setViewportSize({ width: 1280, height: 900 });
      await home.openTab('perfil');
      await new ProfileScreen(page).switchTo('business');
      // a cart with lines, as at the counter
      await home.openTab('vender');
      await new SellScreen(page).addAt(0, 1, 1);
      await look('business', ['negocio', 'vender', 'productos', 'clientes'], {
        productos: 'product-tile',
        clientes: 'customer-head',
      });
      await context.close();
      expect(problems).toEqual({});
    },
    300_000,
  );
});
