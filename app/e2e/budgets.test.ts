import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bogotaToday,
  fillIonInput,
  loginAs,
  newPhonePage,
  screenshot,
  withServerAndBrowser,
  type NewUser,
} from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { NotificationsScreen } from './pages/NotificationsScreen';
import { BudgetsScreenModel } from './pages/BudgetsScreen';
import { ProfileScreen } from './pages/ProfileScreen';

const e2e = withServerAndBrowser();

/** A REST client for seeding, as the user. */
async function api(user: NewUser, profile: 'personal' | 'business' = 'personal') {
  const client = await e2e.server.apiAs(user.identifier, user.password);
  return (method: string, path: string, body?: unknown) => client.ok(method, path, body, profile);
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
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  await loginAs(page, user.identifier, user.password);
  return { page, close: () => context.close() };
}

/** A full restart of the app (the stored session, inbox and fired alerts carry over). */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await new HomePage(page).shell.waitFor({ state: 'visible' });
}

describe('budget alerts', () => {
  it('posts the 80 % alert once, then the 100 % alert once, and counts them on the profile', async () => {
    const user = await e2e.server.createUser({ name: 'Carla' });
    const rest = await api(user);
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const plans = new BudgetsScreenModel(page);
    const profile = new ProfileScreen(page);
    const inbox = new NotificationsScreen(page);

    await home.openTab('planes');
    await plans.addBudget('Comida', '1000000');
    await expect.poll(() => plans.budgetAmounts('Comida').textContent()).toBe('$0 / $1.000.000');

    await rest('POST', '/finances', expense(850_000, 'Comida', bogotaToday()));
    await restart(page);
    await home.openTab('planes');
    await expect.poll(() => plans.budgetAmounts('Comida').textContent()).toBe('$850.000 / $1.000.000');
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
    await expect.poll(() => plans.budgetBar('Comida').getAttribute('data-over')).toBe('true');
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
    await inbox.open(0);
    await expect.poll(async () => (await inbox.list()).map((e) => e.read)).toEqual([true, false]);
    await inbox.back();
    await expect.poll(() => profile.badge.textContent()).toBe('1');
    await close();
  });
});

describe('budgets tab', () => {
  it('keeps budgets per period, sends accented names, sets the cap and deletes on a long press', async () => {
    const user = await e2e.server.createUser({ name: 'Gina' });
    const rest = await api(user);
    await rest('POST', '/finances', expense(50_000, 'Educación', bogotaToday()));
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const plans = new BudgetsScreenModel(page);
    await home.openTab('planes');

    await plans.period('semanal');
    await plans.addBudget('Educación', '200000');
    await expect.poll(() => plans.budgetAmounts('Educación').textContent()).toBe('$50.000 / $200.000');
    const stored = (await rest('GET', '/data')) as { budgets: Array<Record<string, unknown>> };
    expect(stored.budgets.map((b) => [b.category, b.period, b.amount])).toEqual([['Educación', 'semanal', 200_000]]);

    await plans.period('mensual');
    await expect.poll(() => plans.budgetRows.count()).toBe(0);
    expect(await plans.emptyState('presupuestos').textContent()).toContain('Sin presupuestos para este período');
    await plans.period('semanal');

    // The cap: refused at 0, then set; the bar is green until it is strictly over.
    await plans.globalCap.click();
    expect(await plans.sheetTitle.textContent()).toBe('Tope global (semanal)');
    await plans.submit();
    await home.errorSnack('Monto inválido').first().waitFor({ state: 'attached' });
    // The field holds 15 digits; above the amount bound the sheet says so and sends nothing.
    await fillIonInput(page, 'cap-amount', '10000000000001');
    await plans.submit();
    await home
      .errorSnack('El monto supera el máximo permitido ($10.000.000.000.000)')
      .first()
      .waitFor({ state: 'attached' });
    expect(((await rest('GET', '/data')) as { budgetConfigs: unknown[] }).budgetConfigs).toEqual([]);
    await fillIonInput(page, 'cap-amount', '50000');
    await plans.save();
    await expect.poll(() => plans.capAmounts.textContent()).toBe('$50.000 / $50.000');
    expect(await plans.capBar.getAttribute('data-over')).toBe('false');
    await screenshot(page, 'plans-budgets-week');

    // Editing shows the category read-only and addresses the same budget.
    await plans.budgetRow('Educación').click();
    expect(await plans.readonlyCategory.textContent()).toBe('CategoríaEducación');
    await fillIonInput(page, 'budget-amount', '250000');
    await plans.save();
    await expect.poll(() => plans.budgetAmounts('Educación').textContent()).toBe('$50.000 / $250.000');

    await plans.longPress(plans.budgetRow('Educación'));
    expect(await home.alertMessage.textContent()).toBe('¿Eliminar presupuesto de Educación?');
    await home.confirm('Eliminar');
    await expect.poll(() => plans.budgetRows.count()).toBe(0);
    expect(((await rest('GET', '/data')) as { budgets: unknown[] }).budgets).toEqual([]);
    await close();
  });
});

describe('alert inbox', () => {
  it('removes an entry by swiping, empties on "Vaciar", and emptied alerts do not come back', async () => {
    const user = await e2e.server.createUser({ name: 'Hugo' });
    const rest = await api(user);
    await rest('PUT', `/budgets/${encodeURIComponent('Comida')}`, { amount: 100_000, period: 'mensual' });
    await rest('PUT', '/budgets/config', { period: 'mensual', amount: 100_000 });
    await rest('POST', '/finances', expense(90_000, 'Comida', bogotaToday()));
    await rest('POST', '/finances', expense(20_000, 'Transporte', bogotaToday()));
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const profile = new ProfileScreen(page);
    const inbox = new NotificationsScreen(page);
    await home.openTab('perfil');
    await expect.poll(() => profile.badge.textContent()).toBe('2');
    await profile.openNotifications();
    expect((await inbox.list()).map((e) => e.title)).toEqual(['🚨 Presupuesto Tope global', '⚠️ Presupuesto Comida']);
    await screenshot(page, 'notifications-inbox');

    await inbox.swipeAway(0);
    await expect.poll(async () => (await inbox.list()).map((e) => e.title)).toEqual(['⚠️ Presupuesto Comida']);

    await inbox.askToClear();
    expect(await home.alertMessage.textContent()).toBe('¿Vaciar notificaciones?');
    await home.confirm('Eliminar');
    await expect.poll(() => inbox.emptyState.textContent()).toContain('Sin notificaciones');
    await inbox.back();

    await restart(page);
    await home.openTab('perfil');
    await profile.openNotifications();
    await expect.poll(() => inbox.emptyState.textContent()).toContain('Sin notificaciones');
    await close();
  });
});

describe('savings goals', () => {
  it('keeps what was saved when a goal is edited after a contribution', async () => {
    const user = await e2e.server.createUser({ name: 'Diego' });
    const rest = await api(user);
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const plans = new BudgetsScreenModel(page);
    await home.openTab('planes');
    await plans.subTab('metas');
    await expect.poll(() => plans.emptyState('metas').textContent()).toContain('Crea tu primera meta con +');

    await plans.createGoal('Viaje', '2000000');
    await expect.poll(() => plans.goalAmounts('Viaje').textContent()).toBe('$0 / $2.000.000');
    await plans.contribute('Viaje', '500000');
    await expect.poll(() => plans.goalAmounts('Viaje').textContent()).toBe('$500.000 / $2.000.000');
    expect(await plans.goalPercent('Viaje').textContent()).toBe('25%');

    await plans.editGoal('Viaje', 'Viaje a Cartagena', '2500000');
    await expect.poll(() => plans.goalAmounts('Viaje a Cartagena').textContent()).toBe('$500.000 / $2.500.000');
    expect(await plans.goalPercent('Viaje a Cartagena').textContent()).toBe('20%');
    await screenshot(page, 'plans-goals');

    const doc = (await rest('GET', '/data')) as { goals: Array<Record<string, unknown>> };
    expect(doc.goals.map((g) => [g.name, g.target, g.saved])).toEqual([['Viaje a Cartagena', 2_500_000, 500_000]]);

    // A goal past its target with a deadline: full at 100 %, the date on the card and in the detail.
    const fondo = (await rest('POST', '/goals', { name: 'Fondo', target: 100_000, deadline: '2027-03-05' })) as {
      id: string;
    };
    await rest('POST', `/goals/${fondo.id}/contribute`, { amount: 150_000 });
    await restart(page);
    await home.openTab('planes');
    await plans.subTab('metas');
    const full = plans.goalCard('Fondo');
    await expect.poll(() => plans.goalPercent('Fondo').textContent()).toBe('100%');
    expect(await plans.goalDate('Fondo').textContent()).toBe('5 mar 2027');
    expect(await plans.goalDate('Viaje a Cartagena').count()).toBe(0);
    await full.click();
    expect(await plans.goalDetailDeadline.textContent()).toBe('Hasta 5 mar 2027');
    expect(await plans.goalDetailAmounts.textContent()).toBe('$150.000 de $100.000');
    await screenshot(page, 'plans-goal-detail');
    // A contribution of 0 is refused on the device.
    await plans.contributeShown();
    await home.errorSnack('Monto inválido').first().waitFor({ state: 'attached' });

    await plans.askToDeleteGoal();
    expect(await home.alertMessage.textContent()).toBe('¿Eliminar?');
    await home.confirm('Eliminar');
    await expect.poll(() => plans.goalCards.count()).toBe(1);
    expect(
      ((await rest('GET', '/data')) as { goals: Array<Record<string, unknown>> }).goals.map((g) => g.name),
    ).toEqual(['Viaje a Cartagena']);
    await close();
  });
});

describe('profile switch', () => {
  it("shows each profile's own accounts and tabs", async () => {
    const user = await e2e.server.createUser({ name: 'Elena Ruiz' });
    const rest = await api(user);
    for (const active of [true, false, true]) {
      await rest('POST', '/recurrents', {
        type: 'egreso',
        category: 'Servicios',
        desc: '',
        amount: 10_000,
        accountId: null,
        accountName: null,
        frequency: 'mensual',
        nextDate: bogotaToday(),
        active,
      });
    }
    await rest('POST', '/accounts', {
      name: 'Bancolombia',
      bank: 'Bancolombia',
      type: 'ahorros',
      balance: 1_250_000,
      color: '#3b82f6',
    });
    await (
      await api(user, 'business')
    )('POST', '/accounts', { name: 'Caja Tienda', bank: '', type: 'efectivo', balance: 80_000, color: '#eab308' });
    const { page, close } = await start(user);
    const home = new HomePage(page);
    const profile = new ProfileScreen(page);

    await home.openTab('perfil');
    expect(await profile.name.textContent()).toBe('Elena Ruiz');
    expect(await profile.avatar.textContent()).toBe('E');
    await expect.poll(() => profile.accountNames()).toEqual(['Bancolombia']);
    expect(await profile.accountSub.textContent()).toBe('Bancolombia · ahorros');
    expect(await profile.accountBalance.textContent()).toBe('$1.250.000');
    await screenshot(page, 'profile-personal');

    // Server-side display preference: one key, kept after a restart.
    const crypto = profile.pref('showCrypto');
    expect(await crypto.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await crypto.click();
    await expect
      .poll(async () => ((await rest('GET', '/data')) as { config: Record<string, unknown> }).config.showCrypto)
      .toBe(false);
    await restart(page);
    await home.openTab('perfil');
    await expect.poll(() => crypto.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    expect(await profile.link('link-recurrents').textContent()).toContain('Recurrentes (3)2 activos');

    await profile.preferences.scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-preferences');

    // Privacy mode masks every balance.
    await profile.togglePref('privacy');
    await expect.poll(() => profile.accountBalance.textContent()).toBe('$ ••••');
    await profile.togglePref('privacy');

    await profile.switchTo('business');
    expect(await home.tabLabels()).toEqual(['Negocio', 'Vender', 'Productos', 'Clientes', 'Perfil']);
    await home.openTab('perfil');
    await expect.poll(() => profile.accountNames()).toEqual(['Caja Tienda']);
    expect(await profile.accountSub.textContent()).toBe('efectivo');
    await screenshot(page, 'profile-business');

    await profile.switchTo('personal');
    expect(await home.tabLabels()).toEqual(['Inicio', 'Movimientos', 'Inversión', 'Planes', 'Perfil']);
    await home.openTab('perfil');
    await expect.poll(() => profile.accountNames()).toEqual(['Bancolombia']);

    // A change the server never gets leaves the switch where it was.
    const goals = profile.pref('showGoals');
    await e2e.server.stop();
    try {
      await goals.click();
      await home.errorSnack('Sin conexión con el servidor').first().waitFor({ state: 'attached' });
      await expect.poll(() => goals.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    } finally {
      await e2e.server.start();
    }

    await profile.askLogout();
    expect(await home.alertMessage.textContent()).toBe('¿Cerrar sesión?');
    await home.confirm('Salir');
    const login = new LoginPage(page);
    await login.submit.waitFor({ state: 'visible' });
    await page.reload();
    await login.submit.waitFor({ state: 'visible' });
    expect(await home.shell.count()).toBe(0);
    await close();
  });
});

describe('analytics', () => {
  it('shows the shares of a small year and the month rows', async () => {
    const user = await e2e.server.createUser({ name: 'Fabio' });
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
    const plans = new BudgetsScreenModel(page);
    await home.openTab('planes');
    // The sub-tabs follow the panes when they are scrolled sideways (a swipe on the phone).
    await plans.scrollPanes(300);
    await expect.poll(() => plans.selectedSubTab()).toBe('metas');
    await plans.scrollPanes(300);
    await expect.poll(() => plans.selectedSubTab()).toBe('analisis');
    await plans.subTab('analisis');
    const bars = plans.categoryBars;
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
    expect(await plans.donutArcs.count()).toBe(3);

    const monthRows = plans.monthRows;
    expect(await monthRows.count()).toBe(12);
    const texts = (i: number) => plans.monthRowCells(i);
    const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
    expect(await texts(0)).toEqual([
      `${MONTHS[Number(ym.slice(5)) - 1]} ${year}`,
      '$2.000.000',
      '$800.000',
      '$1.200.000',
    ]);
    expect((await texts(1)).slice(1)).toEqual(['—', '—', '—']);
    await screenshot(page, 'plans-analytics');
    await plans.monthPanel.scrollIntoViewIfNeeded();
    await screenshot(page, 'plans-analytics-months');

    // The older year: only an expense, so its income view is empty.
    await plans.chooseYear(year - 3);
    await expect.poll(() => bars.allTextContents()).toEqual([expect.stringContaining('100.0%')]);
    await plans.analyticsType('ingreso');
    await expect.poll(() => plans.noData.textContent()).toBe(`Sin datos para ${year - 3}`);
    await close();
  });
});
