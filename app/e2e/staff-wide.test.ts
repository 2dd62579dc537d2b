// Staff on a tablet or a computer: what a cashier's screens show beside their lists.
import { describe, expect, it } from 'vitest';
import { expectText, loginAs, newDesktopPage, screenshot, snackSays, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { StaffPanels } from './pages/StaffPanels';

const e2e = withServerAndBrowser();

describe('a cashier on a wide screen', () => {
  it('sees the catalogue as a list alone, and an empty one offers them no form to fill', async () => {
    const owner = await e2e.server.createUser({ name: 'Tienda Ancha' });
    const cashier = await e2e.server.createUser({ name: 'Caro Caja' });
    const ownerApi = await e2e.server.apiAs(owner.identifier, owner.password);
    await ownerApi.ok('POST', '/staff', { contact: cashier.identifier, role: 'cajero' }, 'business');

    const { context, page } = await newDesktopPage(e2e.browser, e2e.server.url, { width: 1280, height: 800 });
    await loginAs(page, cashier.identifier, cashier.password);
    const home = new HomePage(page);
    const staff = new StaffPanels(page);
    await home.openTab('perfil');
    await staff.acceptInvitation();
    await snackSays(page, 'Invitación aceptada');
    await staff.enterShop('Tienda Ancha');
    await page.locator('[data-testid="home-shell"][data-profile="business"]').waitFor();

    const tab = home.tab('productos');
    await home.openTab('productos');
    await expectText(tab.getByTestId('products-empty-staff'), 'Aún no hay productos en el catálogo');
    expect(await tab.getByRole('button', { name: '+ Producto' }).count()).toBe(0);

    await ownerApi.ok('POST', '/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 50 }, 'business');
    await ownerApi.ok('POST', '/products', { name: 'Panela', cost: 2000, price: 3200, stock: 20 }, 'business');
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('productos');
    const tiles = tab.getByTestId('product-tile');
    await expect.poll(() => tiles.count()).toBe(2);
    await tiles.first().click();
    // no pane beside the list that asks to choose a product "to see and edit" (none ever opens)
    expect(await tab.getByTestId('products-split-detail').count()).toBe(0);
    expect(await tab.getByText('Elige un producto').count()).toBe(0);
    const list = await tiles.first().boundingBox();
    expect(list?.width ?? 0).toBeGreaterThan(700);
    await screenshot(page, 'staff-wide-cashier-products');
    await context.close();
  });
});
