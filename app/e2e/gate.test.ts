import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, storedPref, withServerAndBrowser, type NewUser } from './harness';
import { HomePage } from './pages/HomePage';
import { AuthGate, LoginPage } from './pages/LoginPage';
import { ProfileScreen } from './pages/ProfileScreen';

const e2e = withServerAndBrowser();

/** A platform authenticator (fingerprint) that Chromium offers to the page, verified or not. */
async function fingerprint(
  page: Page,
  verified: boolean,
): Promise<{ cdp: CDPSession; setVerified(v: boolean): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    setVerified: async (v) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: v });
    },
  };
}

async function loggedInWithLock(user: NewUser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  await loginAs(page, user.identifier, user.password);
  const home = new HomePage(page);
  await home.openTab('perfil');
  await new ProfileScreen(page).pref('biometric').click();
  await expect.poll(() => storedPref(page, 'biometric')).toBe('true');
  // turning the lock on does not lock the running app
  expect(await new AuthGate(page).present()).toBe(false);
  return { context, page };
}

describe('biometric gate', () => {
  it('a refused check shows the error and "Desbloquear"; a verified one opens the shell', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await loggedInWithLock(user);
    const finger = await fingerprint(page, false);
    await page.reload();
    const gate = new AuthGate(page);
    await gate.refused.waitFor();
    expect(await gate.root.getByText('Autenticación requerida').isVisible()).toBe(true);
    expect(await new HomePage(page).shell.count()).toBe(0);
    await screenshot(page, 'gate-refused');

    await finger.setVerified(true);
    await gate.unlock.click();
    const home = new HomePage(page);
    await home.shell.waitFor();

    // a theme switch rebuilds the app from its first screen: the gate asks again
    await finger.setVerified(false);
    await home.openTab('perfil');
    await new ProfileScreen(page).pref('dark').click();
    await gate.refused.waitFor();
    expect(await home.shell.count()).toBe(0);
    await finger.setVerified(true);
    await gate.unlock.click();
    await home.tabShown('perfil');
    await context.close();
  });

  it('a browser without a platform authenticator is let in even with the lock on', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await loggedInWithLock(user);
    await page.reload();
    await new HomePage(page).shell.waitFor();
    expect(await new AuthGate(page).present()).toBe(false);
    await context.close();
  });

  it('right after a login the shell opens without the gate, even with the lock on', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('talvora.biometric', 'true'));
    await fingerprint(page, false);
    await page.reload();
    const login = new LoginPage(page);
    await login.login(user.identifier, user.password);
    await new HomePage(page).shell.waitFor();
    expect(await new AuthGate(page).present()).toBe(false);
    await context.close();
  });
});

describe('login taps', () => {
  it('tapping "Entrar" twice quickly sends one login', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/token')) logins.push(r.method());
    });
    const login = new LoginPage(page);
    await login.open();
    await login.fill(user.identifier, user.password);
    await login.submit.dblclick();
    await new HomePage(page).shell.waitFor();
    expect(logins).toEqual(['POST']);
    await context.close();
  });

  it('Enter in the password field logs in', async () => {
    const user = await e2e.server.createUser();
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const login = new LoginPage(page);
    await login.open();
    await login.fill(user.identifier, user.password);
    await login.passwordInput.press('Enter');
    await new HomePage(page).shell.waitFor();
    await context.close();
  });
});
