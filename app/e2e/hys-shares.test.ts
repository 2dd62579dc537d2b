// Savings account movements and the shared-access panel, in Chromium against the real server.
import type { Locator, Page } from 'playwright-core';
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

const e2e = withServerAndBrowser();

/** What the refresher emits when the list is pulled down past its threshold. */
async function pullToRefresh(tab: Locator): Promise<void> {
  await tab.locator('ion-refresher').evaluate((el) => {
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
}

async function saveSheet(page: Page): Promise<void> {
  await page.locator('ion-modal form ion-button[type=submit]').click();
}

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
    await hys.getByTestId('hys-create').click();
    await snackSays(page, 'Completa todos los campos');

    await inv.createHys({ name: 'Lulo', capital: '1000000', rate: '10' });
    await snackSays(page, 'Cuenta creada');
    await expectText(hys.getByTestId('hys-balance'), '$1.000.000');
    await expectText(hys.getByTestId('hys-projections').locator('.inv-proj-value').first(), '$1.007.864');
    await expectText(hys.getByTestId('hys-projections').locator('.inv-proj-value').last(), '$1.100.000');

    await hys.getByRole('button', { name: 'Depositar' }).click();
    await fillIonInput(page, 'hys-move-amount', '250000');
    await saveSheet(page);
    await snackSays(page, 'Listo');
    await expectText(hys.getByTestId('hys-balance'), '$1.250.000');

    await hys.getByRole('button', { name: 'Retirar' }).click();
    await fillIonInput(page, 'hys-move-amount', '5000000');
    await saveSheet(page);
    await page.locator('[data-testid="snack-error"]', { hasText: 'Saldo insuficiente' }).waitFor({ state: 'attached' });
    expect(await page.locator('ion-modal').count()).toBe(1); // the sheet stays open
    // dragged down, as the user would
    await page.locator('ion-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss(undefined, 'gesture'));
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await hys.getByRole('button', { name: 'Tasa' }).click();
    expect(await page.locator('[data-testid="hys-rate"] input').inputValue()).toBe('10.0');
    await fillIonInput(page, 'hys-rate', '9,25');
    await saveSheet(page);
    await snackSays(page, 'Tasa actualizada');
    await expectText(hys.getByTestId('hys-rate-line'), 'TEA 9.25% · COP');

    // newest first: the deposit, then the opening
    const rows = hys.getByTestId('hys-movement');
    await expect.poll(() => rows.count()).toBe(2);
    await rows.first().click();
    expect(await page.locator('[data-testid="hys-edit-amount"] input').inputValue()).toBe('250.000');
    await fillIonInput(page, 'hys-edit-amount', '100000');
    await saveSheet(page);
    await snackSays(page, 'Movimiento actualizado');
    await expectText(hys.getByTestId('hys-balance'), '$1.100.000');
    await expectText(rows.first().locator('.inv-right .inv-small'), '$1.100.000');
    await screenshot(page, 'hys-movements');

    // a deleted movement stays gone while the document reloads, slowly here
    await page.route('**/api/data', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const slide = hys.locator('.inv-mov-slide').first();
    await slide.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await slide.locator('ion-item-option').click();
    const deleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().includes('/api/savings/movements/'),
    );
    await page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
    expect((await deleted).ok()).toBe(true);
    await page.waitForTimeout(500);
    expect(await rows.count()).toBe(1);
    await page.unroute('**/api/data');
    await expectText(hys.getByTestId('hys-balance'), '$1.000.000');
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
    const hys = inv.body('hys');
    // the year is settled at -5 %, and 8 % applies from today only
    await expectText(hys.getByTestId('hys-balance'), '$950.000');
    await expectText(hys.getByTestId('hys-rate-line'), 'TEA 8.00% · COP');
    const rows = hys.getByTestId('hys-movement');
    await expect.poll(() => rows.count()).toBe(2);
    const settled = rows.first();
    await expectText(settled.locator('.inv-mov-text > div').first(), 'Rendimiento · Cambio de tasa');
    const amount = settled.locator('.inv-right > div').first();
    await expectText(amount, '-$50.000');
    await expectText(settled.locator('.inv-right .inv-small'), '$950.000');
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
    await expectText(
      b.page.getByTestId('shares-section').locator('.inv-share-none'),
      'Nadie tiene acceso a tu patrimonio',
    );

    const a = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(a.page, owner.identifier, owner.password);
    const ownerHome = new HomePage(a.page);
    await ownerHome.openTab('perfil');
    const section = a.page.getByTestId('shares-section');
    await expectText(section.locator('.inv-share-none'), 'Nadie tiene acceso a tu patrimonio');
    await fillIonInput(a.page, 'share-email', `  ${guest.identifier}  `);
    await section.getByTestId('share-send').click();
    await snackSays(a.page, 'Invitación enviada');
    await expectText(section.getByTestId('share-given').locator('.inv-share-text > div').first(), guest.identifier);
    await expectText(section.getByTestId('share-given').locator('.inv-small'), 'Enviada · pendiente');
    expect(await a.page.locator('[data-testid="share-email"] input').inputValue()).toBe('');

    // Coming back to the profile tab shows the new invitation, pending in Spanish.
    await guestHome.openTab('inicio');
    await guestHome.openTab('perfil');
    const received = b.page.getByTestId('shares-section').getByTestId('share-received');
    await expectText(received.locator('.inv-share-text > div').first(), owner.identifier);
    await expectText(received.locator('.inv-small'), 'Recibida · pendiente');
    await received.getByRole('button', { name: 'Aceptar' }).click();
    await snackSays(b.page, 'Invitación aceptada');
    await expectText(received.locator('.inv-small'), 'Recibida · accepted');
    await screenshot(b.page, 'shares-guest');

    // The owner's open screen, pulled to refresh, shows the acceptance.
    await expectText(section.getByTestId('share-given').locator('.inv-small'), 'Enviada · pendiente');
    await pullToRefresh(ownerHome.tab('perfil'));
    await expectText(section.getByTestId('share-given').locator('.inv-small'), 'Enviada · accepted');
    await a.page.getByTestId('share-given').getByRole('button', { name: 'Revocar acceso' }).click();
    await a.page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
    await expectText(section.locator('.inv-share-none'), 'Nadie tiene acceso a tu patrimonio');
    await screenshot(a.page, 'shares-owner');

    // And the guest, back from a page opened over the profile tab, no longer sees it.
    await expectText(received.locator('.inv-small'), 'Recibida · accepted');
    await guestHome.tab('perfil').getByTestId('link-history').click();
    await b.page.getByTestId('history-list').waitFor();
    await b.page.locator('ion-back-button:visible').click();
    await b.page.getByTestId('history-list').waitFor({ state: 'hidden' });
    await expectText(
      b.page.getByTestId('shares-section').locator('.inv-share-none'),
      'Nadie tiene acceso a tu patrimonio',
    );
    await a.context.close();
    await b.context.close();
  });
});
