import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, screenshot, withServerAndBrowser, type NewUser } from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';

const e2e = withServerAndBrowser();

let user: NewUser;

beforeAll(async () => {
  user = await e2e.server.createUser({ name: 'Ana Pérez' });
});

describe('login screen', () => {
  it('a user made with the user command logs in through the screen served by the server and reaches the shell', async () => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.directUrl);
    const login = new LoginPage(page);
    await login.open();
    await expect(login.title.isVisible()).resolves.toBe(true);
    await screenshot(page, 'login');
    await login.login(`  ${user.identifier}  `, user.password);
    const home = new HomePage(page);
    await home.shell.waitFor();
    expect(await home.tabLabels()).toEqual(['Inicio', 'Movimientos', 'Inversión', 'Planes', 'Perfil']);
    await screenshot(page, 'home-shell');
    await context.close();
  });

  it('served by the server on a port other than 3000, the app calls its API on that origin and logs in', async () => {
    const origin = new URL(e2e.server.directUrl).origin;
    expect(new URL(origin).port).not.toBe('3000');
    const { context, page } = await newPhonePage(e2e.browser, origin);
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(new URL(r.url()).origin);
    });
    const login = new LoginPage(page);
    await login.open();
    await login.login(user.identifier, user.password);
    await new HomePage(page).shell.waitFor();
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(new Set(apiCalls)).toEqual(new Set([origin]));
    await context.close();
  });

  it.each([
    ['wrong password', (u: NewUser) => [u.identifier, 'no-es-la-clave'], 'Credenciales inválidas'],
    ['unknown identifier', () => ['nadie@example.com', 'clave-segura-123'], 'Credenciales inválidas'],
  ])('%s shows the server text and keeps the fields', async (_name, creds, text) => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const login = new LoginPage(page);
    await login.open();
    const [id, pw] = creds(user);
    await login.login(id, pw);
    await expect(login.error.textContent()).resolves.toBe(text);
    expect(await login.identifierInput.inputValue()).toBe(id);
    expect(await login.isShown()).toBe(true);
    await screenshot(page, 'login-error');
    await context.close();
  });

  it('with the server down the error reads "Sin conexión con el servidor"', async () => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const login = new LoginPage(page);
    await login.open();
    await e2e.server.stop();
    try {
      await login.login(user.identifier, user.password);
      await expect(login.error.textContent()).resolves.toBe('Sin conexión con el servidor');
    } finally {
      await e2e.server.start();
    }
    await context.close();
  });
});
