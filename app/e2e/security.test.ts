import type { BrowserContext, Page } from 'playwright-core';
import { generate } from 'otplib';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { NotificationsScreen } from './pages/NotificationsScreen';
import { ProfileScreen } from './pages/ProfileScreen';
import { SecurityScreen } from './pages/SecurityScreen';

const e2e = withServerAndBrowser();

/** Chromium's own virtual authenticator on this page: a platform one that verifies the user. */
async function virtualAuthenticator(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/** The code an authenticator app shows `offset` steps from now. */
const codeAt = (secret: string, offset = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + offset * 30 });

async function openSecurity(page: Page): Promise<SecurityScreen> {
  await new HomePage(page).openTab('perfil');
  const security = new SecurityScreen(page);
  await security.open();
  return security;
}

async function logout(page: Page): Promise<void> {
  await new HomePage(page).openTab('perfil');
  await new ProfileScreen(page).logout();
}

describe('signing in beyond the password', () => {
  it('registers a passkey, then signs in with the passkey alone', async () => {
    const user = await e2e.server.createUser({ name: 'Paula Llave' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await virtualAuthenticator(context, page);
    await loginAs(page, user.identifier, user.password);
    const security = await openSecurity(page);
    await security.addPasskey('Mi teléfono');
    expect(await security.passkeyRows.count()).toBe(1);
    await screenshot(page, 'security-passkey');
    await security.renamePasskey('Mi teléfono', 'Teléfono de la tienda');
    await expect(security.passkeyRows.textContent()).resolves.toContain('Teléfono de la tienda');

    await page.goBack();
    await logout(page);
    await new LoginPage(page).passkey.click();
    const home = new HomePage(page);
    await home.shell.waitFor({ state: 'visible' });
    await home.openTab('perfil');
    await expect(new ProfileScreen(page).name.textContent()).resolves.toBe('Paula Llave');
    // The passkey shows its use.
    const again = new SecurityScreen(page);
    await again.open();
    await expect.poll(() => again.passkeyRows.first().textContent()).toContain('usada');
    await context.close();
  });

  it('asks for the second step after the password and takes the passkey for it', async () => {
    const user = await e2e.server.createUser({ name: 'Iván Pasos' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await virtualAuthenticator(context, page);
    await loginAs(page, user.identifier, user.password);
    await (await openSecurity(page)).addPasskey('Portátil');
    // Codes on over the API: their screens have a test of their own.
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const { secret } = (await api.ok('POST', '/auth/totp/setup')) as { secret: string };
    await api.ok('POST', '/auth/totp/enable', { code: await codeAt(secret) });
    await page.goBack();
    await logout(page);

    const login = new LoginPage(page);
    await login.passwordThenSecondStep(user.identifier, user.password);
    await screenshot(page, 'login-second-step-passkey');
    await login.useStepPasskey();
    await new HomePage(page).shell.waitFor({ state: 'visible' });
    // The session is a real one: the security page loads with it and marks it as this device.
    const security = await openSecurity(page);
    await expect.poll(() => security.currentSession.count()).toBe(1);
    await expect.poll(() => security.passkeyRows.first().textContent()).toContain('usada');
    await context.close();
  });

  it('switches codes on by QR code; a password sign-in then asks for the code and accepts it', async () => {
    const user = await e2e.server.createUser({ name: 'Tomás Código' });
    const first = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(first.page, user.identifier, user.password);
    const security = await openSecurity(first.page);
    const secret = await security.startTotp();
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await screenshot(first.page, 'security-totp-setup');
    const recovery = await security.enableTotp(await codeAt(secret));
    expect(recovery).toHaveLength(10);
    await screenshot(first.page, 'security-recovery-codes');
    await security.finishRecovery();
    await first.context.close();

    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const login = new LoginPage(page);
    await login.open();
    await login.passwordThenSecondStep(user.identifier, user.password);
    await login.enterCode('000000');
    await expect(login.error.textContent()).resolves.toBe('Código incorrecto');
    await screenshot(page, 'login-second-step');
    // The next step's code: the one used to switch codes on is spent.
    await login.enterCode(await codeAt(secret, 1));
    await new HomePage(page).shell.waitFor({ state: 'visible' });
    await context.close();
  });

  it('keeps the recovery codes, shown only once, through a reload that fails right after', async () => {
    const user = await e2e.server.createUser({ name: 'Rita Recarga' });
    // API calls routed by the test must not be answered by the service worker instead
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url, 'block');
    await loginAs(page, user.identifier, user.password);
    const security = await openSecurity(page);
    const secret = await security.startTotp();
    // the state read after the codes come back fails once: the page shows the error in its place
    let failures = 1;
    await page.route('**/api/auth/security', (route) => {
      if (route.request().method() !== 'GET' || failures === 0) return route.fallback();
      failures -= 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Falla de prueba"}' });
    });
    const recoveryCodes = await security.submitTotp(await codeAt(secret));
    await security.error.waitFor();
    expect(failures).toBe(0);
    await security.retry();
    expect(recoveryCodes).toHaveLength(10);
    expect(await security.recoveryCodes()).toEqual(recoveryCodes);
    await context.close();
  });

  it('lists the sessions, notes the new device in the inbox, and ends the other session', async () => {
    const user = await e2e.server.createUser({ name: 'Sara Sesiones' });
    const mine = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(mine.page, user.identifier, user.password);
    const other = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(other.page, user.identifier, user.password);

    // A start of the app brings the server's note of the other device into the inbox.
    await mine.page.reload();
    const home = new HomePage(mine.page);
    await home.shell.waitFor({ state: 'visible' });
    await home.openTab('perfil');
    const profile = new ProfileScreen(mine.page);
    await profile.badge.waitFor();
    await profile.openNotifications();
    const inbox = new NotificationsScreen(mine.page);
    await inbox.entries.first().waitFor();
    const notes = await inbox.list();
    expect(notes.map((n) => n.title)).toEqual(['🔐 Inicio de sesión desde un dispositivo nuevo']);
    expect(notes[0].body).toContain('Chrome');
    await mine.page.goBack();

    const security = new SecurityScreen(mine.page);
    await security.open();
    await expect.poll(() => security.sessionRows.count()).toBe(2);
    await expect(security.currentSession.count()).resolves.toBe(1);
    await screenshot(mine.page, 'security-sessions');
    await security.endOtherSession();
    await expect.poll(() => security.sessionRows.count()).toBe(1);

    // The ended session's next request is refused, and the app goes back to the login screen.
    await other.page.reload();
    await new LoginPage(other.page).submit.waitFor({ state: 'visible' });
    await mine.context.close();
    await other.context.close();
  });

  it('"Cerrar las demás" ends the sessions of the other phones and keeps this one', async () => {
    const user = await e2e.server.createUser({ name: 'Olga Otras' });
    const mine = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(mine.page, user.identifier, user.password);
    const others = [await newPhonePage(e2e.browser, e2e.server.url), await newPhonePage(e2e.browser, e2e.server.url)];
    for (const o of others) await loginAs(o.page, user.identifier, user.password);

    const security = await openSecurity(mine.page);
    await expect.poll(() => security.sessionRows.count()).toBe(3);
    await security.endOthers();
    await expect.poll(() => security.sessionRows.count()).toBe(1);
    await expect(security.currentSession.count()).resolves.toBe(1);
    await expect(security.endOthersButton.count()).resolves.toBe(0);

    for (const o of others) {
      // Their next request is refused, and the app goes back to the login screen.
      await o.page.reload();
      await new LoginPage(o.page).submit.waitFor({ state: 'visible' });
      await o.context.close();
    }
    // This one still works: the page asks the server again when shown again.
    await mine.page.goBack();
    const again = await openSecurity(mine.page);
    await expect.poll(() => again.sessionRows.count()).toBe(1);
    await mine.context.close();
  });
});
