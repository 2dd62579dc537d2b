import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cacheFiles,
  clearCacheFiles,
  expectText,
  loginAs,
  newPhonePage,
  putCacheFile,
  resumeApp,
  screenshot,
  storedPref,
  waitForCacheFile,
  waitForWorker,
  withServerAndBrowser,
} from './harness';
import { DashboardScreen } from './pages/DashboardScreen';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { ProfileScreen } from './pages/ProfileScreen';

const e2e = withServerAndBrowser();

async function freshUserWithData(accountName: string) {
  const user = await e2e.server.createUser();
  const api = await e2e.server.apiAs(user.identifier, user.password);
  const acc = await api.call('POST', '/accounts', {
    name: accountName,
    bank: 'Bancolombia',
    type: 'ahorros',
    balance: 1_234_567,
  });
  expect(acc.status).toBe(201);
  const mov = await api.call('POST', '/finances', {
    type: 'egreso',
    amount: 45_000,
    desc: 'Almuerzo',
    category: 'Comida',
    date: '2026-12-01',
  });
  expect(mov.status).toBe(201);
  return user;
}

describe('session and cache', () => {
  it('a 401 on /data returns to the login screen and deletes both cache files', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await waitForCacheFile(page, 'data_cache.json');
    await putCacheFile(page, 'data_cache_business.json', '{"products":[]}');
    expect(await cacheFiles(page)).toEqual(['data_cache.json', 'data_cache_business.json']);
    // a pushed screen over the shell: the login screen must replace the whole stack
    await new HomePage(page).openTab('perfil');
    await new ProfileScreen(page).openLink('link-recurrents');
    await page.waitForURL(/\/recurrents$/);

    // a new password closes the user's sessions on the server; the next load is answered 401
    await e2e.server.changePassword(user.identifier, 'otra-clave-456');
    await resumeApp(page);
    const login = new LoginPage(page);
    await login.submit.waitFor();
    await expect.poll(() => cacheFiles(page)).toEqual([]);
    expect(await new HomePage(page).shell.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    // going back never reaches the shell again (it leaves the app), and a restart starts at the login screen
    await page.goBack().catch(() => null);
    await new HomePage(page).settled();
    expect(await new HomePage(page).shell.count()).toBe(0);
    await page.goto('/');
    await login.submit.waitFor();
    await screenshot(page, 'after-401');
    await context.close();
  });

  it('with the server stopped, the cached document is shown without an error', async () => {
    const user = await freshUserWithData('Cuenta Nómina');
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await waitForCacheFile(page, 'data_cache.json');
    await waitForWorker(page);
    await e2e.server.stop();
    try {
      await page.reload();
      const home = new HomePage(page);
      await home.shell.waitFor();
      await new DashboardScreen(page).account('Cuenta Nómina').waitFor();
      expect(await home.error.count()).toBe(0);
      expect(await home.offlineNotice.count()).toBe(0);
      await screenshot(page, 'offline-cached');
    } finally {
      await e2e.server.start();
    }
    await context.close();
  });

  it('with the server stopped and no cache, the shell offers "Reintentar", which loads once the server is back', async () => {
    const user = await freshUserWithData('Cuenta Ahorro');
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    await waitForCacheFile(page, 'data_cache.json');
    await waitForWorker(page);
    await clearCacheFiles(page);
    await e2e.server.stop();
    const home = new HomePage(page);
    try {
      await page.reload();
      // Until the first load has failed, the view may still read "Error cargando datos".
      await expectText(home.error, 'Sin conexión con el servidorReintentar');
      await home.retry.waitFor();
      await screenshot(page, 'offline-no-cache');
      // still down: retrying keeps the error
      await home.retry.click();
      await home.offlineError.waitFor();
    } finally {
      await e2e.server.start();
    }
    await home.retry.click();
    await home.shell.waitFor();
    await new DashboardScreen(page).account('Cuenta Ahorro').waitFor();
    await context.close();
  });

  it('when the home shell\'s code does not arrive, the app says so and "Reintentar" opens the shell', async () => {
    const user = await freshUserWithData('Cuenta Nómina');
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url, 'block');
    let refuse = true;
    await context.route(/\/assets\/HomeScreen-[\w-]+\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    const login = new LoginPage(page);
    await login.open();
    await login.login(user.identifier, user.password);
    const home = new HomePage(page);
    await expectText(home.loadError, 'Error cargando la aplicaciónReintentar');
    await screenshot(page, 'shell-load-error');
    refuse = false;
    await home.loadRetry.click();
    await home.shell.waitFor();
    await new DashboardScreen(page).account('Cuenta Nómina').waitFor();
    await context.close();
  });
});

/** Every amount drawn in the five tabs (hidden ones included) is masked. */
async function amountsInTabs(page: Page): Promise<{ plain: string[]; masked: number }> {
  return page.evaluate(() => {
    const text = Array.from(document.querySelectorAll('[data-testid="home-shell"] ion-tab'))
      .map((t) => t.textContent ?? '')
      .join('\n');
    return { plain: text.match(/\$\s?-?\d[\d.]*/g) ?? [], masked: (text.match(/\$ ••••/g) ?? []).length };
  });
}

async function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('display preferences', () => {
  it('privacy mode masks every amount, is stored, and is restored at the next start', async () => {
    const user = await freshUserWithData('Cuenta Privada');
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const profile = new ProfileScreen(page);
    const account = new DashboardScreen(page).account('Cuenta Privada');
    await account.waitFor();
    const before = await amountsInTabs(page);
    expect(before.plain.length).toBeGreaterThan(0);
    expect(before.plain.some((a) => a.includes('1.234.567'))).toBe(true);

    await home.openTab('perfil');
    await profile.togglePref('privacy');
    await expect.poll(async () => (await amountsInTabs(page)).plain).toEqual([]);
    expect((await amountsInTabs(page)).masked).toBeGreaterThan(0);
    await expect.poll(() => storedPref(page, 'privacy')).toBe('true');

    await page.reload();
    await home.shell.waitFor();
    await account.waitFor();
    expect((await amountsInTabs(page)).plain).toEqual([]);
    await home.openTab('inicio');
    await screenshot(page, 'privacy-on');

    await home.openTab('perfil');
    await profile.togglePref('privacy');
    await expect.poll(async () => (await amountsInTabs(page)).plain.length).toBeGreaterThan(0);
    await expect.poll(() => storedPref(page, 'privacy')).toBe('false');
    await context.close();
  });

  it('the theme switch rebuilds the app on the same tab, is stored, and is restored', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const profile = new ProfileScreen(page);
    expect(await bodyBackground(page)).toBe('rgb(14, 15, 19)');
    await home.openTab('perfil');
    await profile.togglePref('dark');
    await expect.poll(() => bodyBackground(page)).toBe('rgb(245, 244, 241)');
    await expect.poll(() => storedPref(page, 'theme')).toBe('light');
    await home.tabShown('perfil');
    await screenshot(page, 'light-profile');

    await page.reload();
    await home.shell.waitFor();
    expect(await bodyBackground(page)).toBe('rgb(245, 244, 241)');
    await home.openTab('inicio');
    await screenshot(page, 'light-home');
    await home.openTab('perfil');
    await profile.togglePref('dark');
    await expect.poll(() => storedPref(page, 'theme')).toBe('dark');
    await expect.poll(() => bodyBackground(page)).toBe('rgb(14, 15, 19)');
    await context.close();
  });
});
