// A shop with staff, in two browsers against the real server: the owner invites a cashier, the
// cashier works a shift and sells, the owner sees it under the cashier's name; then the owner's
// counter is handed over by PIN and back, and the sales follow the person.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectText,
  loginAs,
  newPhonePage,
  snackSays,
  withServerAndBrowser,
  type ApiClient,
  type NewUser,
} from './harness';
import { squeezedLabels } from './layout';
import { CashCloseScreen } from './pages/CashCloseScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';
import { ProductsScreen } from './pages/ProductsScreen';
import { ProfileScreen } from './pages/ProfileScreen';
import { SellScreen } from './pages/SellScreen';
import { CounterSwitch, ShiftPanel, StaffPanels } from './pages/StaffPanels';

const e2e = withServerAndBrowser();

interface Person {
  user: NewUser;
  context: BrowserContext;
  page: Page;
  home: HomePage;
  sell: SellScreen;
  overview: CommerceScreen;
  staff: StaffPanels;
}

let owner: Person;
let cashier: Person;
let ownerApi: ApiClient;

async function open(name: string, business: boolean): Promise<Person> {
  const user = await e2e.server.createUser({ name });
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  if (business) await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
  await loginAs(page, user.identifier, user.password);
  return {
    user,
    context,
    page,
    home: new HomePage(page),
    sell: new SellScreen(page),
    overview: new CommerceScreen(page),
    staff: new StaffPanels(page),
  };
}

/** Sells `times` units of a product from the sell tab, in cash. */
async function sellArroz(p: Person, times: number): Promise<void> {
  await p.home.openTab('vender');
  await p.sell.add('Arroz', times);
  await p.sell.checkout.click();
  await snackSays(p.page, 'Venta registrada');
  await expect.poll(() => p.sell.cartLines.count()).toBe(0);
}

beforeAll(async () => {
  owner = await open('Dueña Rosa', true);
  cashier = await open('Cata Cajera', false);
  ownerApi = await e2e.server.apiAs(owner.user.identifier, owner.user.password);
  await ownerApi.ok('POST', '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 50 }, 'business');
});

afterAll(async () => {
  await owner?.context.close();
  await cashier?.context.close();
});

describe('a shop with staff', () => {
  it('the owner invites a cashier, who accepts and switches to the shop under its name', async () => {
    await owner.home.openTab('perfil');
    await owner.staff.invite(cashier.user.identifier, 'cajero');
    await snackSays(owner.page, 'Invitación enviada');
    await expectText(owner.staff.staffState(cashier.user.identifier), 'Cajero · pendiente');

    await cashier.home.openTab('perfil');
    // The invitation shows when the profile tab is looked at again.
    await cashier.page.reload();
    await cashier.home.shell.waitFor();
    await cashier.home.openTab('perfil');
    await cashier.staff.acceptInvitation();
    await snackSays(cashier.page, 'Invitación aceptada');
    await cashier.staff.enterShop('Dueña Rosa');
    await cashier.home.inProfile('business');
    await expectText(cashier.staff.shopProfileName, 'Dueña Rosa · Cajero');
  });

  it('the cashier sees no profit, costs or personal data, and the server refuses them too', async () => {
    await cashier.home.openTab('negocio');
    await cashier.overview.salesOnlyToday.waitFor({ state: 'visible' });
    expect(await cashier.overview.profit.count()).toBe(0);
    expect(await cashier.overview.card('proveedores').count()).toBe(0);
    await cashier.home.openTab('productos');
    await expect(new ProductsScreen(cashier.page).tiles.first().textContent()).resolves.not.toContain('Costo');
    // The profile page offers the shop's work only: no link into the owner's data.
    await cashier.home.openTab('perfil');
    expect(await new ProfileScreen(cashier.page).accountRows.count()).toBe(0);

    const membership = (await ownerApi.ok('GET', '/staff')).staff as Array<{ id: string }>;
    const api = await e2e.server.apiAs(cashier.user.identifier, cashier.user.password);
    const ask = (path: string, profile?: string) =>
      fetch(`${e2e.server.url}/api${path}`, {
        headers: {
          Authorization: `Bearer ${api.token}`,
          'X-Shop': membership[0].id,
          ...(profile ? { 'X-Profile': profile } : {}),
        },
      });
    const personal = await ask('/data');
    expect(personal.status).toBe(403);
    const history = await ask('/history', 'business');
    expect(history.status).toBe(403);
    expect(((await history.json()) as { error: string }).error).toBe('Tu rol de cajero no permite esta acción');
    const doc = (await (await ask('/data', 'business')).json()) as { products: Array<Record<string, unknown>> };
    expect(doc.products[0]).not.toHaveProperty('cost');
  });

  it('the cashier opens a shift, sells in it and closes it with a difference; the owner sees the sale under the cashier’s name', async () => {
    await cashier.home.openTab('negocio');
    await cashier.overview.card('caja').click();
    const shift = new ShiftPanel(cashier.page);
    await shift.open('50000');
    await snackSays(cashier.page, 'Turno abierto');
    const cashClose = new CashCloseScreen(cashier.page);
    await cashClose.back();

    await sellArroz(cashier, 2);

    // Undo is offered on the cashier's sale while its shift is open, and not once it is closed.
    await cashier.home.openTab('negocio');
    const undo = cashier.overview.undoButton('2x Arroz');
    await undo.waitFor({ state: 'visible' });
    await cashier.overview.card('caja').click();
    await expectText(shift.expected, 'Esperado: $60.000');
    await shift.close('59000');
    await snackSays(cashier.page, 'Turno cerrado');
    await expect(shift.result.textContent()).resolves.toContain('Faltante: $1.000');
    await cashClose.back();
    await cashier.overview.sale('2x Arroz').waitFor({ state: 'visible' });
    await expect.poll(() => undo.count()).toBe(0);

    await owner.page.reload();
    await owner.home.shell.waitFor();
    await owner.home.openTab('negocio');
    await expect.poll(() => owner.overview.seller('2x Arroz').textContent()).toContain('Cata Cajera');
    await expect(owner.overview.personRow('Cata Cajera').textContent()).resolves.toContain('$10.000');
    // The day's shifts, with the cashier's difference, on the owner's cash close.
    await owner.overview.card('caja').click();
    const ownerClose = new CashCloseScreen(owner.page);
    await expect(ownerClose.shiftRow('Cata Cajera').textContent()).resolves.toContain('Faltante: $1.000');
    await ownerClose.back();
  });

  it('“Cambiar de cajero” with a PIN makes the next sales the cashier’s, and the owner’s PIN takes the counter back', async () => {
    await cashier.home.openTab('perfil');
    // On a 390 px phone the PIN field's label shows whole at its own size, with what it takes below.
    const pinRow = cashier.staff.pinRow;
    await cashier.staff.pinLabel.waitFor({ state: 'visible' });
    expect(await squeezedLabels(pinRow)).toEqual([]);
    await expectText(cashier.staff.pinHelper, 'De 4 a 6 dígitos');
    await cashier.staff.setPin('4821');
    await snackSays(cashier.page, 'PIN guardado');
    await owner.home.openTab('perfil');
    await owner.staff.setPin('9090');
    await snackSays(owner.page, 'PIN guardado');

    const counter = new CounterSwitch(owner.page);
    await owner.home.openTab('vender');
    await expectText(counter.name, 'Caja: Dueña Rosa');
    await counter.switchTo('Cata Cajera', '4821');
    await snackSays(owner.page, 'Cajero cambiado');
    await expectText(counter.name, 'Caja: Cata Cajera');
    await sellArroz(owner, 3);
    await owner.home.openTab('negocio');
    // The counter now shows what a cashier sees: no profit.
    await owner.overview.salesOnlyToday.waitFor({ state: 'visible' });
    await expect.poll(() => owner.overview.seller('3x Arroz').textContent()).toContain('Cata Cajera');

    await owner.home.openTab('vender');
    await counter.switchTo('Dueña Rosa', '9090');
    await expectText(counter.name, 'Caja: Dueña Rosa');
    await sellArroz(owner, 4);
    await owner.home.openTab('negocio');
    await owner.overview.profit.waitFor({ state: 'visible' });
    await expect.poll(() => owner.overview.seller('4x Arroz').textContent()).toContain('Dueña Rosa');
  });
});
