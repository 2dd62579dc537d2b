import { describe, expect, it } from 'vitest';
import { bogotaToday, loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { AccountSheet, RatesSheet, TransferSheet } from './pages/MoneySheets';
import { lastSnack } from './pages/Overlays';
import { ProfileScreen } from './pages/ProfileScreen';
import { TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

type Json = Record<string, unknown>;

describe('accounts in more than one currency', () => {
  it('a dollar account is created, pesos are transferred into it, and the dashboard adds it in pesos while showing it in dollars', async () => {
    const user = await e2e.server.createUser({ name: 'Dólares Uno' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/accounts', { name: 'Bancolombia', bank: 'Bancolombia', balance: 5_000_000 });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const sheet = new TxSheetModel(page);
    const dash = new DashboardScreen(page);

    // the account, in dollars, with the account sheet
    await home.openTab('perfil');
    await new ProfileScreen(page).addAccount.click();
    await expect(sheet.title()).resolves.toBe('Nueva cuenta');
    const account = new AccountSheet(page);
    await account.name.fill('Dólares');
    await account.chooseCurrency('USD');
    await screenshot(page, 'currencies-account-sheet');
    await sheet.save.click();
    await expect.poll(() => lastSnack(page)).toBe('Cuenta guardada');
    await sheet.closed();
    await expect
      .poll(async () =>
        ((await api.ok('GET', '/data')).bankAccounts as Json[]).map((a) => [a.name, a.currency, a.balance]),
      )
      .toEqual([
        ['Bancolombia', 'COP', 5_000_000],
        ['Dólares', 'USD', 0],
      ]);

    // 4 000 000 pesos out, 1 000 dollars in: the rate follows from the two amounts
    await home.openTab('movimientos');
    await home.speedDialMain.click();
    await home.quickAdd('transferencia').click();
    await expect(sheet.title()).resolves.toBe('Transferencia');
    const transfer = new TransferSheet(page);
    await transfer.amount.fill('4000000');
    await transfer.between('Bancolombia', 'Dólares');
    await transfer.received.fill('1000');
    await expect.poll(() => transfer.rate.textContent()).toBe('Tasa: 1 USD = $4.000');
    await screenshot(page, 'currencies-transfer-sheet');
    await sheet.save.click();
    await expect.poll(() => lastSnack(page)).toBe('Transferencia registrada');
    await sheet.closed();

    const doc = await api.ok('GET', '/data');
    const legs = (doc.finances as Json[]).filter((f) => f.category === 'Transferencia');
    expect(legs.map((f) => [f.type, f.amount, f.currency, f.rate ?? null, f.date]).sort()).toEqual([
      ['egreso', 4_000_000, 'COP', null, bogotaToday()],
      ['ingreso', 1_000, 'USD', 4_000, bogotaToday()],
    ]);

    await home.openTab('inicio');
    await expect
      .poll(() => dash.accountCards())
      .toEqual([
        ['Bancolombia', '$1.000.000'],
        ['Dólares', 'US$ 1.000,00'],
      ]);
    await expect.poll(() => dash.netWorth.textContent()).toBe('$5.000.000');
    expect(await dash.missingRates.count()).toBe(0);
    await screenshot(page, 'currencies-dashboard');

    // a euro account without any rate: said, never added as if one euro were one peso
    await api.ok('POST', '/accounts', { name: 'Euros', currency: 'EUR', balance: 50 });
    await page.reload();
    await home.shell.waitFor();
    await expect.poll(() => dash.missingRates.textContent()).toBe('Falta la tasa de EUR: no se suma. Agregar tasa');
    await expect(dash.netWorth.textContent()).resolves.toBe('$5.000.000');

    // the user gives today's euro rate: the euros then count at it
    await dash.missingRates.click();
    await expect(sheet.title()).resolves.toBe('Tasas de cambio');
    await new RatesSheet(page).value.fill('4500,5');
    await screenshot(page, 'currencies-rates-sheet');
    await sheet.save.click();
    await expect.poll(() => lastSnack(page)).toBe('Tasa guardada');
    await sheet.closed();
    await expect.poll(() => dash.netWorth.textContent()).toBe('$5.225.025');
    expect(await dash.missingRates.count()).toBe(0);
    expect(((await api.ok('GET', '/data')).rates as Json[]).map((r) => [r.currency, r.day, r.rate])).toEqual([
      ['EUR', bogotaToday(), 4500.5],
    ]);
    await context.close();
  });
});
