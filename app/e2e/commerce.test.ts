// The shop end to end, in the business profile against the real server: one seller's day, each
// step checked on the screens that show its effects.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bogotaToday, expectText, loginAs, newPhonePage, screenshot, snackSays, withServerAndBrowser } from './harness';
import { CashCloseScreen } from './pages/CashCloseScreen';
import { ClientsScreen } from './pages/ClientsScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';
import { ProductsScreen } from './pages/ProductsScreen';
import { SellScreen } from './pages/SellScreen';

/**
 * One page and one user serve every test here, and the figures carry over from test to test. The
 * tests depend on their order; running one alone, or inserting a sale, changes the amounts
 * expected later.
 */
let context: BrowserContext;
let page: Page;
let home: HomePage;
let sell: SellScreen;
let overview: CommerceScreen;
let catalogue: ProductsScreen;
let clients: ClientsScreen;

/** Screenshots of pushed pages wait for the slide-in to finish. */
async function pageShot(name: string): Promise<void> {
  await screenshot(page, name);
}

const e2e = withServerAndBrowser();

beforeAll(async () => {
  const user = await e2e.server.createUser({ name: 'Tienda Doña Rosa' });
  // The parentheses are required: these are assignments to existing variables, and a line starting
  // with a brace would be read as a block.
  ({ context, page } = await newPhonePage(e2e.browser, e2e.server.url));
  // Reading the clipboard back in the receipt test needs this permission, granted for the server's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.server.url });
  // The device remembers the business profile, as after a switch on the profile screen.
  await context.addInitScript(() => localStorage.setItem('talvora.profile', 'business'));
  // An init script only affects documents loaded after it is added, so the profile must be set up
  // before this login.
  await loginAs(page, user.identifier, user.password);
  home = new HomePage(page);
  sell = new SellScreen(page);
  overview = new CommerceScreen(page);
  catalogue = new ProductsScreen(page);
  clients = ClientsScreen.customers(page);
});

afterAll(async () => {
  // `context` is undefined if the setup failed before the page was made.
  await context?.close();
});

describe('the shop in the business profile', () => {
  it('shows the business tabs, an empty overview and an empty catalogue', async () => {
    expect(await home.tabLabels()).toEqual(['Negocio', 'Vender', 'Productos', 'Clientes', 'Perfil']);
    await expectText(overview.cardValue('caja'), '$0');
    await expect(overview.root.textContent()).resolves.toContain(
      'Crea productos y registra tu primera venta en la pestaña Vender',
    );
    await screenshot(page, 'shop-overview-empty');
    await home.openTab('productos');
    await expect(catalogue.root.textContent()).resolves.toContain('Crea tu catálogo');
  });

  it('creates products with their stock and shows the inventory at cost', async () => {
    await catalogue.create({ name: 'Arroz', cost: '3000', price: '5000', stock: '10', minStock: '3' });
    await snackSays(page, 'Producto creado');
    // The stock is typed with a decimal comma and shown with a point. 1,5 is below the minimum of
    // 2, so this product starts out low on stock.
    await catalogue.create({ name: 'Queso', cost: '2500', price: '4000', stock: '1,5', minStock: '2' });
    await catalogue.create({ name: 'Pan', cost: '300', price: '500', stock: '20' });
    await expectText(catalogue.stockOf('Arroz'), '10');
    await expectText(catalogue.stockOf('Queso'), '1.5');
    await expectText(catalogue.stockOf('Pan'), '20');
    // 10 × 3.000 + 1,5 × 2.500 + 20 × 300 = 39.750, valued at cost and not at the selling price.
    await expectText(catalogue.inventory, '$39.750');
    await expect(catalogue.tile('Queso').textContent()).resolves.toContain('stock bajo');
    // The margin is taken on the price: (5.000 − 3.000) / 5.000 = 40%.
    await expect(catalogue.tile('Arroz').textContent()).resolves.toContain('Costo $3.000 · Venta $5.000 · Margen 40%');
    await screenshot(page, 'shop-products');
  });

  it("a cash sale of three chips and a free item lowers the stock and raises the cash and today's sales", async () => {
    await home.openTab('vender');
    await expect(sell.chip('Queso').textContent()).resolves.toBe('Queso · $4.000 ⚠');
    // Upper case on purpose: the search has to find "Queso" regardless of case.
    await sell.search.fill('QUE');
    await expect.poll(() => sell.chips.allTextContents()).toEqual(['Queso · $4.000 ⚠']);
    await sell.search.fill('leche');
    await expectText(sell.hint, 'Sin resultados');
    // The filter must be cleared, or the chips for the products added next would stay hidden.
    await sell.search.fill('');
    await sell.add('Arroz', 2);
    await sell.add('Queso');
    await sell.add('Pan', 3);
    // Replaces the quantity 3 and does not add to it, so one Pan is sold.
    await sell.setQty('Pan', '1');
    // A line typed by hand, with no catalogue product and so no stock to lower.
    await sell.addFree('Bolsa', '200');
    await expectText(sell.qty('Arroz'), '2');
    await expect.poll(() => sell.cartLines.count()).toBe(4);
    // 2 × 5.000 + 4.000 + 500 + 200 = 14.700.
    await expectText(sell.checkout, 'Cobrar $14.700');
    await screenshot(page, 'shop-sell-cart');

    // the cart survives a trip to another tab
    await home.openTab('productos');
    await home.openTab('vender');
    await expect.poll(() => sell.cartLines.count()).toBe(4);

    await sell.checkout.click();
    await snackSays(page, 'Venta registrada');
    await expect.poll(() => sell.cartLines.count()).toBe(0);

    await home.openTab('productos');
    // Each stock drops by the quantity sold: 10 − 2, then 1,5 − 1 = 0,5 and 20 − 1.
    await expectText(catalogue.stockOf('Arroz'), '8');
    await expectText(catalogue.stockOf('Queso'), '0.5');
    await expectText(catalogue.stockOf('Pan'), '19');

    await home.openTab('negocio');
    await expectText(overview.cardValue('caja'), '$14.700');
    await expectText(overview.todayFigure('Ventas'), '$14.700');
    // A sale is found by the text built from its lines, in cart order. The receipt and deletion
    // tests use this same text.
    await expectText(overview.saleAmount('2x Arroz, 1x Queso, 1x Pan, 1x Bolsa'), '$14.700');
  });

  it('shares the receipt of the sale (copied to the clipboard in a browser without the share sheet)', async () => {
    await overview.shareSale('2x Arroz, 1x Queso, 1x Pan, 1x Bolsa');
    await snackSays(page, 'Copiado al portapapeles');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Each receipt line shows quantity times price, so 2 x Arroz is $10.000. The seller is the
    // name the user was created with.
    expect(copied).toBe(
      `🧾 *Recibo de venta*\n${bogotaToday()}\n\n2 x Arroz — $10.000\n1 x Queso — $4.000\n1 x Pan — $500\n1 x Bolsa — $200` +
        '\n\n*Total: $14.700*\nPago: Efectivo\nAtendió: Tienda Doña Rosa\n\n¡Gracias por su compra!',
    );
  });

  it('a sale on store credit raises "Te deben" and the customer\'s balance; a payment brings it back', async () => {
    await home.openTab('clientes');
    await clients.create('Ana Gómez', '3001234567');
    await snackSays(page, 'Cliente creado');
    await expectText(clients.word('Ana Gómez'), 'al día');

    await home.openTab('vender');
    await sell.add('Pan', 2);
    await sell.pay('Fiado');
    // Refused because a credit sale needs a customer. The cart is kept, so the same sale goes
    // through once one is chosen.
    await sell.checkout.click();
    await snackSays(page, 'Elige el cliente que fía');
    await sell.chooseCustomer('Ana Gómez');
    await screenshot(page, 'shop-sell-fiado');
    await sell.checkout.click();
    await snackSays(page, 'Venta registrada');

    await home.openTab('negocio');
    await expectText(overview.cardValue('tedeben'), '$1.000');
    // 14.700 + 1.000: a credit sale counts as sold today even though no cash came in.
    await expectText(overview.todayFigure('Ventas'), '$15.700');

    await home.openTab('clientes');
    await expectText(clients.balance('Ana Gómez'), '$1.000');
    await expectText(clients.word('Ana Gómez'), 'debe');
    await expectText(clients.total, '$1.000');

    await clients.pay('Ana Gómez', '1000', 'Efectivo');
    await snackSays(page, 'Listo');
    await expectText(clients.balance('Ana Gómez'), '$0');
    await expectText(clients.word('Ana Gómez'), 'al día');
    await clients.expand('Ana Gómez');
    // Newest first, the payment above the sale. The patterns skip the start of each row and pin
    // down the word, the sign and the amount.
    await expect(clients.movements('Ana Gómez').allTextContents()).resolves.toEqual([
      expect.stringMatching(/· Abonó-\$1\.000$/),
      expect.stringMatching(/· Fió.*\+\$1\.000$/),
    ]);
    await screenshot(page, 'shop-clients');

    await home.openTab('negocio');
    await expectText(overview.cardValue('tedeben'), '$0');
    // the payment is cash in the till, not a new sale
    await expectText(overview.cardValue('caja'), '$15.700');
    await expectText(overview.todayFigure('Ventas'), '$15.700');
  });

  it('after another credit sale, the payment reminder of the customer goes through the share sheet', async () => {
    await home.openTab('vender');
    // One Pan on credit, which leaves a debt of 500 and lifts today's sales to 16.200 until this
    // sale is deleted.
    await sell.add('Pan');
    await sell.pay('Fiado');
    await sell.chooseCustomer('Ana Gómez');
    await sell.checkout.click();
    await snackSays(page, 'Venta registrada');
    await home.openTab('negocio');
    await expectText(overview.cardValue('tedeben'), '$500');
    await screenshot(page, 'shop-overview');

    // A browser with the share sheet (Web Share API) gets the reminder there.
    await page.evaluate(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      // `configurable` is what allows the property to be deleted at the end of this test.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // `void` drops the number returned by `push`, so the promise resolves with nothing, like
        // the real share call.
        value: async (data: ShareData) => void w.__shared.push(data),
      });
    });
    await home.openTab('clientes');
    await clients.expand('Ana Gómez');
    await clients.rowAction('Ana Gómez', 'remind').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.map((d) => d.text)))
      .toEqual(['Hola Ana Gómez 👋 Te recuerdo tu saldo pendiente: *$500*. ¡Gracias!']);
    // Removes the replacement so that later tests see the browser's own behaviour again.
    await page.evaluate(() => Reflect.deleteProperty(navigator, 'share'));
  });

  it('deleting sales restores stock, cash and credit exactly', async () => {
    await home.openTab('negocio');

    // Deleting the credit sale cancels its debt of 500 and takes today's sales from 16.200 back to
    // 15.700.
    await overview.deleteSale('1x Pan');
    await snackSays(page, 'Venta eliminada');
    await expectText(overview.cardValue('tedeben'), '$0');
    await expectText(overview.todayFigure('Ventas'), '$15.700');

    await overview.deleteSale('2x Arroz, 1x Queso, 1x Pan, 1x Bolsa');
    await snackSays(page, 'Venta eliminada');
    // 15.700 − 14.700 = 1.000, the customer's payment, which is not tied to the deleted sale.
    await expectText(overview.cardValue('caja'), '$1.000');
    // What remains is the credit sale of two Pan; it was paid later but is still counted as a
    // sale.
    await expectText(overview.todayFigure('Ventas'), '$1.000');
    await expect.poll(() => overview.saleRows.count()).toBe(1);

    await home.openTab('productos');
    await expectText(catalogue.stockOf('Arroz'), '10');
    await expectText(catalogue.stockOf('Queso'), '1.5');
    // 20 − 2 = 18: both single Pan came back, and the two from the remaining sale did not.
    await expectText(catalogue.stockOf('Pan'), '18');
    await home.openTab('clientes');
    await expectText(clients.balance('Ana Gómez'), '$0');
  });

  it('a purchase on credit raises the stock and "Debes a proveedores"', async () => {
    await home.openTab('negocio');
    await overview.card('proveedores').click();
    // The same screen model serves customers and suppliers; here it is bound to the supplier page.
    const suppliers = ClientsScreen.suppliers(page);
    await suppliers.root.waitFor();
    await expect(suppliers.root.textContent()).resolves.toContain('Registra proveedores para controlar');
    await suppliers.create('Distribuidora Sur');
    await snackSays(page, 'Proveedor creado');
    await expectText(suppliers.word('Distribuidora Sur'), 'al día');
    await suppliers.back();

    await home.openTab('productos');
    // 5 units at 3.200 make the 16.000 owed below, and the stock goes from 10 to 15.
    await catalogue.purchaseOnCredit('Arroz', '5', '3200', 'Distribuidora Sur');
    await snackSays(page, 'Compra registrada');
    await expectText(catalogue.stockOf('Arroz'), '15');

    await home.openTab('negocio');
    await expectText(overview.cardValue('proveedores'), '$16.000');
    await overview.card('proveedores').click();
    await expectText(suppliers.balance('Distribuidora Sur'), '$16.000');
    await expectText(suppliers.word('Distribuidora Sur'), 'les debes');
    await expectText(suppliers.total, '$16.000');
    await pageShot('shop-suppliers');
    await suppliers.back();
  });

  it('a cash close with a surplus shows "Sobrante", then "Cuadra exacta ✓" after the reload, and its history row', async () => {
    await home.openTab('negocio');
    await overview.card('caja').click();
    const close = new CashCloseScreen(page);
    await close.root.waitFor();
    // The expected cash is the till balance left by the deletions, the 1.000 paid by the customer.
    await expectText(close.expected, 'Esperado: $1.000');
    // Without a count there is nothing to compare, so the close cannot be submitted.
    await expect(close.submitDisabled()).resolves.toBe(true);
    await close.count('1500');
    await expect(close.submitDisabled()).resolves.toBe(false);
    // Counted less expected: 1.500 − 1.000 = 500, a surplus.
    await expectText(close.diff, 'Sobrante: $500');
    await pageShot('shop-cashclose-before');
    await close.submit.click();
    await snackSays(page, 'Caja cerrada');
    // Closing moves the till balance to the counted amount, so the same count of 1.500 now matches
    // exactly.
    await expectText(close.expected, 'Esperado: $1.500');
    await expectText(close.diff, 'Cuadra exacta ✓');
    await expect.poll(() => close.historyRows.count()).toBe(1);
    await expectText(close.historyTitle(0), `${fmtToday()} · contado $1.500`);
    // The history keeps the difference found at closing, although the screen now shows none.
    await expectText(close.historyAmount(0), '+$500');
    await pageShot('shop-cashclose-after');
    await close.back();
    // The overview takes over the corrected balance, and the privacy test below starts from it.
    await expectText(overview.cardValue('caja'), '$1.500');
  });

  it('privacy mode masks every amount of the overview and shows them again', async () => {
    await overview.privacyToggle.click();
    await expectText(overview.cardValue('caja'), '$ ••••');
    await expectText(overview.profit, '$ ••••');
    await expectText(overview.todayFigure('Balance'), '$ ••••');
    await expectText(overview.newestSaleAmount, '$ ••••');
    // Checking the figure again after this shows that masking only hides the amounts.
    await overview.privacyToggle.click();
    await expectText(overview.cardValue('caja'), '$1.500');
  });
});

/**
 * Builds the date text the history row shows. Converting the parts to numbers drops leading zeros,
 * so month "03" and day "05" give "5 mar" and the year; the array starts at 0, hence `m - 1`.
 */
function fmtToday(): string {
  const [y, m, d] = bogotaToday().split('-').map(Number);
  const months = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
  return `${d} ${months[m - 1]} ${y}`;
}
