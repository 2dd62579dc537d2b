// Receipts in the browser: the shop's identity on them, a reprint from the overview, the print
// preview sized to a 58 mm roll, a thermal printer over Web Serial chosen once, and "Anulado" on
// an undone sale in the day's receipts of the cash close.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectText, screenshot, snackSays, withServerAndBrowser, type ApiClient } from './harness';
import { CashCloseScreen } from './pages/CashCloseScreen';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';
import { Sheet, settled } from './pages/Overlays';
import { ProfileScreen } from './pages/ProfileScreen';
import { ReceiptSheet } from './pages/ReceiptSheet';
import { openShop } from './shop';

let context: BrowserContext;
let page: Page;
let home: HomePage;
let overview: CommerceScreen;
let receipt: ReceiptSheet;
let seller: ApiClient;

const e2e = withServerAndBrowser();

beforeAll(async () => {
  ({
    api: seller,
    context,
    page,
  } = await openShop(e2e, {
    name: 'Tienda Doña Rosa',
    init: () => {
      // A serial receipt printer: the bytes it gets and the times the browser's chooser opened.
      const w = window as unknown as { __printer: { chosen: number; written: number[][] } };
      w.__printer = { chosen: 0, written: [] };
      const port = {
        getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
        open: async () => {},
        close: async () => {},
        writable: new WritableStream<Uint8Array>({
          write: (chunk) => void w.__printer.written.push(Array.from(chunk)),
        }),
      };
      let allowed = false;
      Object.defineProperty(navigator, 'serial', {
        configurable: true,
        value: {
          requestPort: async () => {
            w.__printer.chosen++;
            allowed = true;
            return port;
          },
          getPorts: async () => (allowed ? [port] : []),
        },
      });
      // The system share sheet: what it is handed, read back as bytes.
      const shared: { name: string; type: string; head: string; size: number }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (d: ShareData) => Boolean(d.files?.length),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          for (const f of d.files ?? [])
            shared.push({ name: f.name, type: f.type, size: f.size, head: await f.slice(0, 5).text() });
        },
      });
      // The print dialog is the browser's own: counted here, the page is looked at in print media.
      (window as unknown as { __prints: number }).__prints = 0;
      window.print = () => void (window as unknown as { __prints: number }).__prints++;
    },
  }));
  home = new HomePage(page);
  overview = new CommerceScreen(page);
  receipt = new ReceiptSheet(page);
});

afterAll(async () => {
  await context?.close();
});

// A 2×2 red PNG.
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAANBgH/MKPNSQAAAABJRU5ErkJggg==';

describe('receipts', () => {
  it('the shop identity is kept from the profile, a wrong NIT check digit refused', async () => {
    await home.openTab('perfil');
    const shop = await new ProfileScreen(page).openShop();
    await shop.fill('name', 'Tienda Doña Rosa');
    await shop.fill('nit', '800197268-5');
    await expectText(shop.nitError, 'El NIT no es válido: revisa el número y su dígito de verificación');
    await shop.fill('nit', '800197268-4');
    await expect.poll(() => shop.nitError.count()).toBe(0);
    await shop.fill('address', 'Cra 7 # 12-34');
    await shop.fill('phone', '300 123 4567');
    await shop.fill('footer', '¡Vuelva pronto!');
    await shop.chooseLogo({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG, 'base64') });
    await shop.save();
    await snackSays(page, 'Datos del negocio guardados');
    expect(await seller.ok('GET', '/shop', undefined, 'business')).toMatchObject({
      name: 'Tienda Doña Rosa',
      nit: '800.197.268-4',
      footer: '¡Vuelva pronto!',
      logo: `data:image/png;base64,${TINY_PNG}`,
    });
  });

  it('reprints a sale from the overview, previewed for print on a 58 mm roll', async () => {
    await seller.ok(
      'POST',
      '/sales',
      {
        items: [
          { name: 'Arroz', qty: 2, price: 5000 },
          { name: 'Queso', qty: 1.5, price: 4000 },
        ],
        payMethod: 'cash',
      },
      'business',
    );
    await seller.ok('POST', '/sales', { items: [{ name: 'Pan', qty: 3, price: 500 }], payMethod: 'cash' }, 'business');
    await page.reload();
    await home.openTab('negocio');
    const row = overview.sale('2x Arroz, 1.5x Queso');
    await expect(row.textContent()).resolves.toContain('No. 1');
    await overview.openReceipt('2x Arroz, 1.5x Queso');
    await expectText(receipt.title, 'Recibo 1');
    await receipt.choosePaper('58mm');
    await expect.poll(() => receipt.paper.getAttribute('data-paper')).toBe('58mm');
    const text = await receipt.paper.innerText();
    await expect.poll(() => receipt.logoWidth()).toBe(2);
    for (const part of [
      'Tienda Doña Rosa',
      'NIT 800.197.268-4',
      'Tel. 300 123 4567',
      'Recibo No. 000001',
      '2 x Arroz',
      '$10.000',
      '1.5 x Queso',
      '$6.000',
      'TOTAL',
      '$16.000',
      'Efectivo',
      '¡Vuelva pronto!',
    ]) {
      expect(text).toContain(part);
    }
    await settled(page);
    await screenshot(page, 'receipt-sheet-58mm');

    await receipt.print();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    try {
      await receipt.printedPaper.waitFor({ state: 'visible' });
      // 58 mm at 96 CSS pixels to the inch; the app itself is not on the printed page.
      const box = await receipt.printedPaper.boundingBox();
      expect(Math.round(box?.width ?? 0)).toBe(Math.round((58 / 25.4) * 96));
      expect(await page.locator('ion-app').isVisible()).toBe(false);
      expect(await receipt.printPageStyle.textContent()).toMatch(/@page \{ size: 58mm \d+mm; margin: 0; \}/);
      await screenshot(page, 'receipt-print-58mm');
    } finally {
      await page.emulateMedia({ media: 'screen' });
    }
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect.poll(() => receipt.printArea.count()).toBe(0);
  });

  it('shares the receipt as a PDF on the chosen paper', async () => {
    await receipt.sharePdf();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ name: 'recibo_000001_58mm.pdf', type: 'application/pdf', head: '%PDF-', size: expect.any(Number) }]);
  });

  it('sends the receipt to the thermal printer chosen the first time, without asking again', async () => {
    await receipt.sendToPrinter();
    await snackSays(page, 'Recibo enviado a la impresora');
    await receipt.sendToPrinter();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __printer: { written: number[][] } }).__printer.written.length),
      )
      .toBe(2);
    const { chosen, written } = await page.evaluate(
      () => (window as unknown as { __printer: { chosen: number; written: number[][] } }).__printer,
    );
    expect(chosen).toBe(1);
    const bytes = written[0] as number[];
    // Initialise first, a cut last, and the shop's "ñ" in code page 858 (0xA4).
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
    expect(bytes.slice(-6)).toContain(0x56);
    expect(Buffer.from(bytes).toString('latin1')).toContain('Recibo No. 000001');
    expect(bytes).toContain(0xa4);
    // The logo goes as a raster image (GS v 0) ahead of the text.
    const raster = bytes.findIndex((b, i) => b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30);
    expect(raster).toBeGreaterThan(0);
    expect(raster).toBeLessThan(Buffer.from(bytes).indexOf('Tienda'));
    // A tap above the sheet closes it.
    await page.mouse.click(195, 10);
    await new Sheet(page).closed();
  });

  it('an undone sale keeps its number and reads "Anulado" in the day\'s receipts of the cash close', async () => {
    await overview.deleteSale('3x Pan');
    await snackSays(page, 'Venta eliminada');
    await overview.card('caja').click();
    const rows = new CashCloseScreen(page).receiptRows;
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/Recibo No\. 000001[\s\S]*\$16\.000/),
        expect.stringMatching(/Recibo No\. 000002[\s\S]*Anulado/),
      ]);
    await settled(page);
    await screenshot(page, 'cashclose-day-receipts');
    await rows.nth(1).click();
    await expectText(receipt.title, 'Recibo 2 · Anulado');
    await expect.poll(() => receipt.voidMarks.count()).toBe(2);
    await settled(page);
    await screenshot(page, 'receipt-voided');
  });
});
