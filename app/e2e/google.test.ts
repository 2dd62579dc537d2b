import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_GOOGLE_CLIENT_ID } from './global-setup';
import { gisCalls, installGis, startGoogleStandIn, type GoogleStandIn } from './google';
import { newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { ProfileScreen } from './pages/ProfileScreen';

let google: GoogleStandIn;

beforeAll(async () => {
  google = await startGoogleStandIn();
});

afterAll(async () => {
  await google?.close();
});

const e2e = withServerAndBrowser(() => ({ GOOGLE_CLIENT_IDS: E2E_GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL: google.jwksUrl }));

describe('Google sign-in', () => {
  it('"Continuar con Google" signs out first, sends the ID token and reaches the shell as the new user', async () => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await installGis(
      page,
      google.idToken({
        aud: E2E_GOOGLE_CLIENT_ID,
        email: 'Lucia@Example.com',
        email_verified: true,
        name: 'Lucía Gómez',
        sub: '1',
      }),
    );
    const login = new LoginPage(page);
    await login.open();
    await login.google.click();
    const home = new HomePage(page);
    await home.shell.waitFor();
    expect(await gisCalls(page)).toEqual({
      calls: ['signOut', 'initialize', 'prompt'],
      clientId: E2E_GOOGLE_CLIENT_ID,
    });
    await home.openTab('perfil');
    const profile = new ProfileScreen(page);
    await profile.root.getByText('Lucía Gómez').first().waitFor();
    await profile.root.getByText('lucia@example.com').first().waitFor();
    await screenshot(page, 'google-profile');
    await context.close();
  });

  it.each([
    ['the user closes the prompt', 'Inicio cancelado', () => null],
    [
      'a token signed by another key',
      'El token de Google no es válido',
      () =>
        google.idToken(
          { aud: E2E_GOOGLE_CLIENT_ID, email: 'x@example.com', email_verified: true },
          { foreignKey: true },
        ),
    ],
    [
      'a token for another client',
      'El token de Google no es válido',
      () => google.idToken({ aud: 'someone-else', email: 'x@example.com', email_verified: true }),
    ],
  ])('%s: the login screen shows "%s"', async (_n, text, token) => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await installGis(page, token());
    const login = new LoginPage(page);
    await login.open();
    await login.google.click();
    await expect.poll(() => login.error.textContent()).toBe(text);
    expect(await login.submit.isEnabled()).toBe(true);
    await context.close();
  });
});
