// Accessibility over every screen and sheet, in both themes: axe-core finds no critical or serious
// violation, and no toolkit element is left undefined (unstyled and inert: its code was split off
// without being loaded). Each stop is reached the way a user reaches it; sheets are closed with Escape.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSerious, type AxeFinding } from './axe';
import {
  bogotaToday,
  loginAs,
  newPhonePage,
  screenshot,
  untilStill,
  withServerAndBrowser,
  type ApiClient,
} from './harness';
import { BudgetsScreenModel } from './pages/BudgetsScreen';
import { ClientsScreen } from './pages/ClientsScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';
import { InvestmentsScreen, PositionDetailPage } from './pages/InvestmentsScreen';
import { LoginPage } from './pages/LoginPage';
import { ProfileScreen } from './pages/ProfileScreen';
import { SellScreen } from './pages/SellScreen';
import { TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

async function seed(api: ApiClient): Promise<void> {
  const today = bogotaToday();
  const acc = await api.ok('POST', '/accounts', {
    name: 'Bancolombia',
    bank: 'Bancolombia',
    type: 'ahorros',
    balance: 2_500_000,
    color: '#3b82f6',
  });
  await api.ok('POST', '/finances', {
    type: 'ingreso',
    amount: 3_200_000,
    desc: 'Salario',
    category: 'Salario',
    date: today,
    accountId: acc.id,
  });
  await api.ok('POST', '/finances', {
    type: 'egreso',
    amount: 45_000,
    desc: 'Almuerzo',
    category: 'Comida',
    date: today,
    accountId: 'cash',
  });
  await api.ok('PUT', '/budgets/Comida', { period: 'mensual', amount: 50_000 });
  await api.ok('POST', '/goals', { name: 'Viaje', target: 2_000_000, deadline: '2027-06-01' });
  await api.ok('POST', '/savings/init', {
    name: 'Nu Cajita',
    currency: 'COP',
    rate: 11,
    initialBalance: 1_000_000,
    accountId: null,
  });
  await api.ok('POST', '/stocks', {
    ticker: 'ABC',
    qty: 2,
    priceCOP: 5000,
    commission: 0,
    date: today,
    accountId: acc.id,
    accountName: 'Bancolombia',
  });
  const product = await api.ok(
    'POST',
    '/products',
    { name: 'Arroz Diana 500 g', price: 5000, cost: 3000, stock: 10, minStock: 3 },
    'business',
  );
  const customer = await api.ok('POST', '/customers', { name: 'Don Jorge', kind: 'customer' }, 'business');
  await api.ok('POST', '/customers', { name: 'Distribuidora Sur', kind: 'supplier' }, 'business');
  await api.ok(
    'POST',
    '/sales',
    { items: [{ productId: product.id, qty: 2, price: 5000 }], payMethod: 'cash' },
    'business',
  );
  await api.ok(
    'POST',
    '/sales',
    { items: [{ productId: product.id, qty: 1, price: 5000 }], payMethod: 'fiado', customerId: customer.id },
    'business',
  );
}

interface Stop {
  name: string;
  /** Opens the stop; `undo` brings the app back to where the next stop starts. */
  open: (page: Page, home: HomePage) => Promise<void>;
  undo?: (page: Page) => Promise<void>;
}

const sheetOpen = (page: Page): Promise<void> => new HomePage(page).sheetShown();
const closeSheet = (page: Page): Promise<void> => new HomePage(page).escapeSheet();
const pushed = (testId: string) => async (page: Page) => {
  await new ProfileScreen(page).openLink(testId);
  await new HomePage(page).pushedShown();
};
const back = async (page: Page): Promise<void> => {
  await page.goBack();
  await new HomePage(page).backAtShell();
};
const pushedSheet = (link: string, button: string) => async (page: Page) => {
  await pushed(link)(page);
  await new HomePage(page).tapShown(button);
  await sheetOpen(page);
};
const closeSheetAndBack = async (page: Page): Promise<void> => {
  await closeSheet(page);
  await back(page);
};
const tab = (id: string) => async (_page: Page, home: HomePage) => home.openTab(id);
const quickAdd = (key: 'ingreso' | 'transferencia') => async (page: Page, home: HomePage) => {
  await home.openTab((await home.profile()) === 'business' ? 'negocio' : 'inicio');
  await home.speedDialMain.click();
  await home.quickAdd(key).click();
  await sheetOpen(page);
};
const inTab = (tabId: string, testId: string) => async (page: Page, home: HomePage) => {
  await home.openTab(tabId);
  await home.tapInTab(tabId, testId);
  await sheetOpen(page);
};
/** A page pushed from a card of the shop's overview. */
const fromOverview = (card: string) => async (page: Page, home: HomePage) => {
  await new CommerceScreen(page).card(card).click();
  await home.pushedShown();
};
const alertShown = async (page: Page, home: HomePage): Promise<void> => {
  await home.alert.waitFor({ state: 'visible' });
  await untilStill(page);
};
const escapeAlert = async (page: Page): Promise<void> => {
  await page.keyboard.press('Escape');
  await new HomePage(page).alert.waitFor({ state: 'detached' });
};

const personal: Stop[] = [
  { name: 'dashboard', open: tab('inicio') },
  { name: 'movement sheet', open: quickAdd('ingreso'), undo: closeSheet },
  { name: 'transfer sheet', open: quickAdd('transferencia'), undo: closeSheet },
  { name: 'cash sheet', open: inTab('inicio', 'cash-button'), undo: closeSheet },
  {
    name: 'date picker',
    open: async (page, home) => {
      await quickAdd('ingreso')(page, home);
      const sheet = new TxSheetModel(page);
      await sheet.dateField.click();
      await sheet.dateSheet.waitFor({ state: 'visible' });
      await untilStill(page);
    },
    undo: async (page) => {
      await page.keyboard.press('Escape');
      await new TxSheetModel(page).dateSheet.waitFor({ state: 'detached' });
      await closeSheet(page);
    },
  },
  { name: 'movements', open: tab('movimientos') },
  { name: 'edit movement sheet', open: inTab('movimientos', 'txslide'), undo: closeSheet },
  {
    name: 'confirm dialog',
    open: async (page, home) => {
      await inTab('movimientos', 'txslide')(page, home);
      await new TxSheetModel(page).remove.click();
      await alertShown(page, home);
    },
    undo: async (page) => {
      await escapeAlert(page);
      await closeSheet(page);
    },
  },
  { name: 'stocks', open: tab('inversion') },
  { name: 'buy sheet', open: inTab('inversion', 'buy-stocks'), undo: closeSheet },
  {
    name: 'position detail',
    open: async (page, home) => {
      await home.openTab('inversion');
      await new InvestmentsScreen(page).positionCards.first().click();
      await new PositionDetailPage(page).root.waitFor({ state: 'visible' });
      await untilStill(page);
    },
    undo: back,
  },
  { name: 'crypto', open: async (page) => new InvestmentsScreen(page).openSubTab('crypto') },
  { name: 'savings accounts', open: async (page) => new InvestmentsScreen(page).openSubTab('hys') },
  ...['Depositar', 'Retirar', 'Tasa'].map((label): Stop => ({
    name: `savings ${label} sheet`,
    open: async (page) => {
      await new InvestmentsScreen(page).hysAction(label).click();
      await sheetOpen(page);
    },
    undo: closeSheet,
  })),
  { name: 'budgets', open: tab('planes') },
  { name: 'budget sheet', open: inTab('planes', 'budget-add'), undo: closeSheet },
  { name: 'budget cap sheet', open: inTab('planes', 'global-cap'), undo: closeSheet },
  { name: 'goals', open: async (page) => new BudgetsScreenModel(page).subTab('metas') },
  {
    name: 'goal detail sheet',
    open: async (page) => {
      await new BudgetsScreenModel(page).goalCards.first().click();
      await sheetOpen(page);
    },
    undo: closeSheet,
  },
  { name: 'goal sheet', open: inTab('planes', 'goal-add'), undo: closeSheet },
  { name: 'analytics', open: async (page) => new BudgetsScreenModel(page).subTab('analisis') },
  { name: 'profile', open: tab('perfil') },
  { name: 'account sheet', open: inTab('perfil', 'account-add'), undo: closeSheet },
  { name: 'recurrents', open: pushed('link-recurrents'), undo: back },
  { name: 'recurrent sheet', open: pushedSheet('link-recurrents', 'rec-add'), undo: closeSheetAndBack },
  { name: 'categories', open: pushed('link-categories'), undo: back },
  { name: 'category sheet', open: pushedSheet('link-categories', 'cat-add'), undo: closeSheetAndBack },
  { name: 'notifications', open: pushed('link-notifications'), undo: back },
  { name: 'calculators', open: pushed('link-calculators'), undo: back },
  { name: 'history', open: pushed('link-history'), undo: back },
];

const business: Stop[] = [
  { name: 'shop overview', open: tab('negocio') },
  { name: 'shop movement sheet', open: quickAdd('ingreso'), undo: closeSheet },
  { name: 'cash close', open: fromOverview('caja'), undo: back },
  { name: 'suppliers', open: fromOverview('proveedores'), undo: back },
  { name: 'sell', open: tab('vender') },
  {
    name: 'cart and quantity dialog',
    open: async (page, home) => {
      const sell = new SellScreen(page);
      await sell.chipReading().first().click();
      await sell.qtyButton(0).click();
      await alertShown(page, home);
    },
    undo: escapeAlert,
  },
  { name: 'free item sheet', open: inTab('vender', 'free-item'), undo: closeSheet },
  { name: 'products', open: tab('productos') },
  { name: 'product sheet', open: inTab('productos', 'product-add'), undo: closeSheet },
  { name: 'purchase sheet', open: inTab('productos', 'purchase-open'), undo: closeSheet },
  { name: 'customers', open: tab('clientes') },
  { name: 'customer sheet', open: inTab('clientes', 'customer-add'), undo: closeSheet },
  {
    name: 'customer payment sheet',
    open: async (page, home) => {
      await ClientsScreen.customers(page).expand('Don Jorge');
      await inTab('clientes', 'customer-payment')(page, home);
    },
    undo: closeSheet,
  },
];

// Stops kept as screenshots, to look at each theme by eye.
const SHOTS = new Set(['dashboard', 'movement sheet', 'movements', 'budgets', 'profile', 'sell', 'shop overview']);

/** Tags of toolkit elements in the page, shadow roots included, that were never defined. */
function undefinedElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.startsWith('ion-') && !customElements.get(el.localName)) out.add(el.localName);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return [...out].sort();
  });
}

interface Findings {
  axe: Map<string, AxeFinding[]>;
  undefinedEls: Map<string, string[]>;
}

async function check(page: Page, name: string, found: Findings): Promise<void> {
  const v = await axeSerious(page);
  if (v.length > 0) found.axe.set(name, v);
  const missing = await undefinedElements(page);
  if (missing.length > 0) found.undefinedEls.set(name, missing);
}

async function tour(page: Page, stops: Stop[], found: Findings, theme: string): Promise<void> {
  const home = new HomePage(page);
  for (const stop of stops) {
    await stop.open(page, home);
    await untilStill(page);
    if (SHOTS.has(stop.name)) await screenshot(page, `a11y-${theme}-${stop.name.replace(/ /g, '-')}`);
    await check(page, stop.name, found);
    await stop.undo?.(page);
  }
}

describe('axe-core finds no critical or serious violation and every toolkit element is defined', () => {
  it.each(['dark', 'light'] as const)(
    'on every screen and sheet in the %s theme',
    async (theme) => {
      const user = await e2e.server.createUser();
      await seed(await e2e.server.apiAs(user.identifier, user.password));
      const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
      await context.addInitScript((t) => localStorage.setItem('talvora.theme', t), theme);
      const found: Findings = { axe: new Map(), undefinedEls: new Map() };
      await new LoginPage(page).open();
      await check(page, 'login', found);
      await loginAs(page, user.identifier, user.password);
      await tour(page, personal, found, theme);
      await new HomePage(page).openTab('perfil');
      await new ProfileScreen(page).switchTo('business');
      await tour(page, business, found, theme);
      await context.close();
      if (found.axe.size > 0) console.log(JSON.stringify(Object.fromEntries(found.axe), null, 1));
      expect([...found.axe.keys()]).toEqual([]);
      expect(Object.fromEntries(found.undefinedEls)).toEqual({});
    },
    240_000,
  );
});
