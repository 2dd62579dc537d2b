// Receipts in the browser: the shop's identity on them, a reprint from the overview, the print
// preview sized to a 58 mm roll, a thermal printer over Web Serial chosen once, and "Anulado" on
// an undone sale in the day's receipts of the cash close.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectText,
  fillIonInput,
  loginAs,
  newPhonePage,
  screenshot,
  snackSays,
  withServerAndBrowser,
  type ApiClient,
} from './harness';
import { CommerceScreen } from './pages/CommerceScreen';
import { HomePage } from './pages/HomePage';

let context: BrowserContext;
let page: Page;
let home: HomePage;
let overview: CommerceScreen;
let seller: ApiClient;

const e2e = withServerAndBrowser();

beforeAll(async () => {
  const user = await e2e.server.createUser({ name: 'Tienda Doña Rosa' });
  seller = await e2e.server.apiAs(user.identifier, user.password);
  ({ context, page } = await newPhonePage(e2e.browser, e2e.server.url));
  await context.addInitScript(() => {
    localStorage.setItem('talvora.profile', 'business');
    // A serial receipt printer: the bytes it gets and the times the browser's chooser opened.
    const w = window as unknown as { __printer: { chosen: number; written: number[][] } };
    w.__printer = { chosen: 0, written: [] };
    const port = {
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: async () => {},
      close: async () => {},
      writable: new WritableStream<Uint8Array>({ write: (chunk) => void w.__printer.written.push(Array.from(chunk)) }),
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
  });
  await loginAs(page, user.identifier, user.password);
  home = new HomePage(page);
  overview = new CommerceScreen(page);
});

afterAll(async () => {
  await context?.close();
});

// A 2×2 red PNG.
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAANBgH/MKPNSQAAAABJRU5ErkJggg==';

/** A pushed page or a sheet has slid in once no animation runs (for the screenshots). */
const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const sheet = () => page.getByTestId('receipt-sheet').filter({ visible: true });

describe('receipts', () => {
  it('the shop identity is kept from the profile, a wrong NIT check digit refused', async () => {
    await home.openTab('perfil');
    await page.getByTestId('link-shop').click();
    await fillIonInput(page, 'shop-name', 'Tienda Doña Rosa');
    await fillIonInput(page, 'shop-nit', '800197268-5');
    await expectText(
      page.getByTestId('shop-nit-error'),
      'El NIT no es válido: revisa el número y su dígito de verificación',
    );
    await fillIonInput(page, 'shop-nit', '800197268-4');
    await expect.poll(() => page.getByTestId('shop-nit-error').count()).toBe(0);
    await fillIonInput(page, 'shop-address', 'Cra 7 # 12-34');
    await fillIonInput(page, 'shop-phone', '300 123 4567');
    await fillIonInput(page, 'shop-footer', '¡Vuelva pronto!');
    await page
      .getByTestId('shop-logo-input')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(TINY_PNG, 'base64') });
    await page.getByTestId('shop-logo').waitFor();
    await page.locator('form.tv-form ion-button[type="submit"]').filter({ visible: true }).click();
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
    await row.getByTestId('sale-receipt').click();
    await expectText(sheet().locator('.tv-form-title'), 'Recibo 1');
    await sheet().getByTestId('receipt-paper-58mm').click();
    const paper = sheet().getByTestId('receipt-paper');
    await expect.poll(() => paper.getAttribute('data-paper')).toBe('58mm');
    const text = await paper.innerText();
    await expect
      .poll(() => paper.locator('img.rc-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);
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
    await settled();
    await screenshot(page, 'receipt-sheet-58mm');

    await sheet().getByTestId('receipt-print-button').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    try {
      const printed = page.locator('#receipt-print .rc-paper');
      await printed.waitFor({ state: 'visible' });
      // 58 mm at 96 CSS pixels to the inch; the app itself is not on the printed page.
      const box = await printed.boundingBox();
      expect(Math.round(box?.width ?? 0)).toBe(Math.round((58 / 25.4) * 96));
      expect(await page.locator('ion-app').isVisible()).toBe(false);
      expect(await page.locator('#receipt-page-style').textContent()).toMatch(
        /@page \{ size: 58mm \d+mm; margin: 0; \}/,
      );
      await screenshot(page, 'receipt-print-58mm');
    } finally {
      await page.emulateMedia({ media: 'screen' });
    }
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect.poll(() => page.locator('#receipt-print').count()).toBe(0);
  });

  it('shares the receipt as a PDF on the chosen paper', async () => {
    await sheet().getByTestId('receipt-pdf').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ name: 'recibo_000001_58mm.pdf', type: 'application/pdf', head: '%PDF-', size: expect.any(Number) }]);
  });

  it('sends the receipt to the thermal printer chosen the first time, without asking again', async () => {
    await sheet().getByTestId('receipt-thermal').click();
    await snackSays(page, 'Recibo enviado a la impresora');
    await sheet().getByTestId('receipt-thermal').click();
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
    await page.locator('ion-modal').first().waitFor({ state: 'detached' });
  });

  it('an undone sale keeps its number and reads "Anulado" in the day\'s receipts of the cash close', async () => {
    await overview.deleteSale('3x Pan');
    await snackSays(page, 'Venta eliminada');
    await overview.card('caja').click();
    const rows = page.getByTestId('receipt-row').filter({ visible: true });
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/Recibo No\. 000001[\s\S]*\$16\.000/),
        expect.stringMatching(/Recibo No\. 000002[\s\S]*Anulado/),
      ]);
    await settled();
    await screenshot(page, 'cashclose-day-receipts');
    await rows.nth(1).click();
    await expectText(sheet().locator('.tv-form-title'), 'Recibo 2 · Anulado');
    await expect.poll(() => sheet().getByTestId('receipt-void').count()).toBe(2);
    await settled();
    await screenshot(page, 'receipt-voided');
  });
});
