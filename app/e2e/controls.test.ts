import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, resumeApp, screenshot, withServerAndBrowser, type NewUser } from './harness';
import { HomePage } from './pages/HomePage';
import { Popover, dropDownChoices, lastSnack } from './pages/Overlays';
import { TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/** Logged in as `user`, with the quick-add expense sheet just asked for. */
async function openExpenseSheet(user: NewUser) {
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  await loginAs(page, user.identifier, user.password);
  const home = new HomePage(page);
  await home.speedDialMain.click();
  await home.quickAdd('egreso').click();
  return { context, page, sheet: new TxSheetModel(page) };
}

describe('shared form controls in the movement sheet', () => {
  it('filter amounts, hide the built-in cash entry, take a new category, and keep the sheet open on a failed save', async () => {
    const user = await e2e.server.createUser();
    const api = await e2e.server.apiAs(user.identifier, user.password);
    expect(
      (await api.call('POST', '/accounts', { name: 'Efectivo (billetera)', bank: '', type: 'efectivo', balance: 0 }))
        .status,
    ).toBe(201);
    expect(
      (await api.call('POST', '/accounts', { name: 'Nequi', bank: 'Nequi', type: 'ahorros', balance: 0 })).status,
    ).toBe(201);

    const { context, page, sheet } = await openExpenseSheet(user);
    await sheet.sheet.waitFor({ state: 'visible' });

    const amount = sheet.amountInput;
    await amount.fill('12,5 USD');
    await expect.poll(() => amount.inputValue()).toBe('125');
    await amount.fill('');
    await amount.pressSequentially('1234567890123456');
    await expect.poll(() => amount.inputValue()).toBe('123.456.789.012.345');
    await amount.fill('45000');
    await expect.poll(() => amount.inputValue()).toBe('45.000');

    expect(await dropDownChoices(page, 'tx-account')).toEqual(['Sin cuenta', 'Efectivo (billetera)', 'Nequi']);

    await sheet.categorySelect.click();
    const popover = new Popover(page);
    await popover.item('Otra categoría…').click();
    await popover.closed();
    const fresh = sheet.newCategoryInput;
    await fresh.waitFor({ state: 'visible' });
    await expect.poll(() => fresh.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await fresh.inputValue()).toBe('');
    await fresh.fill('Mascotas');
    await screenshot(page, 'controls-txsheet');

    // a refused save keeps the sheet open with everything typed, and says why in red
    await page.route('**/api/finances', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Monto fuera de rango' }),
      }),
    );
    await sheet.save.click();
    expect(await lastSnack(page, 'snack-error')).toBe('Monto fuera de rango');
    await screenshot(page, 'controls-save-failed');
    await expect(sheet.sheet.isVisible()).resolves.toBe(true);
    expect(await amount.inputValue()).toBe('45.000');
    expect(await fresh.inputValue()).toBe('Mascotas');
    await page.unroute('**/api/finances');

    // with the server down the save is kept on the device and the sheet closes; it goes when the server is back
    await e2e.server.stop();
    await sheet.save.click();
    await sheet.closed();
    expect(await lastSnack(page, 'snack')).toBe('Guardado sin conexión; se enviará al reconectar');
    await e2e.server.start();
    await resumeApp(page);
    await expect
      .poll(async () =>
        ((await api.call('GET', '/data')).body as { finances: { amount: number; category: string }[] }).finances.map(
          (f) => [f.amount, f.category],
        ),
      )
      .toEqual([[45000, 'Mascotas']]);
    await context.close();
  });

  it('a field the user is already typing in keeps the focus when the first field of the sheet would take it', async () => {
    const { context, page, sheet } = await openExpenseSheet(await e2e.server.createUser());
    const desc = sheet.descInput;
    // straight into the description while the sheet slides in, and typing on past the moment the
    // amount's focus comes due
    await desc.fill('Almuerzo');
    await page.keyboard.type(' largo del día', { delay: 60 });
    expect(await desc.inputValue()).toBe('Almuerzo largo del día');
    expect(await sheet.amountInput.inputValue()).toBe('');
    expect(await desc.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect(sheet.sheet.isVisible()).resolves.toBe(true);
    await context.close();
  });
});
