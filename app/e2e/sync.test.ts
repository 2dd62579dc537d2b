import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, waitForCacheFile, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';
import { seedMovements } from './seed';

const e2e = withServerAndBrowser();

const MOVEMENTS = 50_000;

describe('loading what changed', () => {
  it(`with ${MOVEMENTS} movements a save shows its row without a full document transfer, and the cache still opens the app offline`, async () => {
    const user = await e2e.server.createUser({ name: 'Sync Uno' });
    seedMovements(e2e.server.dataDir, user.identifier, MOVEMENTS);

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const loads: { url: string; status: number; bytes: number }[] = [];
    const track = async (r: Response) => {
      if (!new URL(r.url()).pathname.endsWith('/api/data')) return;
      const bytes = r.status() === 200 ? (await r.body().catch(() => Buffer.alloc(0))).length : 0;
      loads.push({ url: r.url(), status: r.status(), bytes });
    };
    page.on('response', (r) => void track(r));
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const list = new TransactionsModel(page);
    const sheet = new TxSheetModel(page);
    await home.openTab('movimientos');
    await list.row('Mov 0').first().waitFor();
    await waitForCacheFile(page, 'data_cache.json');
    await expect.poll(() => loads.length).toBeGreaterThan(0);
    const full = loads[0];
    expect(full.bytes).toBeGreaterThan(1_000_000);

    // The date picker loads with its first use and sets the field.
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await sheet.fillMovement({ amount: '12000', desc: 'Sync nuevo', category: 'Comida' });
    await sheet.openDatePicker();
    await sheet.pickDay(15);
    await screenshot(page, 'sync-date-picker');
    await sheet.confirmDate();
    await expect(sheet.dateField.textContent()).resolves.toMatch(/15/);

    const before = loads.length;
    await sheet.save.click();
    await sheet.closed();
    await list.row('Sync nuevo').waitFor();
    await screenshot(page, 'sync-row-after-save');
    await expect.poll(() => loads.length).toBeGreaterThan(before);
    const after = loads.slice(before);
    // Only the changes travelled: a versioned request and a reply a tiny fraction of the document.
    for (const l of after) {
      expect(l.url).toContain('since=');
      expect(l.bytes).toBeLessThan(full.bytes / 100);
    }

    // Offline: the cache file (with the merged change) opens the app.
    await e2e.server.stop();
    try {
      await page.reload();
      await home.shell.waitFor();
      await home.openTab('movimientos');
      await list.row('Sync nuevo').waitFor();
      expect(await home.error.count()).toBe(0);
      await screenshot(page, 'sync-offline');
    } finally {
      await e2e.server.start();
    }
    await context.close();
  }, 180_000);
});
