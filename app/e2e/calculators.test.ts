import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loginAs, newPhonePage, screenshot, startServer, type E2eServer } from './harness';
import { CalculatorsScreen } from './pages/CalculatorsScreen';
import { HomePage } from './pages/HomePage';

let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('calculators', () => {
  it('computes the loan example live and keeps each tab its own input', async () => {
    const user = await server.createUser();
    const { context, page } = await newPhonePage(browser, server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('perfil');
    const calc = await CalculatorsScreen.openFromProfile(page);

    await calc.press(['7', '+', '5', '=']);
    await expect.poll(() => calc.display.innerText()).toBe('12');

    const loan = await calc.openTab('prestamo', 'Préstamo');
    await calc.fill(loan, 'Capital del préstamo', '50.000.000');
    await calc.fill(loan, 'Tasa anual', '12');
    expect(await calc.results(loan)).toEqual([]);
    await calc.fill(loan, 'Plazo (meses)', '36');
    await expect
      .poll(() => calc.results(loan))
      .toEqual([
        ['Cuota mensual', '$1.660.715'],
        ['Total a pagar', '$59.785.758'],
        ['Total intereses', '$9.785.758'],
      ]);
    await expect.poll(() => loan.locator('.calc-card.calc-hl').count()).toBe(1);
    await screenshot(page, 'calculators-loan');

    // clearing a required field removes the cards; the other tab kept its display
    await calc.fill(loan, 'Plazo (meses)', '');
    await expect.poll(() => calc.results(loan)).toEqual([]);
    await calc.openTab('normal', 'Normal');
    expect(await calc.display.innerText()).toBe('12');
    await context.close();
  });
});
