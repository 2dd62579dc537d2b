import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loginAs, newPhonePage, screenshot, startServer, type E2eServer, type NewUser } from './harness';
import { HomePage } from './pages/HomePage';
import { NotificationsScreen } from './pages/NotificationsScreen';
import { PlansScreen } from './pages/PlansScreen';
import { ProfileScreen } from './pages/ProfileScreen';

let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Today's day text where the browser lives (America/Bogota). */
function bogotaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** A REST client for seeding, as the user. */
async function api(user: NewUser, profile: 'personal' | 'business' = 'personal') {
  const r = await fetch(`${server.directUrl}/api/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: user.identifier, password: user.password }),
  });
  const { token } = (await r.json()) as { token: string };
  return async (method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    if (profile === 'business') headers['X-Profile'] = 'business';
    const res = await fetch(`${server.directUrl}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  };
}

const expense = (amount: number, category: string, date: string) => ({
  type: 'egreso',
  amount,
  desc: '',
  category,
  date,
  accountId: null,
  accountName: null,
});

async function start(user: NewUser): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser, server.url);
  await loginAs(page, user.identifier, user.password);
  return { page, close: () => context.close() };
}

/** A full restart of the app (the stored session, inbox and fired alerts carry over). */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('home-shell').waitFor({ state: 'visible' });
}

describe('budget alerts', () => {
  it('posts the 80 % alert once, then the 100 % alert once, and counts them on the profile', async () => {
    const user = await server.createUser({ name: 'Carla' });
    const rest = await api(user);
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const plans = new PlansScreen(page);
    const profile = new ProfileScreen(page);
    const inbox = new NotificationsScreen(page);

    await home.openTab('planes');
    await plans.addBudget('Comida', '1000000');
    await expect.poll(() => plans.budgetRow('Comida').getByTestId('budget-amounts').textContent()).toBe('$0 / $1.000.000');

    await rest('POST', '/finances', expense(850_000, 'Comida', bogotaToday()));
    await restart(page);
    await home.openTab('planes');
    await expect.poll(() => plans.budgetRow('Comida').getByTestId('budget-amounts').textContent()).toBe('$850.000 / $1.000.000');
    await screenshot(page, 'plans-budgets-85');

    await home.openTab('perfil');
    await expect.poll(() => profile.badge.textContent()).toBe('1');
    await screenshot(page, 'profile-badge');
    await profile.openNotifications();
    expect(await inbox.list()).toEqual([
      { title: '⚠️ Presupuesto Comida', body: '85% usado · $850.000 de $1.000.000 (mensual)', read: false },
    ]);
    await screenshot(page, 'notifications-80');
    await inbox.back();

    // A second load in the same month posts nothing new.
    await restart(page);
    await home.openTab('perfil');
    await expect.poll(() => profile.badge.textContent()).toBe('1');

    await rest('POST', '/finances', expense(200_000, 'Comida', bogotaToday()));
    await restart(page);
    await home.openTab('planes');
    const row = plans.budgetRow('Comida');
    await expect.poll(() => row.getByTestId('budget-bar').getAttribute('data-over')).toBe('true');
    await screenshot(page, 'plans-budgets-over');
    await restart(page);
    await home.openTab('perfil');
    await expect.poll(() => profile.badge.textContent()).toBe('2');
    await profile.openNotifications();
    expect(await inbox.list()).toEqual([
      { title: '🚨 Presupuesto Comida', body: '105% usado · $1.050.000 de $1.000.000 (mensual)', read: false },
      { title: '⚠️ Presupuesto Comida', body: '85% usado · $850.000 de $1.000.000 (mensual)', read: false },
    ]);
    await screenshot(page, 'notifications-100');

    // Reading one entry lowers the badge by one.
    await inbox.entries.first().locator('.tv-panel').click();
    await expect.poll(async () => (await inbox.list()).map((e) => e.read)).toEqual([true, false]);
    await inbox.back();
    await expect.poll(() => profile.badge.textContent()).toBe('1');
    await close();
  });
});

describe('savings goals', () => {
  it('keeps what was saved when a goal is edited after a contribution', async () => {
    const user = await server.createUser({ name: 'Diego' });
    const rest = await api(user);
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const plans = new PlansScreen(page);
    await home.openTab('planes');
    await plans.subTab('metas');
    await expect.poll(() => plans.root.getByTestId('pane-metas').getByTestId('empty-state').textContent()).toContain('Crea tu primera meta con +');

    await plans.createGoal('Viaje', '2000000');
    const card = () => plans.goalCard('Viaje');
    await expect.poll(() => card().getByTestId('goal-amounts').textContent()).toBe('$0 / $2.000.000');
    await plans.contribute('Viaje', '500000');
    await expect.poll(() => card().getByTestId('goal-amounts').textContent()).toBe('$500.000 / $2.000.000');
    expect(await card().getByTestId('goal-percent').textContent()).toBe('25%');

    await plans.editGoal('Viaje', 'Viaje a Cartagena', '2500000');
    const edited = plans.goalCard('Viaje a Cartagena');
    await expect.poll(() => edited.getByTestId('goal-amounts').textContent()).toBe('$500.000 / $2.500.000');
    expect(await edited.getByTestId('goal-percent').textContent()).toBe('20%');
    await screenshot(page, 'plans-goals');

    const doc = (await rest('GET', '/data')) as { goals: Array<Record<string, unknown>> };
    expect(doc.goals.map((g) => [g.name, g.target, g.saved])).toEqual([['Viaje a Cartagena', 2_500_000, 500_000]]);
    await close();
  });
});

describe('profile switch', () => {
  it("shows each profile's own accounts and tabs", async () => {
    const user = await server.createUser({ name: 'Elena Ruiz' });
    await (await api(user))('POST', '/accounts', { name: 'Bancolombia', bank: 'Bancolombia', type: 'ahorros', balance: 1_250_000, color: '#3b82f6' });
    await (await api(user, 'business'))('POST', '/accounts', { name: 'Caja Tienda', bank: '', type: 'efectivo', balance: 80_000, color: '#eab308' });
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const profile = new ProfileScreen(page);

    await home.openTab('perfil');
    expect(await profile.root.getByTestId('profile-name').textContent()).toBe('Elena Ruiz');
    expect(await profile.root.getByTestId('profile-avatar').textContent()).toBe('E');
    await expect.poll(() => profile.accountNames()).toEqual(['Bancolombia']);
    expect(await profile.accountRows.getByTestId('account-sub').textContent()).toBe('Bancolombia · ahorros');
    expect(await profile.accountRows.getByTestId('account-balance').textContent()).toBe('$1.250.000');
    await screenshot(page, 'profile-personal');

    await profile.switchTo('business');
    expect(await home.tabLabels()).toEqual(['Negocio', 'Vender', 'Productos', 'Clientes', 'Perfil']);
    await home.openTab('perfil');
    await expect.poll(() => profile.accountNames()).toEqual(['Caja Tienda']);
    expect(await profile.accountRows.getByTestId('account-sub').textContent()).toBe('efectivo');
    await screenshot(page, 'profile-business');

    await profile.switchTo('personal');
    expect(await home.tabLabels()).toEqual(['Inicio', 'Movimientos', 'Inversión', 'Planes', 'Perfil']);
    await home.openTab('perfil');
    await expect.poll(() => profile.accountNames()).toEqual(['Bancolombia']);
    await close();
  });
});

describe('analytics', () => {
  it('shows the shares of a small year and the month rows', async () => {
    const user = await server.createUser({ name: 'Fabio' });
    const rest = await api(user);
    const today = bogotaToday();
    const ym = today.slice(0, 7);
    const year = Number(today.slice(0, 4));
    for (const [amount, category] of [
      [300_000, 'Comida'],
      [275_000, 'Vivienda'],
      [75_000, 'Comida'],
      [150_000, 'Transporte'],
    ] as const) {
      await rest('POST', '/finances', expense(amount, category, `${ym}-01`));
    }
    await rest('POST', '/finances', { ...expense(2_000_000, 'Salario', `${ym}-01`), type: 'ingreso' });
    await rest('POST', '/finances', expense(40_000, 'Comida', `${year - 3}-06-15`));

    const { page, close } = await start(user);
    const home = new HomePage(page);
    const plans = new PlansScreen(page);
    await home.openTab('planes');
    await plans.subTab('analisis');
    const tab = plans.root.getByTestId('analytics-tab');

    const bars = tab.getByTestId('cat-bar');
    await expect.poll(() => bars.count()).toBe(3);
    const rows = await bars.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.pl-catbar-name')?.textContent,
        el.querySelector('[data-testid="cat-figs"]')?.textContent,
        el.querySelector('[data-testid="cat-color"]')?.getAttribute('data-color'),
      ]),
    );
    expect(rows).toEqual([
      ['Comida', '$375.000  46.9%', '#7B4FB5'],
      ['Vivienda', '$275.000  34.4%', '#2D9CDB'],
      ['Transporte', '$150.000  18.8%', '#27AE60'],
    ]);
    expect(await tab.getByTestId('donut-arc').count()).toBe(3);

    const monthRows = tab.getByTestId('month-row');
    expect(await monthRows.count()).toBe(12);
    const texts = async (i: number) => (await monthRows.nth(i).locator('span').allTextContents()).map((s) => s.trim());
    const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
    expect(await texts(0)).toEqual([`${MONTHS[Number(ym.slice(5)) - 1]} ${year}`, '$2.000.000', '$800.000', '$1.200.000']);
    expect((await texts(1)).slice(1)).toEqual(['—', '—', '—']);
    await screenshot(page, 'plans-analytics');
    await tab.getByTestId('month-panel').scrollIntoViewIfNeeded();
    await screenshot(page, 'plans-analytics-months');

    // The older year: only an expense, so its income view is empty.
    await tab.getByTestId('year-select').click();
    await page.locator('ion-popover ion-item', { hasText: String(year - 3) }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await expect.poll(() => bars.allTextContents()).toEqual([expect.stringContaining('100.0%')]);
    await tab.getByTestId('type-ingreso').click();
    await expect.poll(() => tab.getByTestId('no-data').textContent()).toBe(`Sin datos para ${year - 3}`);
    await close();
  });
});
