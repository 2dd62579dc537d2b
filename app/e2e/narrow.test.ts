// Phone widths and the largest text, with a year of demo data in both profiles and in both themes:
// every main screen fits its width (no sideways scroll of the page), no figure or label is cut, and
// axe-core finds no critical or serious violation. Each screen is kept as a screenshot to look at.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeSerious, type AxeFinding } from './axe';
import { loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { clippedAmounts, doubleTextSize, rootFontSize, type Clipped } from './layout';
import { BudgetsScreenModel } from './pages/BudgetsScreen';
import { CashCloseScreen } from './pages/CashCloseScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { Sheet, settled } from './pages/Overlays';
import { ProductsScreen } from './pages/ProductsScreen';
import { ProfileScreen } from './pages/ProfileScreen';
import { RecurrentsScreen } from './pages/RecurrentsScreen';
import { SellScreen } from './pages/SellScreen';

const e2e = withServerAndBrowser();
const identifier = 'demo-narrow@talvora.co';
const password = 'clave-demo-larga';

interface Stop {
  name: string;
  /** Opens the stop and returns the part of the page it shows. */
  open: (page: Page, home: HomePage) => Promise<Locator>;
  undo?: (page: Page) => Promise<void>;
}

const tabStop = (id: string, ready: string): Stop => ({
  name: id,
  open: async (page, home) => {
    await home.openTab(id);
    await home.tab(id).getByTestId(ready).first().waitFor();
    await settled(page);
    return home.tab(id);
  },
});
const innerTab = (name: string, tabId: string, button: string, ready: string): Stop => ({
  name,
  open: async (page, home) => {
    await home.tab(tabId).getByTestId(button).click();
    await home.tab(tabId).getByTestId(ready).first().waitFor();
    await settled(page);
    return home.tab(tabId);
  },
});
/** Back from a pushed page: done once what it showed has gone and the tab below is still. */
const back = async (page: Page, ready: string): Promise<void> => {
  await page.goBack();
  await page.getByTestId(ready).first().waitFor({ state: 'hidden' });
  await settled(page);
};
const pushedStop = (name: string, from: string, link: string, ready: string): Stop => ({
  name,
  open: async (page, home) => {
    await home.tab(from).getByTestId(link).click();
    const shown = page
      .locator('.ion-page:not(.ion-page-hidden)')
      .filter({ has: page.getByTestId(ready) })
      .last();
    await shown.getByTestId(ready).first().waitFor();
    await settled(page);
    return shown;
  },
  undo: (page) => back(page, ready),
});

const personal: Stop[] = [
  tabStop('inicio', 'month-expenses'),
  tabStop('movimientos', 'txrow'),
  tabStop('inversion', 'position-card'),
  innerTab('savings', 'inversion', 'inv-tab-hys', 'hys-projections'),
  tabStop('planes', 'budget-bar'),
  innerTab('goals', 'planes', 'budgets-tab-metas', 'goal-card'),
  innerTab('analytics', 'planes', 'budgets-tab-analisis', 'month-row'),
  tabStop('perfil', 'link-recurrents'),
  pushedStop('recurrents', 'perfil', 'link-recurrents', 'reccard'),
];

const business: Stop[] = [
  tabStop('negocio', 'nav-caja'),
  pushedStop('cash close', 'negocio', 'nav-caja', 'close-row'),
  {
    name: 'sell',
    open: async (page, home) => {
      await home.openTab('vender');
      const sell = new SellScreen(page);
      await sell.addAt(0, 1, 1);
      await sell.cartLines.nth(1).waitFor();
      await settled(page);
      return sell.root;
    },
  },
  tabStop('productos', 'product-tile'),
  {
    name: 'product sheet',
    open: async (page) => {
      await new ProductsScreen(page).addButton.click();
      const sheet = new Sheet(page);
      await sheet.shown();
      await settled(page);
      return sheet.root;
    },
    undo: (page) => new Sheet(page).closeWithEscape(),
  },
  tabStop('clientes', 'customer-head'),
];

/** The page's own sideways scroll, and that of every screen's scroll area shown. */
function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1) out.push(`page ${doc.scrollWidth}>${window.innerWidth}`);
    for (const content of document.querySelectorAll('ion-content')) {
      if (content.getClientRects().length === 0 || content.closest('.ion-page-hidden, .tab-hidden')) continue;
      const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        out.push(`${content.className} ${scroller.scrollWidth}>${scroller.clientWidth}`);
    }
    return out;
  });
}

/**
 * Text cut short by its own box ("Co…"), outside sideways strips the user scrolls. A movement's
 * description and its category line are left out: the movements list places rows of one height
 * (scaled with the text size) without measuring them, so a long description ends in "…" there.
 */
function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const out: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (el.matches('.tv-txrow-title, .tv-txrow-sub')) continue;
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || el.getClientRects().length === 0) continue;
      // hidden inside what is looked at (the toolkit hides the page behind a sheet, not the sheet)
      const hidden = el.closest('[aria-hidden="true"], .tab-hidden, [inert]');
      if (hidden && top.contains(hidden)) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' || style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
        out.push(`${own} (${el.className || el.tagName})`);
    }
    // the toolkit's own text boxes: a screen's title and a select's value
    for (const [host, part] of [
      ['ion-title', '.toolbar-title'],
      ['ion-select', '.select-text'],
    ]) {
      for (const el of top.querySelectorAll(host)) {
        const box = el.shadowRoot?.querySelector<HTMLElement>(part);
        if (box && box.getClientRects().length > 0 && box.scrollWidth > box.clientWidth + 1)
          out.push(`${(el.textContent ?? '').trim()} (${host})`);
      }
    }
    return out;
  });
}

interface Findings {
  sideways: Record<string, string[]>;
  amounts: Record<string, (Clipped | string)[]>;
  texts: Record<string, string[]>;
  axe: Record<string, AxeFinding[]>;
}

async function look(page: Page, root: Locator, name: string, tag: string, found: Findings): Promise<void> {
  const key = `${tag} ${name}`;
  // a long list repeats one fault on every row: the first few and the count say enough
  const few = <T>(all: T[]): (T | string)[] => (all.length > 3 ? [...all.slice(0, 3), `… ${all.length} in all`] : all);
  const sideways = await sidewaysScroll(page);
  if (sideways.length > 0) found.sideways[key] = sideways;
  const amounts = await clippedAmounts(root);
  if (amounts.length > 0) found.amounts[key] = few(amounts);
  const texts = await cutTexts(root);
  if (texts.length > 0) found.texts[key] = few(texts);
  const axe = await axeSerious(page);
  if (axe.length > 0) found.axe[key] = axe;
  await screenshot(page, `narrow-${tag}-${name.replace(/ /g, '-')}`);
}

async function tour(page: Page, stops: Stop[], tag: string, found: Findings): Promise<void> {
  const home = new HomePage(page);
  for (const stop of stops) {
    const root = await stop.open(page, home);
    await look(page, root, stop.name, tag, found);
    await stop.undo?.(page);
  }
}

// one demo user, both profiles with a year of history, for every test of the file
beforeAll(async () => {
  await e2e.server.seedDemo(identifier, password);
}, 180_000);

describe('phone widths and large text with a year of demo data', () => {
  it.each([
    { width: 320, height: 640, large: false, theme: 'dark' },
    { width: 390, height: 844, large: false, theme: 'light' },
    { width: 320, height: 640, large: true, theme: 'light' },
    { width: 390, height: 844, large: true, theme: 'dark' },
    { width: 320, height: 640, large: false, theme: 'light' },
    { width: 390, height: 844, large: false, theme: 'dark' },
    { width: 320, height: 640, large: true, theme: 'dark' },
    { width: 390, height: 844, large: true, theme: 'light' },
  ] as const)(
    '$width px, large text $large, $theme theme: every figure whole, no sideways scroll, no serious axe finding',
    async ({ width, height, large, theme }) => {
      const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
      await context.addInitScript((t) => localStorage.setItem('talvora.theme', t), theme);
      if (large) await doubleTextSize(context);
      await page.setViewportSize({ width, height });
      await loginAs(page, identifier, password);
      expect(await rootFontSize(page)).toBe(large ? 32 : 16);
      const tag = `${width}${large ? '-2x' : ''}-${theme}`;
      const found: Findings = { sideways: {}, amounts: {}, texts: {}, axe: {} };
      await tour(page, personal, tag, found);
      await new HomePage(page).openTab('perfil');
      await new ProfileScreen(page).switchTo('business');
      await tour(page, business, tag, found);
      await context.close();
      console.log(JSON.stringify(found, null, 1));
      expect(found).toEqual({ sideways: {}, amounts: {}, texts: {}, axe: {} });
    },
    300_000,
  );
});

/** The test id (or, without one, the text) of what has the keyboard focus, shadow roots included. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const host =
      el?.closest('[data-testid]') ?? (root instanceof ShadowRoot ? root.host.closest('[data-testid]') : null);
    return host?.getAttribute('data-testid') ?? el?.textContent?.trim() ?? '';
  });
}

describe('keyboard and screen reader with a year of demo data', () => {
  it('a skip link reaches the sections, a sheet from "Agregar" gives the focus back, and charts, tables and controls say what they show', async () => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, identifier, password);
    const home = new HomePage(page);
    await new DashboardScreen(page).expenses.waitFor();

    // the first Tab stop leads to the sections
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('skip-to-tabbar');
    await expect(home.skipLink.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('tabbtn-inicio');

    // a sheet opened from the quick-add menu and closed with Escape gives the focus back to the menu's button
    await home.speedDialMain.focus();
    await page.keyboard.press('Enter');
    await home.quickAdd('egreso').focus();
    await page.keyboard.press('Enter');
    const sheet = new Sheet(page);
    await sheet.shown();
    await expect(sheet.handle.getAttribute('aria-label')).resolves.toBe('Arrastrar hacia abajo para cerrar');
    await sheet.closeWithEscape();
    await expect.poll(() => focused(page)).toBe('speeddial-main');

    // the net worth line and the screens' headings
    await expect(
      page.getByRole('img', { name: /^Evolución del patrimonio: .+ \$[\d.]+, hoy \$[\d.]+/ }).isVisible(),
    ).resolves.toBe(true);
    for (const id of ['inicio', 'movimientos', 'inversion', 'planes', 'perfil']) {
      await home.openTab(id);
      await expect
        .poll(() => home.tab(id).getByRole('heading', { level: 1 }).count(), { message: id })
        .toBeGreaterThan(0);
    }

    // the movements search box speaks Spanish
    await home.openTab('movimientos');
    await expect(home.tab('movimientos').getByRole('searchbox', { name: 'Buscar movimientos' }).count()).resolves.toBe(
      1,
    );
    await expect(
      home
        .tab('movimientos')
        .getByRole('button', { name: /^(reset|cancel)$/i })
        .count(),
    ).resolves.toBe(0);

    // the analysis: the ring and the month bars are named pictures, the month figures a table
    await home.openTab('planes');
    await new BudgetsScreenModel(page).subTab('analisis');
    const analysis = home.tab('planes').getByTestId('pane-analisis');
    await expect(
      analysis.getByRole('img', { name: /^Egresos de \d{4} por categoría: \S+.* \d+\.\d%/ }).count(),
    ).resolves.toBe(1);
    await expect(
      analysis
        .getByRole('img', { name: /^Ingresos y egresos por mes: \S+ \d{4}, ingresos \$[\d.]+, egresos \$[\d.]+;/ })
        .count(),
    ).resolves.toBe(1);
    const table = analysis.getByRole('table', { name: 'Mes a mes' });
    await expect(table.getByRole('columnheader').allTextContents()).resolves.toEqual([
      'Mes',
      'Ingresos  ',
      'Egresos  ',
      'Balance',
    ]);
    await expect(table.getByRole('row').count()).resolves.toBe(13);

    // a recurrent card opens from its title, and its "Registrar" is a control of its own, next in Tab order
    await home.openTab('perfil');
    const recurrents = await RecurrentsScreen.openFromProfile(page);
    const card = recurrents.cards.first();
    await expect(recurrents.nestedRegisterButtons.count()).resolves.toBe(0);
    await recurrents.opener(card).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('reccard-register');
    await page.goBack();

    await home.openTab('perfil');
    await new ProfileScreen(page).switchTo('business');
    for (const id of ['negocio', 'vender', 'productos', 'clientes']) {
      await home.openTab(id);
      await expect
        .poll(() => home.tab(id).getByRole('heading', { level: 1 }).count(), { message: id })
        .toBeGreaterThan(0);
    }

    // the cart's steppers say which product they change
    await home.openTab('vender');
    const sell = new SellScreen(page);
    await sell.addAt(0);
    await sell.cartLines.first().waitFor();
    const [name] = (await sell.cartNames()).map((n) => n.trim());
    await expect(sell.stepper('+', name).count()).resolves.toBe(1);
    await expect(sell.stepper('-', name).count()).resolves.toBe(1);

    // the year of cash closes scrolls to its end from the keyboard
    await home.openTab('negocio');
    await new CommerceScreen(page).card('caja').click();
    const close = new CashCloseScreen(page);
    await close.historyRegion.waitFor();
    expect(await close.historyRows.count()).toBeGreaterThan(300);
    await close.historyRegion.focus();
    const last = close.historyRows.last();
    const lastOnScreen = async (): Promise<boolean> => {
      const box = await last.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= (page.viewportSize()?.height ?? 0);
    };
    expect(await lastOnScreen()).toBe(false);
    await page.keyboard.press('End');
    await expect.poll(lastOnScreen).toBe(true);
    await context.close();
  }, 120_000);
});
