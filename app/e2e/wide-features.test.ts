// A tablet or a computer where the newer features meet: a cashier's screens beside their lists,
// accounts in other currencies where the shop takes or pays money, and the dashboard's missing rate.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectText,
  loginAs,
  newDesktopPage,
  screenshot,
  snackSays,
  withServerAndBrowser,
  type ApiClient,
  type NewUser,
} from './harness';
import { ClientsScreen } from './pages/ClientsScreen';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { Sheet, dropDownChoices } from './pages/Overlays';
import { ProductsScreen } from './pages/ProductsScreen';
import { CounterSwitch, StaffPanels } from './pages/StaffPanels';

/**
 * Each test makes its own users and sets up its data through the API, then opens a 1280 by 800
 * page and checks what the screen shows. Server and browser come from one shared handle, while
 * page contexts belong to single tests, which close them at the end. Cashier tests go through a
 * helper that takes a user from invitation to the shop's business profile; owner tests start in
 * that profile through a stored setting. Many checks are about something not being there, so they
 * first wait for a neighbouring element that proves the screen has rendered.
 */
const e2e = withServerAndBrowser();

/** A shop with a cashier who has accepted the invitation; the cashier's page is in the shop. */
async function shopWithCashier(
  shopName: string,
): Promise<{ ownerApi: ApiClient; owner: NewUser; page: Page; home: HomePage; close(): Promise<void> }> {
  const owner = await e2e.server.createUser({ name: shopName });
  const cashier = await e2e.server.createUser({ name: 'Caro Caja' });
  const ownerApi = await e2e.server.apiAs(owner.identifier, owner.password);
  // The owner's invitation has to exist before the cashier opens the profile tab, where it is
  // accepted.
  await ownerApi.ok('POST', '/staff', { contact: cashier.identifier, role: 'cajero' }, 'business');
  const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
  await loginAs(page, cashier.identifier, cashier.password);
  const home = new HomePage(page);
  const staff = new StaffPanels(page);
  await home.openTab('perfil');
  await staff.acceptInvitation();
  // Waiting for the message makes sure the acceptance has gone through before the shop is entered.
  await snackSays(page, 'Invitación aceptada');
  await staff.enterShop(shopName);
  await home.inProfile('business');
  // The context stays open for the caller, who must call close() when done with the page.
  return { ownerApi, owner, page, home, close: () => context.close() };
}

describe('a cashier on a wide screen', () => {
  it('sees the catalogue as a list alone, and an empty one offers them no form to fill', async () => {
    const { ownerApi, page, home, close } = await shopWithCashier('Tienda Ancha');
    const catalogue = new ProductsScreen(page);
    await home.openTab('productos');
    await expectText(catalogue.emptyForStaff, 'Aún no hay productos en el catálogo');
    // count() answers at once without waiting, so a zero means something only because the
    // empty-list text above has already appeared.
    expect(await catalogue.root.getByRole('button', { name: '+ Producto' }).count()).toBe(0);

    await ownerApi.ok('POST', '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 50 }, 'business');
    await ownerApi.ok('POST', '/products', { name: 'Panela', cost: 2000, price: 3200, stock: 20 }, 'business');
    // The products were added through the API behind the open page's back; the reload makes it
    // start again with them in the catalogue.
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('productos');
    const tiles = catalogue.tiles;
    // Polling for exactly 2 lets the list finish loading before a tile is clicked and the panes
    // are counted.
    await expect.poll(() => tiles.count()).toBe(2);
    await tiles.first().click();
    // no pane beside the list that asks to choose a product "to see and edit" (none ever opens)
    expect(await catalogue.splitDetail.count()).toBe(0);
    expect(await catalogue.root.getByText('Elige un producto').count()).toBe(0);
    const list = await tiles.first().boundingBox();
    // More than 700 of the 1280 px means the tile spans over half the window, which a narrow list
    // column would not. A tile with no box counts as 0 wide and fails.
    expect(list?.width ?? 0).toBeGreaterThan(700);
    await screenshot(page, 'shop-wide-cashier-products');
    await close();
  });

  it('takes a customer’s payment into a peso account only, and is offered no delete it would be refused', async () => {
    const { ownerApi, page, home, close } = await shopWithCashier('Tienda Dólar');
    await ownerApi.ok('POST', '/accounts', { name: 'Nequi', bank: 'Nequi', balance: 0 }, 'business');
    await ownerApi.ok('POST', '/accounts', { name: 'Caja dólares', currency: 'USD', balance: 50 }, 'business');
    await ownerApi.ok('POST', '/customers', { name: 'Don Pepe' }, 'business');
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('clientes');
    const clients = ClientsScreen.customers(page);
    await clients.head('Don Pepe').click();
    await clients.paneAction('payment').waitFor();
    // The payment action, awaited just above, shows that the customer's actions are drawn, so a
    // missing delete is not just a slow one.
    expect(await clients.paneAction('delete').count()).toBe(0);

    await clients.paneAction('payment').click();
    // The whole list is compared, in order, so a “Caja dólares” entry anywhere in it would fail
    // the test. “Sin cuenta” and “Efectivo” appear though the test creates neither.
    expect(await dropDownChoices(page, 'fiado-account')).toEqual(['Sin cuenta', 'Efectivo', 'Nequi']);
    await close();
  });
});

describe('the owner on a wide screen', () => {
  it('pays a purchase of goods from a peso account only: a dollar account is not offered', async () => {
    const owner = await e2e.server.createUser({ name: 'Compras Ancha' });
    const api = await e2e.server.apiAs(owner.identifier, owner.password);
    await api.ok('POST', '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 5 }, 'business');
    await api.ok('POST', '/accounts', { name: 'Nequi', bank: 'Nequi', balance: 0 }, 'business');
    await api.ok('POST', '/accounts', { name: 'Caja dólares', currency: 'USD', balance: 50 }, 'business');
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
    // An init script runs before the page's own scripts on each later load, so it is registered
    // ahead of the login for the app to find the business profile already chosen.
    await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
    await loginAs(page, owner.identifier, owner.password);
    const home = new HomePage(page);
    await home.openTab('productos');
    await new ProductsScreen(page).openPurchase();
    expect(await dropDownChoices(page, 'purchase-account')).toEqual(['Sin cuenta', 'Efectivo', 'Nequi']);
    await context.close();
  });
});

describe('accounts in other currencies on a computer', () => {
  it('the dashboard says a missing rate under the net worth, with the rate buttons below it, not in the next column', async () => {
    const user = await e2e.server.createUser({ name: 'Sin Tasa' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    // Without the 'business' argument the other tests pass, and with no exchange rate supplied for
    // the euros below.
    await api.ok('POST', '/accounts', { name: 'Bancolombia', bank: 'Bancolombia', balance: 1_000_000 });
    await api.ok('POST', '/accounts', { name: 'Euros', currency: 'EUR', balance: 10 });
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
    await loginAs(page, user.identifier, user.password);
    const dash = new DashboardScreen(page);
    await dash.missingRates.waitFor();
    const notice = await dash.missingRates.boundingBox();
    const rates = await dash.ratesChip.boundingBox();
    const netWorth = await dash.netWorth.boundingBox();
    expect(notice && rates && netWorth).toBeTruthy();
    // Already ruled out by the expectation above; this line narrows the types so the boxes can be
    // read without null checks.
    if (!notice || !rates || !netWorth) return;
    // y grows downwards, so a notice at y 300 that is 40 high needs the buttons at 340 or lower.
    expect(rates.y).toBeGreaterThanOrEqual(notice.y + notice.height);
    // in the same column as the figure the notice is about
    expect(rates.x).toBeLessThan(netWorth.x + netWorth.width);
    await screenshot(page, 'wide-features-missing-rate');
    await context.close();
  });
});

describe('the counter of a shop on a computer', () => {
  it('“Cambiar de cajero” while nobody has a PIN says so, asks for no PIN, and “Entrar” tells why nothing happens', async () => {
    const owner = await e2e.server.createUser({ name: 'Solo Dueño' });
    const api = await e2e.server.apiAs(owner.identifier, owner.password);
    await api.ok('POST', '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 5 }, 'business');
    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
    await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
    await loginAs(page, owner.identifier, owner.password);
    const home = new HomePage(page);
    await home.openTab('vender');
    const counter = new CounterSwitch(page);
    await counter.open();
    const sheet = new Sheet(page);
    // The sheet's own text is awaited first, so that the count of PIN fields is taken on a sheet
    // that is already filled.
    await sheet.root.getByText('Nadie tiene PIN en este negocio').waitFor();
    expect(await counter.pinField.count()).toBe(0);
    await sheet.submitButton.click();
    // The same words as in the sheet, this time expected in the snack message that answers the
    // submit button.
    await snackSays(page, 'Nadie tiene PIN en este negocio');
    await context.close();
  });
});
