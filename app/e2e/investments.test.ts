// The personal dashboard and the investments tab end to end: the real server with its market
// data sources pointed at a loopback stand-in, Chromium in a phone viewport.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarketStandIn, type MarketStandIn } from '../../server/test/market-standin';
import {
  expectText,
  fillIonInput,
  loginAs,
  newPhonePage,
  screenshot,
  snackSays,
  withServerAndBrowser,
} from './harness';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { InvestmentsScreen, PositionDetailPage } from './pages/InvestmentsScreen';

/**
 * Assigned in beforeAll, so it is still undefined while the module loads. Code that runs at load
 * time must not read it directly.
 */
let market: MarketStandIn;

/** Sends a change through the API, as another device of the same user would. */
async function apiPost(
  identifier: string,
  password: string,
  path: string,
  body: unknown,
  method = 'POST',
): Promise<void> {
  // Each call gets its own API client for the user, so the browser session plays no part in it.
  await (await e2e.server.apiAs(identifier, password)).ok(method, path, body);
}

function monthsAgo(n: number): string {
  const d = new Date();
  // Moving to the first of the month has to come before the shift. On 31 March, going back one
  // month with the day left alone would give 31 February, which rolls over into March again.
  d.setDate(1);
  // A negative month rolls back into the previous year: two months before January is November.
  d.setMonth(d.getMonth() - n);
  // The result is always the 5th, so for one or more months back it lies in the past whatever
  // today's date is.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-05`;
}

beforeAll(async () => {
  market = await startMarketStandIn();
  // Part of the example: a peso quote of 7 000 for the stock bought below.
  market.stocks.ABC = { price: 7000, currency: 'COP' };
});

afterAll(async () => {
  // The optional call covers a start-up that failed and left market unset, so that this hook does
  // not add an error of its own.
  await market?.close();
});

/**
 * The settings are passed as a function because market has no value yet at this point; reading it
 * here directly would throw.
 */
const e2e = withServerAndBrowser(() => ({ ...market.settings(), MARKET_TIMEOUT_MS: '3000' }));

describe('dashboard', () => {
  it("a new user's dashboard is empty but whole", async () => {
    const user = await e2e.server.createUser({ name: 'Nueva' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const dash = new DashboardScreen(page);
    await expectText(dash.netWorth, '$0');
    await expectText(dash.trmChip, 'Actualizar TRM');
    await expectText(dash.income, '$0');
    await expectText(dash.expenses, '$0');
    // With no income and no expenses both bars get the same weight instead of a division by zero
    // or an empty bar.
    expect(await dash.monthBarWeights()).toEqual(['1', '1']);
    await expectText(dash.evolutionNone, 'Sin datos suficientes');
    await expectText(dash.evolutionChange, '');
    // Whitespace is collapsed first. The two ends of the footer are separate pieces of text, which
    // is why "$0" and "hoy" touch in the pattern, and the month varies with the day the test runs.
    expect((await dash.evolutionFoot.textContent())?.replace(/\s+/g, ' ')).toMatch(/^[a-z]{3} \d{4} · \$0hoy · \$0$/);
    await expectText(dash.noAssets, 'Sin activos aún');
    await expectText(dash.emptyState, 'Sin movimientos aún');
    expect(await dash.goalRows.count()).toBe(0);
    expect(await dash.accountStrip.count()).toBe(0);
    // No wallet and no bank accounts yet: no accounts section at all.
    expect(await dash.sectionTitles()).toEqual([
      'Este mes',
      'Evolución del patrimonio',
      'Portafolio',
      'Últimos movimientos',
    ]);
    expect(await dash.cashButton.count()).toBe(0);
    await screenshot(page, 'dashboard-empty');

    // A wallet set to 0 on another device brings the "Cuentas" title with its cash button, no cards.
    await apiPost(user.identifier, user.password, '/cash', { banco: 0 }, 'PATCH');
    await page.reload();
    await expectText(dash.cashButton, '+ Efectivo');
    expect(await dash.sectionTitles()).toEqual([
      'Cuentas',
      'Este mes',
      'Evolución del patrimonio',
      'Portafolio',
      'Últimos movimientos',
    ]);
    expect(await dash.accountStrip.count()).toBe(0);

    // the wallet cash: an empty field is refused, an amount is stored and counted
    await dash.cashButton.click();
    // The zero balance is shown as an empty field, so submitting at once tests an empty amount,
    // not a valid 0.
    expect(await dash.cashField.inputValue()).toBe('');
    await dash.submitSheet();
    await new HomePage(page).errorSnack('Monto inválido').waitFor({ state: 'attached' });
    await fillIonInput(page, 'cash-field', '50000');
    await dash.submitSheet();
    await snackSays(page, 'Efectivo actualizado');
    await expectText(dash.cashButton, 'Efectivo $50.000');
    await expectText(dash.netWorth, '$50.000');
    // The wallet is the only asset, so it makes up the entire allocation.
    await expect.poll(() => dash.allocation()).toEqual([['Efectivo', '$50.000', '100.0%']]);

    // privacy mode masks every amount but keeps the shares
    await dash.togglePrivacy();
    await expectText(dash.netWorth, '$ ••••');
    await expectText(dash.cashButton, 'Efectivo $ ••••');
    await expect.poll(() => dash.allocation()).toEqual([['Efectivo', '$ ••••', '100.0%']]);
    await screenshot(page, 'dashboard-privacy');
    await dash.togglePrivacy();
    await expectText(dash.netWorth, '$50.000');
    await context.close();
  });
});

describe('a purchase made from an account deleted since', () => {
  it('edits as "Sin cuenta" and is saved without the gone account', async () => {
    const user = await e2e.server.createUser({ name: 'Cuenta Borrada' });
    // Logs in for a bearer token, which is separate from the browser's own login further down.
    const login = await fetch(`${e2e.server.url}/api/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: user.identifier, password: user.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const call = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
      const r = await fetch(`${e2e.server.url}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // fetch does not reject on an HTTP error status, so without this a failed setup step would
      // surface later as a puzzling failure in the page.
      if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
      return (await r.json()) as Record<string, unknown>;
    };
    const account = await call('POST', '/accounts', {
      name: 'Bancolombia',
      bank: 'Bancolombia',
      type: 'ahorros',
      balance: 100000,
      color: '#3b82f6',
    });
    await call('POST', '/stocks', {
      ticker: 'ABC',
      qty: 2,
      priceCOP: 5000,
      commission: 0,
      date: monthsAgo(1),
      accountId: account.id,
      accountName: 'Bancolombia',
    });
    // The order matters: the purchase has to be recorded while the account exists, so that the lot
    // is left pointing at one that is gone.
    await call('DELETE', `/accounts/${String(account.id)}`);

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const inv = new InvestmentsScreen(page);
    await new HomePage(page).openTab('inversion');
    await inv.card('stocks', 'ABC').click();
    const detail = new PositionDetailPage(page);
    await detail.root.waitFor({ state: 'visible' });
    await detail.editLot(0);
    await expectText(inv.sheetTitle, 'Editar compra');
    // Saved with nothing changed, so any difference in the stored lot comes from how the form
    // treats the missing account.
    await inv.saveSheet();
    await snackSays(page, 'Compra guardada');
    const lots = (await call('GET', '/data')).stocks as Record<string, unknown>[];
    // A missing accountId and a null one count as the same result: the lot belongs to no account.
    expect(lots.map((l) => [l.ticker, l.accountId ?? null])).toEqual([['ABC', null]]);
    await context.close();
  });
});

// These tests share one user and one page and build on each other. The net worth test needs the
// shares bought in the first, and the deletion test needs its two lots, so they have to run in
// this order.
describe('investments', () => {
  let context: BrowserContext;
  let page: Page;
  let home: HomePage;
  let inv: InvestmentsScreen;
  let dash: DashboardScreen;

  beforeAll(async () => {
    const user = await e2e.server.createUser({ name: 'Inversora' });
    // An income two months back, on no account: it draws the evolution line and leaves the net worth alone.
    await apiPost(user.identifier, user.password, '/finances', {
      type: 'ingreso',
      amount: 1_000_000,
      category: 'Salario',
      desc: 'Prima',
      date: monthsAgo(2),
      accountId: null,
    });
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block instead of a destructuring assignment.
    ({ context, page } = await newPhonePage(e2e.browser, e2e.server.url));
    await loginAs(page, user.identifier, user.password);
    home = new HomePage(page);
    inv = new InvestmentsScreen(page);
    dash = new DashboardScreen(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('two purchases form one position; a price refresh from the source values it', async () => {
    await home.openTab('inversion');
    await expectText(inv.emptyState('stocks'), 'Registra tu primera compra con +');
    // The ticker is typed in lower case with spaces around it, and has to end up in the same
    // position as the plain ABC bought next.
    await inv.buy('stocks', { ticker: ' abc ', qty: '10', price: '5000', commission: '500' });
    await snackSays(page, 'Compra guardada');
    await inv.buy('stocks', { ticker: 'ABC', qty: '5', price: '6000', commission: '' });
    const card = inv.card('stocks', 'ABC');
    // The commission is part of the cost: 10 × 5000 + 500 + 5 × 6000 = 80500, and divided by 15
    // units that gives 5366.67, shown as 5.367.
    await expectText(inv.positionFigure('stocks', 'ABC', 'sub'), '15 uds · PPA $5.367');
    await expectText(inv.positionFigure('stocks', 'ABC', 'value'), '$80.500');
    await expectText(inv.positionFigure('stocks', 'ABC', 'pct'), '+0.0%');
    // Until a price has been fetched the position is valued at its cost, so the gain is zero and
    // no market price is drawn.
    expect(await inv.positionFigure('stocks', 'ABC', 'mkt').count()).toBe(0);

    await inv.refreshPrices('stocks');
    await snackSays(page, 'Precios actualizados');
    // 15 units at 7000 are 105000. Less the cost of 80500 that is a gain of 24500, or 30.43 %,
    // which the card shows with one decimal and the detail page with two.
    await expectText(inv.positionFigure('stocks', 'ABC', 'value'), '$105.000');
    await expectText(inv.positionFigure('stocks', 'ABC', 'pct'), '+30.4%');
    await expectText(inv.positionFigure('stocks', 'ABC', 'mkt'), '$7.000');
    await expectText(inv.positionFigure('stocks', 'ABC', 'gain'), '+$24.500');
    expect(market.seen).toContain('/v8/finance/chart/ABC');
    await screenshot(page, 'positions');

    await card.click();
    const detail = new PositionDetailPage(page);
    await detail.root.waitFor({ state: 'visible' });
    await expectText(detail.figure('detail-price'), '$7.000');
    await expectText(detail.figure('detail-qty'), '15');
    await expectText(detail.figure('detail-current'), '$7.000');
    await expectText(detail.figure('detail-average'), '$5.367');
    await expectText(detail.figure('detail-value'), '$105.000');
    await expectText(detail.figure('detail-gain'), '+$24.500');
    await expectText(detail.figure('detail-gain-pct'), '+30.43%');
    expect(await detail.lots.count()).toBe(2);
    await screenshot(page, 'position-detail');
    await detail.back();
  });

  it('a peso and a dollar savings account, and the net worth with its allocation', async () => {
    await inv.openSubTab('hys');
    await inv.createHys({ name: 'Nu', capital: '1000000', rate: '10' });
    await snackSays(page, 'Cuenta creada');
    await expectText(inv.hysBalance, '$1.000.000');
    await expectText(inv.hysRateLine, 'TEA 10.00% · COP');
    await expectText(inv.hysEarned, '+ $0');
    await screenshot(page, 'hys-peso');

    // The rate comes from the stand-in of the open-data TRM series.
    await home.openTab('inicio');
    await dash.trmChip.click();
    await snackSays(page, 'TRM actualizada');
    await expectText(dash.trmChip, 'TRM $4.000');

    await home.openTab('inversion');
    await inv.startHys();
    await inv.choose('hys-currency', 'USD — Dólares');
    // The form takes over the rate that was just refreshed on the dashboard, so that step has to
    // come first.
    expect(await inv.hysInput('hys-trm').inputValue()).toBe('4000.00');
    await fillIonInput(page, 'hys-name', 'Dólares');
    await fillIonInput(page, 'hys-capital', '1000000');
    // The capital is entered in pesos and converted: 1000000 / 4000 = 250 dollars.
    await expectText(inv.hysUsdPreview, 'Se depositarán USD 250.00');
    expect(await inv.hysTrmInfo.count()).toBe(0);
    // The note on the rate appears only once the rate differs from the fetched one. It is then set
    // back to 4000, since the balance and the net worth below count on exactly 250 dollars.
    await fillIonInput(page, 'hys-trm', '3900');
    await inv.hysTrmInfo.waitFor({ state: 'visible' });
    await fillIonInput(page, 'hys-trm', '4000');
    await fillIonInput(page, 'hys-rate-new', '4');
    await screenshot(page, 'hys-init-dollar');
    await inv.submitHys();
    await snackSays(page, 'Cuenta creada');
    await expectText(inv.hysChips.first(), 'Nu');
    await inv.showHys('Dólares (USD)');
    await expectText(inv.hysBalance, 'USD 250.00');
    await screenshot(page, 'hys-dollar');

    await home.openTab('inicio');
    // 105 000 in stocks + 1 000 000 pesos + 250 dollars at 4 000
    await expectText(dash.netWorth, '$2.105.000');
    // Both savings accounts are added into one entry: 2000000 of 2105000 is 95.0 %, and the shares
    // are the remaining 5.0 %.
    await expect
      .poll(() => dash.allocation())
      .toEqual([
        ['Alto rendimiento', '$2.000.000', '95.0%'],
        ['Acciones', '$105.000', '5.0%'],
      ]);
    // Points: 1 000 000 two months back and last month, then the live net worth.
    await expectText(dash.evolutionChange, '▲ 110.5%');
    expect(await dash.evolutionLine.count()).toBe(1);
    await expectText(dash.latest('Prima'), 'Prima');
    await screenshot(page, 'dashboard-invested');
    await dash.scrollToBottom();
    await screenshot(page, 'dashboard-invested-bottom');
  });

  it('deleting the lots from the detail page closes it once the last is gone', async () => {
    await home.openTab('inversion');
    await inv.openSubTab('stocks');
    await inv.card('stocks', 'ABC').click();
    const detail = new PositionDetailPage(page);
    await detail.root.waitFor({ state: 'visible' });
    // an edit sends the whole lot again under its id
    await detail.editLot(0);
    await expectText(inv.sheetTitle, 'Editar compra');
    expect(await inv.sheetField('buy-ticker').inputValue()).toBe('ABC');
    // The decimal comma is deliberate: the field must read this as twenty and a half, not as 205.
    await fillIonInput(page, 'buy-qty', '20,5');
    await inv.saveSheet();
    await snackSays(page, 'Compra guardada');
    // 20.5 plus the other lot's 5 units, which also tells that lot 0 is the first purchase, the
    // one of 10.
    await expectText(detail.figure('detail-qty'), '25.5');
    expect(await detail.lots.count()).toBe(2);
    // declining the question sends nothing
    await detail.askToDeleteLot(0);
    await home.confirm('Cancelar');
    // The question has to be gone before the count is read, or the check could pass while the
    // dialog is still being answered.
    await home.alert.waitFor({ state: 'detached' });
    expect(await detail.lots.count()).toBe(2);
    await detail.deleteLot(0);
    // Waiting for the count to drop matters, because the next deletion uses index 0 again and must
    // hit the lot that remains.
    await expect.poll(() => detail.lots.count()).toBe(1);
    await detail.deleteLot(0);
    // Nothing here presses back: with no lots left the page has to close by itself.
    await detail.root.waitFor({ state: 'detached', timeout: 10_000 });
    await expectText(inv.emptyState('stocks'), 'Registra tu primera compra con +');
    await screenshot(page, 'positions-after-delete');
  });

  it('the crypto tab asks the price source for its own tickers only', async () => {
    await inv.openSubTab('crypto');
    await inv.buy('crypto', { ticker: 'btc', qty: '0,002', price: '200000000' });
    // A very small quantity must not be rounded away. The cost is 0.002 × 200000000 = 400000.
    await expectText(inv.positionFigure('crypto', 'BTC', 'sub'), '0.002 uds · PPA $200.000.000');
    // Empties the request log in place, dropping the stock requests of the earlier tests, so that
    // the exact comparison below sees only this refresh.
    market.seen.length = 0;
    await inv.refreshPrices('crypto');
    await snackSays(page, 'Precios actualizados');
    // 500000 against a cost of 400000 is a gain of 25 %, which corresponds to a quote of 250000000
    // per unit.
    await expectText(inv.positionFigure('crypto', 'BTC', 'value'), '$500.000');
    await expectText(inv.positionFigure('crypto', 'BTC', 'pct'), '+25.0%');
    // An exact match on the whole log, so an extra request would fail the test, such as one for a
    // stock ticker.
    expect(market.seen).toEqual(['/api/v3/simple/price?symbols=btc&vs_currencies=cop']);
    await screenshot(page, 'positions-crypto');
  });
});
