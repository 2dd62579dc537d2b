// Phone widths and the largest text, with a year of demo data in both profiles and in both themes:
// every main screen fits its width (no sideways scroll of the page), no figure or label is cut, and
// axe-core finds no critical or serious violation. Each screen is kept as a screenshot to look at.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeSerious, type AxeFinding } from './axe';
import { loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { clippedAmounts, doubleTextSize, rootFontSize, type Clipped } from './layout';
import { HomePage } from './pages/HomePage';

const e2e = withServerAndBrowser();
const identifier = 'demo-narrow@talvora.co';
const password = 'clave-demo-larga';

interface Stop {
  name: string;
  /** Opens the stop and returns the part of the page it shows. */
  open: (page: Page, home: HomePage) => Promise<Locator>;
  undo?: (page: Page) => Promise<void>;
}

const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);
const tabStop = (id: string, ready: string): Stop => ({
  name: id,
  open: async (page, home) => {
    await home.openTab(id);
    await home.tab(id).getByTestId(ready).first().waitFor();
    await settle(page);
    return home.tab(id);
  },
});
const innerTab = (name: string, tabId: string, button: string, ready: string): Stop => ({
  name,
  open: async (page, home) => {
    await home.tab(tabId).getByTestId(button).click();
    await home.tab(tabId).getByTestId(ready).first().waitFor();
    await settle(page);
    return home.tab(tabId);
  },
});
const back = async (page: Page): Promise<void> => {
  await page.goBack();
  await page.locator('.ion-page.tv-pushed').waitFor({ state: 'detached' }).catch(() => undefined);
  await settle(page);
};
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();
const closeSheet = async (page: Page): Promise<void> => {
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').first().waitFor({ state: 'detached' });
};
const pushedStop = (name: string, from: string, link: string, ready: string): Stop => ({
  name,
  open: async (page, home) => {
    await home.tab(from).getByTestId(link).click();
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.getByTestId(ready) }).last();
    await shown.getByTestId(ready).first().waitFor();
    await settle(page, 700);
    return shown;
  },
  undo: back,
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
      const sell = home.tab('vender');
      for (const i of [0, 1, 1]) await sell.getByTestId('product-chip').nth(i).click();
      await sell.getByTestId('cart-line').nth(1).waitFor();
      await settle(page);
      return sell;
    },
  },
  tabStop('productos', 'product-tile'),
  {
    name: 'product sheet',
    open: async (page, home) => {
      await home.tab('productos').getByTestId('product-add').click();
      await sheet(page).waitFor({ state: 'visible' });
      await settle(page);
      return sheet(page);
    },
    undo: closeSheet,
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
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push(`${content.className} ${scroller.scrollWidth}>${scroller.clientWidth}`);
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
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own === '' || el.getClientRects().length === 0) continue;
      // hidden inside what is looked at (the toolkit hides the page behind a sheet, not the sheet)
      const hidden = el.closest('[aria-hidden="true"], .tab-hidden, [inert]');
      if (hidden && top.contains(hidden)) continue;
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' || style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) out.push(`${own} (${el.className || el.tagName})`);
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

describe('phone widths and large text with a year of demo data', () => {
  beforeAll(async () => {
    await e2e.server.seedDemo(identifier, password);
  }, 180_000);

  it.each([
    { width: 320, height: 640, large: false, theme: 'dark' },
    { width: 390, height: 844, large: false, theme: 'light' },
    { width: 320, height: 640, large: true, theme: 'light' },
    { width: 390, height: 844, large: true, theme: 'dark' },
    { width: 320, height: 640, large: false, theme: 'light' },
    { width: 390, height: 844, large: false, theme: 'dark' },
    { width: 320, height: 640, large: true, theme: 'dark' },
    { width: 390, height: 844, large: true, theme: 'light' },
  ] as const)('$width px, large text $large, $theme theme: every figure whole, no sideways scroll, no serious axe finding', async ({ width, height, large, theme }) => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await context.addInitScript((t) => localStorage.setItem('talvora.theme', t), theme);
    if (large) await doubleTextSize(context);
    await page.setViewportSize({ width, height });
    await loginAs(page, identifier, password);
    expect(await rootFontSize(page)).toBe(large ? 32 : 16);
    const tag = `${width}${large ? '-2x' : ''}-${theme}`;
    const found: Findings = { sideways: {}, amounts: {}, texts: {}, axe: {} };
    await tour(page, personal, tag, found);
    const home = new HomePage(page);
    await home.openTab('perfil');
    await home.tab('perfil').getByTestId('profile-business').click();
    await page.locator('[data-testid=home-shell][data-profile=business]').waitFor();
    await tour(page, business, tag, found);
    await context.close();
    console.log(JSON.stringify(found, null, 1));
    expect(found).toEqual({ sideways: {}, amounts: {}, texts: {}, axe: {} });
  }, 300_000);
});
