/*
 * Tests the keypad, the loan calculator and the dollar conversion in a browser. The exchange rate
 * comes from a local market source that starts first, because the app server is configured with
 * its settings. Tests switch that source between success and failure through `market.mode` before
 * pressing the update button.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarketStandIn, type MarketStandIn } from '../../server/test/market-standin';
import { loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { CalculatorsScreen } from './pages/CalculatorsScreen';
import { HomePage } from './pages/HomePage';
import { lastSnack } from './pages/Overlays';

let market: MarketStandIn;

// Placed above `withServerAndBrowser` because `market` has to be set by the time the settings
// callback there reads it.
beforeAll(async () => {
  market = await startMarketStandIn();
});

afterAll(async () => {
  // If the start failed, `market` is undefined; the optional call keeps a second error from
  // covering the first.
  await market?.close();
});

/**
 * Passed as a function because `market` is still undefined while the module loads; reading it
 * directly here would throw.
 */
const e2e = withServerAndBrowser(() => ({ ...market.settings(), MARKET_TIMEOUT_MS: '3000' }));

describe('calculators', () => {
  it('computes the loan example live and keeps each tab its own input', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('perfil');
    const calc = await CalculatorsScreen.openFromProfile(page);

    await calc.press(['7', '+', '5', '=']);
    await expect.poll(() => calc.display.innerText()).toBe('12');

    const loan = await calc.openTab('prestamo', 'Préstamo');
    await calc.fill(loan, 'Capital del préstamo', '50.000.000');
    await calc.fill(loan, 'Tasa anual', '12');
    // Two of the three required fields are filled, and no partial result may appear.
    expect(await calc.results(loan)).toEqual([]);
    await calc.fill(loan, 'Plazo (meses)', '36');
    // 12% a year is 1% a month over 36 months. The total is 36 times the unrounded payment, since
    // 36 × 1.660.715 would give 59.785.740; the interest is the total less 50.000.000.
    await expect
      .poll(() => calc.results(loan))
      .toEqual([
        ['Cuota mensual', '$1.660.715'],
        ['Total a pagar', '$59.785.758'],
        ['Total intereses', '$9.785.758'],
      ]);
    await expect.poll(() => calc.highlighted(loan).count()).toBe(1);
    await screenshot(page, 'calculators-loan');

    // clearing a required field removes the cards; the other tab kept its display
    await calc.fill(loan, 'Plazo (meses)', '');
    await expect.poll(() => calc.results(loan)).toEqual([]);
    await calc.openTab('normal', 'Normal');
    expect(await calc.display.innerText()).toBe('12');
    await context.close();
  });

  it("fetches today's rate, converts both ways, and keeps the rate when the source fails", async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('perfil');
    const calc = await CalculatorsScreen.openFromProfile(page);
    const trm = await calc.openTab('trm', 'TRM');
    const rate = trm.getByLabel('TRM (COP por 1 USD)');
    // Opening the tab does not fill in a rate; that takes the button.
    expect(await rate.inputValue()).toBe('');

    market.mode = 'ok';
    await trm.getByRole('button', { name: 'Actualizar TRM de hoy' }).click();
    await expect.poll(() => rate.inputValue()).toBe('4000');
    // The comma is the decimal separator: 10,5 × 4000 = 42.000.
    await calc.fill(trm, 'Monto en USD', '10,5');
    await expect.poll(() => calc.results(trm)).toEqual([['Resultado en COP', '$42.000']]);
    // Filling one amount clears the other, so only one direction is ever computed: 100.000 / 4000
    // = 25.
    await calc.fill(trm, 'Monto en COP', '100.000');
    expect(await trm.getByLabel('Monto en USD').inputValue()).toBe('');
    await expect.poll(() => calc.results(trm)).toEqual([['Resultado en USD', 'USD 25.00']]);

    market.mode = 'error';
    // A typed rate different from the fetched 4000, so a kept value can be told from one fetched
    // earlier.
    await calc.fill(trm, 'TRM (COP por 1 USD)', '3900');
    await trm.getByRole('button', { name: 'Actualizar TRM de hoy' }).click();
    expect(await lastSnack(page, 'snack-error')).toBe('No se pudo obtener la TRM');
    // Once the button is enabled again the request is over, so the rate read next is final.
    await expect.poll(() => trm.getByRole('button', { name: 'Actualizar TRM de hoy' }).isEnabled()).toBe(true);
    expect(await rate.inputValue()).toBe('3900');
    await screenshot(page, 'calculators-trm');
    await context.close();
  });
});
