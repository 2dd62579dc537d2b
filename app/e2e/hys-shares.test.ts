// Savings account movements and the shared-access panel, in Chromium against the real server.
import { describe, expect, it } from 'vitest';
import {
  bogotaToday,
  expectText,
  fillIonInput,
  loginAs,
  newPhonePage,
  screenshot,
  snackSays,
  withServerAndBrowser,
} from './harness';
import { HomePage } from './pages/HomePage';
import { InvestmentsScreen } from './pages/InvestmentsScreen';
import { ProfileScreen, SharesSection } from './pages/ProfileScreen';

const e2e = withServerAndBrowser();

describe('savings account movements', () => {
  it('deposit, a refused withdrawal, a rate change and a corrected movement', async () => {
    const user = await e2e.server.createUser({ name: 'Ahorradora' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const inv = new InvestmentsScreen(page);
    await home.openTab('inversion');
    // a swipe from right to left moves to the next sub-tab
    await inv.swipe('left');
    await inv.body('crypto').waitFor({ state: 'visible' });
    await inv.swipe('left');
    const hys = inv.body('hys');
    await hys.waitFor({ state: 'visible' });

    // validation happens on the device
    await fillIonInput(page, 'hys-name', 'Lulo');
    await inv.submitHys();
    await snackSays(page, 'Completa todos los campos');

    await inv.createHys({ name: 'Lulo', capital: '1000000', rate: '10' });
    await snackSays(page, 'Cuenta creada');
    await expectText(inv.hysBalance, '$1.000.000');
    await expectText(inv.hysProjections.first(), '$1.007.864');
    await expectText(inv.hysProjections.last(), '$1.100.000');

    await inv.hysAction('Depositar').click();
    await fillIonInput(page, 'hys-move-amount', '250000');
    await inv.saveSheet();
    await snackSays(page, 'Listo');
    await expectText(inv.hysBalance, '$1.250.000');

    await inv.hysAction('Retirar').click();
    await fillIonInput(page, 'hys-move-amount', '5000000');
    await inv.saveSheet();
    await home.errorSnack('Saldo insuficiente').waitFor({ state: 'attached' });
    expect(await inv.sheet.count()).toBe(1); // the sheet stays open
    await inv.dragSheetAway();

    await inv.hysAction('Tasa').click();
    expect(await inv.sheetField('hys-rate').inputValue()).toBe('10.0');
    await fillIonInput(page, 'hys-rate', '9,25');
    await inv.saveSheet();
    await snackSays(page, 'Tasa actualizada');
    await expectText(inv.hysRateLine, 'TEA 9.25% · COP');

    // newest first: the deposit, then the opening
    const rows = inv.hysMovements;
    await expect.poll(() => rows.count()).toBe(2);
    await rows.first().click();
    expect(await inv.sheetField('hys-edit-amount').inputValue()).toBe('250.000');
    await fillIonInput(page, 'hys-edit-amount', '100000');
    await inv.saveSheet();
    await snackSays(page, 'Movimiento actualizado');
    await expectText(inv.hysBalance, '$1.100.000');
    await expectText(InvestmentsScreen.balanceAfter(rows.first()), '$1.100.000');
    await screenshot(page, 'hys-movements');

    // a deleted movement stays gone while the document reloads: the reload is held until it is checked
    const isData = (url: URL) => url.pathname === '/api/data';
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(isData, async (route) => {
      await held;
      await route.continue();
    });
    await inv.deleteFirstMovement();
    const deleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().includes('/api/savings/movements/'),
    );
    const reloading = page.waitForRequest((r) => isData(new URL(r.url())));
    await home.confirm('Eliminar');
    expect((await deleted).ok()).toBe(true);
    await reloading;
    await home.settled();
    expect(await rows.count()).toBe(1);
    const reloaded = page.waitForResponse((r) => isData(new URL(r.url())));
    release();
    await reloaded;
    await page.unroute(isData);
    await expectText(inv.hysBalance, '$1.000.000');
    await home.settled();
    expect(await rows.count()).toBe(1);
    await context.close();
  });
});

describe('savings settled over stretches', () => {
  it('a year at a negative rate, then a rate change: the discount shows as a red interest entry', async () => {
    const user = await e2e.server.createUser({ name: 'Ahorradora' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    await api.ok('POST', '/savings/init', { name: 'Negativa', rate: -5, initialBalance: 1_000_000, currency: 'COP' });
    const data = async () =>
      (await api.ok('GET', '/data')).hysAccounts as Array<{ id: string; movements: Array<{ id: string }> }>;
    const [acc] = await data();
    const yearAgo = new Date(`${bogotaToday()}T00:00:00Z`);
    yearAgo.setUTCDate(yearAgo.getUTCDate() - 365);
    await api.ok('PATCH', `/savings/movements/${acc.movements[0].id}`, {
      amount: 1_000_000,
      note: null,
      date: yearAgo.toISOString().slice(0, 10),
    });
    await api.ok('PATCH', '/savings/rate', { hysId: acc.id, rate: 8 });

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await new HomePage(page).openTab('inversion');
    const inv = new InvestmentsScreen(page);
    await inv.openSubTab('hys');
    // the year is settled at -5 %, and 8 % applies from today only
    await expectText(inv.hysBalance, '$950.000');
    await expectText(inv.hysRateLine, 'TEA 8.00% · COP');
    const rows = inv.hysMovements;
    await expect.poll(() => rows.count()).toBe(2);
    const settled = rows.first();
    await expectText(InvestmentsScreen.movementTitle(settled), 'Rendimiento · Cambio de tasa');
    const amount = InvestmentsScreen.movementAmount(settled);
    await expectText(amount, '-$50.000');
    await expectText(InvestmentsScreen.balanceAfter(settled), '$950.000');
    const red = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--cRed').trim());
    const shown = await amount.evaluate((el) => getComputedStyle(el).color);
    const probe = await page.evaluate((c) => {
      const el = document.createElement('span');
      el.style.color = c;
      document.body.appendChild(el);
      const out = getComputedStyle(el).color;
      el.remove();
      return out;
    }, red);
    expect(shown).toBe(probe);
    await screenshot(page, 'hys-negative-interest');
    await context.close();
  });
});

describe('shared access', () => {
  it('an invitation reaches a guest whose app is open, is accepted, and the owner sees it without a restart', async () => {
    const owner = await e2e.server.createUser({ name: 'Dueña' });
    const guest = await e2e.server.createUser({ name: 'Invitado' });

    // The guest's app is already open on the profile tab before the invitation exists.
    const b = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(b.page, guest.identifier, guest.password);
    const guestHome = new HomePage(b.page);
    await guestHome.openTab('perfil');
    const guestShares = new SharesSection(b.page);
    await expectText(guestShares.none, 'Nadie tiene acceso a tu patrimonio');

    const a = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(a.page, owner.identifier, owner.password);
    const ownerHome = new HomePage(a.page);
    await ownerHome.openTab('perfil');
    const section = new SharesSection(a.page);
    await expectText(section.none, 'Nadie tiene acceso a tu patrimonio');
    await section.invite(`  ${guest.identifier}  `);
    await snackSays(a.page, 'Invitación enviada');
    await expectText(SharesSection.who(section.given), guest.identifier);
    await expectText(SharesSection.state(section.given), 'Enviada · pendiente');
    expect(await section.emailInput.inputValue()).toBe('');

    // Coming back to the profile tab shows the new invitation, pending in Spanish.
    await guestHome.openTab('inicio');
    await guestHome.openTab('perfil');
    const received = guestShares.received;
    await expectText(SharesSection.who(received), owner.identifier);
    await expectText(SharesSection.state(received), 'Recibida · pendiente');
    await guestShares.accept();
    await snackSays(b.page, 'Invitación aceptada');
    await expectText(SharesSection.state(received), 'Recibida · accepted');
    await screenshot(b.page, 'shares-guest');

    // The owner's open screen, pulled to refresh, shows the acceptance.
    await expectText(SharesSection.state(section.given), 'Enviada · pendiente');
    await ownerHome.pullToRefresh('perfil');
    await expectText(SharesSection.state(section.given), 'Enviada · accepted');
    await section.revoke();
    await expectText(section.none, 'Nadie tiene acceso a tu patrimonio');
    await screenshot(a.page, 'shares-owner');

    // And the guest, back from a page opened over the profile tab, no longer sees it.
    await expectText(SharesSection.state(received), 'Recibida · accepted');
    const guestProfile = new ProfileScreen(b.page);
    await guestProfile.openLink('link-history');
    await guestProfile.historyList.waitFor();
    await guestHome.tapBack();
    await guestProfile.historyList.waitFor({ state: 'hidden' });
    await expectText(guestShares.none, 'Nadie tiene acceso a tu patrimonio');
    await a.context.close();
    await b.context.close();
  });
});
