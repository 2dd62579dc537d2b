// A new user's first steps, the demo user's filled-in screens and the download of all data, in
// Chromium against the real server.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectText, loginAs, newPhonePage, repoRoot, screenshot, withServerAndBrowser } from './harness';
import { CommerceScreen } from './pages/CommerceScreen';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { InvestmentsScreen } from './pages/InvestmentsScreen';
import { BudgetsScreenModel } from './pages/BudgetsScreen';
import { Sheet } from './pages/Overlays';
import { ProfileScreen } from './pages/ProfileScreen';
import { TransactionsModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

function runDemo(args: string[], password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(repoRoot, 'server', 'src', 'cli', 'demo.ts'), ...args],
      {
        cwd: repoRoot,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          DATA_DIR: e2e.server.dataDir,
          TALVORA_PASSWORD: password,
        },
      },
      (err, stdout, stderr) => (err ? reject(new Error(stdout + stderr)) : resolve(stdout)),
    );
  });
}

describe('first run', () => {
  it('the empty dashboard, movements and shop each open their first step with one tap', async () => {
    const user = await e2e.server.createUser({ name: 'Nueva' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const sheet = new Sheet(page);

    const dashboard = new DashboardScreen(page);
    await expectText(
      dashboard.firstAccountText,
      'Empieza por tu primera cuenta: el banco o la billetera donde tienes tu dinero.',
    );
    await screenshot(page, 'first-run-dashboard');
    await dashboard.firstAccountAction.click();
    await expectText(sheet.title, 'Nueva cuenta');
    await sheet.dismiss();

    await home.openTab('movimientos');
    await screenshot(page, 'first-run-movements');
    await new TransactionsModel(page).firstMovementAction.click();
    await expectText(sheet.title, 'Nuevo movimiento');
    await sheet.dismiss();

    await home.openTab('perfil');
    await new ProfileScreen(page).switchTo('business');
    await home.openTab('negocio');
    await screenshot(page, 'first-run-shop');
    await new CommerceScreen(page).firstProductAction.click();
    await expectText(sheet.title, 'Nuevo producto');
    await context.close();
  });
});

describe('demo user', () => {
  it('logs in to a full dashboard, movements, plans, investments and shop, and downloads all its data', async () => {
    const out = await runDemo(['--days', '75', '--movements', '500', '--sales-per-day', '25'], 'clave-demo-larga');
    expect(out).toContain('usuario:    demo@talvora.co');
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, 'demo@talvora.co', 'clave-demo-larga');
    const home = new HomePage(page);

    const dash = new DashboardScreen(page);
    await dash.accountStrip.waitFor();
    expect(await dash.firstAccount.count()).toBe(0);
    expect(await dash.latestRows.count()).toBeGreaterThan(2);
    await screenshot(page, 'demo-dashboard');

    await home.openTab('movimientos');
    await new TransactionsModel(page).list.waitFor();
    await screenshot(page, 'demo-movements');

    await home.openTab('planes');
    const plans = new BudgetsScreenModel(page);
    expect(await plans.budgetRows.count()).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'demo-plans');
    await plans.subTab('metas');
    expect(await plans.goalCards.count()).toBe(3);
    await screenshot(page, 'demo-goals');

    await home.openTab('inversion');
    const inv = new InvestmentsScreen(page);
    await inv.cards('stocks').first().waitFor();
    await screenshot(page, 'demo-investments');
    await inv.openSubTab('hys');
    await screenshot(page, 'demo-hys');

    // The whole of both profiles in one file, from the profile screen.
    await home.openTab('perfil');
    const profile = new ProfileScreen(page);
    await profile.exportAll.scrollIntoViewIfNeeded();
    await screenshot(page, 'demo-profile-export');
    const download = page.waitForEvent('download');
    await profile.exportAll.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^talvora_datos_\d{4}-\d{2}-\d{2}\.json$/);
    const saved = await file.path();
    const data = JSON.parse(fs.readFileSync(saved, 'utf8')) as {
      personal: { finances: unknown[] };
      business: { products: unknown[]; sales: unknown[] };
    };
    expect(data.personal.finances).toHaveLength(500);
    expect(data.business.products.length).toBeGreaterThan(20);
    expect(data.business.sales.length).toBeGreaterThan(120);

    await profile.switchTo('business');
    await home.openTab('negocio');
    const shop = new CommerceScreen(page);
    await shop.saleRows.first().waitFor();
    await screenshot(page, 'demo-shop');
    await home.openTab('productos');
    await screenshot(page, 'demo-products');
    await home.openTab('clientes');
    await screenshot(page, 'demo-clients');
    await context.close();
  });
});
