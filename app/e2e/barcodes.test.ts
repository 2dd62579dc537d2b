// Selling by barcode in the business profile: a keyboard-style scanner at the counter, an unknown
// code turned into a new product, and the camera reading a code from Chromium's fake device.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectText, fillIonInput, screenshot, snackSays, withServerAndBrowser, type ApiClient } from './harness';
import { writeBarcodeVideo } from './barcodeVideo';
import { HomePage } from './pages/HomePage';
import { Alert, Sheet, animationsDone, snacks } from './pages/Overlays';
import { ProductsScreen } from './pages/ProductsScreen';
import { SellScreen } from './pages/SellScreen';
import { openShop } from './shop';

const CAMERA_CODE = '7701234567897';
const videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-camera-'));
const video = writeBarcodeVideo(path.join(videoDir, 'barcode.y4m'), CAMERA_CODE);

const e2e = withServerAndBrowser(undefined, () => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
]);

let context: BrowserContext;
let page: Page;
let api: ApiClient;
let sell: SellScreen;

const PRODUCTS = [
  { name: 'Gaseosa 400', price: 2500, stock: 10, barcode: '7702004003508' },
  { name: 'Arroz libra', price: 3200, stock: 8, barcode: '12345670' },
  { name: 'Pila AA', price: 1800, stock: 5, barcode: 'PILA-AA-01' },
  { name: 'Café molido', price: 9000, stock: 4, barcode: CAMERA_CODE },
];

interface Doc {
  products: Array<{ name: string; stock: number; barcode?: string }>;
  sales: Array<{ total: number }>;
}
const doc = async (): Promise<Doc> => (await api.ok('GET', '/data', undefined, 'business')) as unknown as Doc;

/** A scanner types fast and ends with Enter. */
async function scan(code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

const blurField = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

beforeAll(async () => {
  ({ api, context, page } = await openShop(e2e, { name: 'Minimercado', products: PRODUCTS, permissions: ['camera'] }));
  sell = new SellScreen(page);
  await new HomePage(page).openTab('vender');
});

afterAll(async () => {
  await context?.close();
  fs.rmSync(videoDir, { recursive: true, force: true });
});

describe('selling by barcode', () => {
  it('fills the cart from three keyboard scans, leaves the search alone, and the sale lowers each stock', async () => {
    await sell.search.click();
    await scan('7702004003508');
    await scan('12345670');
    await scan('7702004003508');
    // A scan with the focus on no field counts too.
    await blurField();
    await scan('PILA-AA-01');

    await expect.poll(() => sell.cartLines.count()).toBe(3);
    await expectText(sell.qty('Gaseosa 400'), '2');
    await expectText(sell.qty('Arroz libra'), '1');
    await expectText(sell.qty('Pila AA'), '1');
    expect(await sell.search.inputValue()).toBe('');
    await screenshot(page, 'sell-after-scans');

    await sell.checkout.click();
    await snackSays(page, 'Venta registrada');
    await expect
      .poll(async () => Object.fromEntries((await doc()).products.map((p) => [p.name, p.stock])))
      .toEqual({ 'Gaseosa 400': 8, 'Arroz libra': 7, 'Pila AA': 4, 'Café molido': 4 });
    expect((await doc()).sales.map((s) => s.total)).toEqual([2 * 2500 + 3200 + 1800]);
  });

  it('offers to create the product of an unknown code, with the code filled in', async () => {
    await blurField();
    await scan('9990001112223');
    const alert = new Alert(page);
    await expect.poll(() => alert.text()).toContain('Código no encontrado');
    await screenshot(page, 'sell-unknown-code');
    await alert.press('Crear producto');
    const sheet = new Sheet(page);
    await sheet.shown();
    expect(await new ProductsScreen(page).barcodeField.inputValue()).toBe('9990001112223');
    await fillIonInput(page, 'product-name', 'Galletas');
    await fillIonInput(page, 'product-price', '1500');
    await screenshot(page, 'product-sheet-barcode');
    await sheet.submitButton.click();
    await snackSays(page, 'Producto creado');
    await expect
      .poll(async () => (await doc()).products.find((p) => p.name === 'Galletas')?.barcode)
      .toBe('9990001112223');

    // The new product now sells by its code.
    await sheet.closed();
    await scan('9990001112223');
    await expect.poll(() => sell.line('Galletas').count()).toBe(1);
  });

  it('adds the product whose code the camera films', async () => {
    await sell.scanButton.click();
    await expect.poll(() => sell.line('Café molido').count(), { timeout: 20_000 }).toBe(1);
    expect(await sell.cameraScanner.count()).toBe(0);
  });

  it('a camera the browser cannot find is told in Spanish, and the scanner closes', async () => {
    await page.evaluate(() => {
      const media = navigator.mediaDevices as MediaDevices & { realGetUserMedia?: MediaDevices['getUserMedia'] };
      media.realGetUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    try {
      // the earlier tests' snacks gone first, so the one read is this one's
      await expect.poll(() => snacks(page).count(), { timeout: 20_000 }).toBe(0);
      await sell.scanButton.click();
      await snackSays(page, 'No se encontró ninguna cámara en este dispositivo');
      await sell.cameraScanner.waitFor({ state: 'detached' });
      // the snack's entrance ended, so the picture shows it as the user reads it
      await animationsDone(page);
      await screenshot(page, 'barcode-camera-not-found');
      // above the "Cobrar" bar, which stays usable while it shows
      const snackBottom = await snacks(page)
        .last()
        .evaluate((t) => (t.shadowRoot?.querySelector('.toast-wrapper') ?? t).getBoundingClientRect().bottom);
      const bar = await sell.checkout.boundingBox();
      expect(snackBottom).toBeLessThanOrEqual((bar?.y ?? 0) + 1);
    } finally {
      await page.evaluate(() => {
        const media = navigator.mediaDevices as MediaDevices & { realGetUserMedia?: MediaDevices['getUserMedia'] };
        if (media.realGetUserMedia) media.getUserMedia = media.realGetUserMedia;
      });
    }
  });
});
