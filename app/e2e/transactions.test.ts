import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bogotaToday, loginAs, newPhonePage, screenshot, withServerAndBrowser, type NewUser } from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { ProfileScreen } from './pages/ProfileScreen';
import {
  CategoriesScreen,
  HistoryScreen,
  RecurrentsScreen,
  TransactionsModel,
  TxSheetModel,
  chooseOption,
} from './pages/TransactionPages';

const e2e = withServerAndBrowser();

type Json = Record<string, unknown>;

/** A REST client for fixtures, as the user. */
async function rest(user: NewUser) {
  const api = await e2e.server.apiAs(user.identifier, user.password);
  return {
    post: (p: string, b: Json) => api.ok('POST', p, b),
    data: () => api.ok('GET', '/data'),
  };
}

/** The newest snack's text; callers poll it, as the snack before it may still be on screen. */
async function snackText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast[data-testid="snack"], ion-toast[data-testid="snack-error"]').last();
  await toast.waitFor({ state: 'attached' });
  return (
    await toast.evaluate(
      (el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '',
    )
  ).trim();
}

async function start(name: string) {
  const user = await e2e.server.createUser({ name });
  const api = await rest(user);
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  await loginAs(page, user.identifier, user.password);
  return {
    user,
    api,
    context,
    page,
    home: new HomePage(page),
    list: new TransactionsModel(page),
    sheet: new TxSheetModel(page),
  };
}

describe('movements', () => {
  it('a new expense from the quick-add menu shows under "Hoy"; a right swipe edits it, a left swipe deletes it after asking', async () => {
    const { page, home, list, sheet, api, context } = await start('Movimientos Uno');
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await expect(sheet.title()).resolves.toBe('Nuevo movimiento');
    await sheet.fillMovement({ amount: '45000', desc: 'Almuerzo e2e', category: 'Comida' });
    expect(await sheet.amountInput.inputValue()).toBe('45.000');
    await screenshot(page, 'transactions-txsheet');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Movimiento guardado');
    await sheet.closed();

    await home.openTab('movimientos');
    const row = list.row('Almuerzo e2e');
    await row.waitFor();
    await expect(list.dayHeads.first().textContent()).resolves.toContain('Hoy');
    await expect(list.amount('Almuerzo e2e').textContent()).resolves.toBe('-$45.000');
    await expect(list.dayNet('Hoy')).resolves.toBe('-$45.000');
    await screenshot(page, 'transactions-list');

    await list.swipe('Almuerzo e2e', 'right');
    await expect(sheet.title()).resolves.toBe('Editar movimiento');
    await sheet.fillMovement({ amount: '50000' });
    await sheet.save.click();
    await sheet.closed();
    await expect.poll(() => list.amount('Almuerzo e2e').textContent()).toBe('-$50.000');
    expect(((await api.data()).finances as Json[]).map((f) => f.amount)).toEqual([50000]);

    await list.swipe('Almuerzo e2e', 'left');
    await expect(home.alertMessage.textContent()).resolves.toBe('¿Eliminar movimiento?');
    await screenshot(page, 'transactions-delete-confirm');
    await home.alertButton('Cancelar').click();
    await home.alert.waitFor({ state: 'detached' });
    expect(await row.count()).toBe(1);

    await list.swipe('Almuerzo e2e', 'left');
    await home.alertButton('Eliminar').click();
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(async () => ((await api.data()).finances as Json[]).length).toBe(0);
    await expect(list.emptyState.textContent()).resolves.toBe('Registra tu primer movimiento con +');
    await context.close();
  });

  it('a transfer from a bank account to "Efectivo" moves both balances and leaves the day net as it was', async () => {
    const { page, home, list, sheet, api, context } = await start('Movimientos Dos');
    await api.post('/accounts', {
      name: 'Bancolombia',
      bank: 'Bancolombia',
      type: 'ahorros',
      balance: 100000,
      color: '#3b82f6',
    });
    await api.post('/finances', {
      type: 'egreso',
      amount: 20000,
      desc: 'Mercado',
      category: 'Comida',
      date: bogotaToday(),
      accountId: null,
      accountName: null,
    });
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('movimientos');
    await list.row('Mercado').waitFor();
    await expect(list.dayNet('Hoy')).resolves.toBe('-$20.000');

    await home.speedDialMain.click();
    await home.quickAdd('transferencia').click();
    await expect(sheet.title()).resolves.toBe('Transferencia');
    await sheet.input('tr-amount').fill('30000');
    await chooseOption(page, 'tr-from', 'Bancolombia');
    await chooseOption(page, 'tr-to', 'Efectivo');
    await screenshot(page, 'transactions-transfer-sheet');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Transferencia registrada');
    await sheet.closed();

    await expect.poll(() => list.row('Transferencia').count()).toBe(2);
    await expect(list.dayNet('Hoy')).resolves.toBe('-$20.000');
    const doc = await api.data();
    expect((doc.bankAccounts as Json[])[0]).toMatchObject({ name: 'Bancolombia', balance: 70000 });
    expect(doc.cash).toMatchObject({ banco: 30000 });
    const legs = (doc.finances as Json[]).filter((f) => f.category === 'Transferencia');
    expect(legs.map((f) => [f.type, f.amount, f.accountName]).sort()).toEqual([
      ['egreso', 30000, 'Bancolombia'],
      ['ingreso', 30000, 'Efectivo'],
    ]);
    await screenshot(page, 'transactions-after-transfer');

    // The income leg never arrives: the expense leg is taken back, nothing is half-stored.
    let posts = 0;
    await page.route('**/api/finances', async (route) => {
      if (route.request().method() === 'POST' && ++posts === 2) return route.abort('connectionreset');
      return route.continue();
    });
    await home.speedDialMain.click();
    await home.quickAdd('transferencia').click();
    await sheet.input('tr-amount').fill('5000');
    await chooseOption(page, 'tr-from', 'Bancolombia');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Sin conexión con el servidor');
    expect(await sheet.sheet.isVisible()).toBe(true);
    await expect.poll(async () => ((await api.data()).finances as Json[]).length).toBe(3);
    expect(((await api.data()).bankAccounts as Json[])[0]).toMatchObject({ balance: 70000 });
    await page.unroute('**/api/finances');
    await context.close();
  });

  it('exports the listed movements as the exact CSV bytes', async () => {
    const { page, home, list, api, context } = await start('Movimientos Tres');
    await api.post('/finances', {
      type: 'ingreso',
      amount: 3000000,
      desc: 'Sueldo',
      category: 'Salario',
      date: '2024-03-04',
      accountId: 'cash',
      accountName: 'Efectivo',
    });
    await api.post('/finances', {
      type: 'egreso',
      amount: 12500.5,
      desc: 'Almuerzo, con "postre"',
      category: 'Comida',
      date: '2024-03-05',
      accountId: null,
      accountName: null,
    });
    await api.post('/finances', {
      type: 'egreso',
      amount: 800,
      desc: 'Bus',
      category: 'Transporte',
      date: '2024-02-28',
      accountId: null,
      accountName: null,
    });
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('movimientos');
    await list.row('Sueldo').waitFor();
    // Headless Chromium on Linux cannot share files, so the same file is downloaded.
    expect(
      await page.evaluate(
        () =>
          typeof navigator.canShare === 'function' &&
          navigator.canShare({ files: [new File(['x'], 'x.csv', { type: 'text/csv' })] }),
      ),
    ).toBe(false);
    const [download] = await Promise.all([page.waitForEvent('download'), list.exportButton.click()]);
    expect(download.suggestedFilename()).toMatch(/^movimientos_\d{13}\.csv$/);
    const bytes = fs.readFileSync((await download.path()) as string);
    const expected =
      '\uFEFFFecha,Tipo,Categoría,Descripción,Cuenta,Monto,Moneda\r\n' +
      '2024-03-05,Egreso,Comida,"Almuerzo, con ""postre""",,12501,COP\r\n' +
      '2024-03-04,Ingreso,Salario,Sueldo,Efectivo,3000000,COP\r\n' +
      '2024-02-28,Egreso,Transporte,Bus,,800,COP';
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    await context.close();
  });
});

describe('recurring movements and history', () => {
  it('registering a template twice in one month asks the second time, and the history lists the actions', async () => {
    const { page, home, api, context } = await start('Movimientos Cuatro');
    await api.post('/recurrents', {
      type: 'egreso',
      category: 'Servicios',
      desc: 'Internet',
      amount: 90000,
      frequency: 'mensual',
      nextDate: bogotaToday(),
      accountId: null,
      accountName: null,
    });
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('perfil');
    const profile = new ProfileScreen(page);
    await profile.openLink('link-recurrents');
    const recurrents = new RecurrentsScreen(page);
    await expect(recurrents.status('Internet').textContent()).resolves.toBe('Vence hoy');
    await screenshot(page, 'transactions-recurrents');

    await recurrents.register('Internet');
    await expect.poll(() => snackText(page)).toBe('Registrado');
    await expect.poll(() => recurrents.status('Internet').textContent()).toMatch(/^Mensual · /);
    expect(((await api.data()).finances as Json[]).length).toBe(1);

    await recurrents.register('Internet');
    await expect(home.alertMessage.textContent()).resolves.toBe(
      'Ya registraste "Internet" este mes.\n¿Registrar de nuevo?',
    );
    // drawn on two lines, not run together
    expect(await home.alertMessage.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'Ya registraste "Internet" este mes.\n¿Registrar de nuevo?',
    );
    await screenshot(page, 'transactions-recurrent-again');
    await home.alertButton('Cancelar').click();
    await home.alert.waitFor({ state: 'detached' });
    expect(((await api.data()).finances as Json[]).length).toBe(1);

    await recurrents.register('Internet');
    await home.alertButton('Registrar').click();
    await expect.poll(async () => ((await api.data()).finances as Json[]).length).toBe(2);

    await page.goBack();
    await profile.openLink('link-history');
    const rows = new HistoryScreen(page).rows;
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    expect(texts.filter((t) => t.startsWith('Recurrente registrado: Internet · $90.000'))).toHaveLength(2);
    expect(texts.some((t) => t.startsWith('Recurrente creado: Internet'))).toBe(true);
    await screenshot(page, 'transactions-history');
    await context.close();
  });
});

describe('a long history', () => {
  it('lists 20 000 movements with only the rows on screen built, and scrolls to the oldest', async () => {
    const { user, page, home, list, context } = await start('Movimientos Cinco');
    // Seeded straight into the server's database: 20 000 REST calls would only time the network.
    const db = new Database(path.join(e2e.server.dataDir, 'talvora.sqlite'));
    const owner = db.prepare('select id from users where email = ?').get(user.identifier) as { id: string };
    const insert = db.prepare(
      `insert into finances (id, user_id, profile, created_at, type, amount, description, category, date, account_id, account_name, sale_id, seq)
       values (?, ?, 'personal', ?, ?, ?, ?, ?, ?, null, null, null, ?)`,
    );
    const base = Date.UTC(2024, 11, 31);
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) {
        const day = new Date(base - Math.floor(i / 8) * 86_400_000).toISOString().slice(0, 10);
        insert.run(
          `bulk${i}`,
          owner.id,
          new Date().toISOString(),
          i % 5 === 0 ? 'ingreso' : 'egreso',
          1000 + i,
          `Mov ${i}`,
          'Comida',
          day,
          i,
        );
      }
    })();
    db.close();

    await page.reload();
    await home.shell.waitFor();
    const started = Date.now();
    await home.openTab('movimientos');
    await list.row('Mov 0').first().waitFor();
    const firstPaintMs = Date.now() - started;
    const built = await list.rows.count();
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(80);

    // Jump to the end: the oldest day shows and the DOM still holds only a window of rows.
    const jumpStarted = Date.now();
    await list.scrollToOldest();
    await list.row('Mov 19999').waitFor();
    const jumpMs = Date.now() - jumpStarted;
    expect(await list.rows.count()).toBeLessThan(80);
    await screenshot(page, 'transactions-20000-bottom');
    console.log(`20 000 movements: tab shown in ${firstPaintMs} ms, jump to the oldest in ${jumpMs} ms`);
    await context.close();
  });
});

describe('filters, dictation, accounts and categories', () => {
  it('filters by type, period and search with the summary line, and empties with the filter text', async () => {
    const { page, home, list, api, context } = await start('Movimientos Seis');
    const t = bogotaToday();
    await api.post('/finances', { type: 'egreso', amount: 30000, desc: 'Taxi', category: 'Transporte', date: t });
    await api.post('/finances', { type: 'egreso', amount: 25000, desc: 'Pizza', category: 'Comida', date: t });
    await api.post('/finances', {
      type: 'ingreso',
      amount: 10000,
      desc: 'Reembolso',
      category: 'Otros ingresos',
      date: t,
    });
    await api.post('/finances', {
      type: 'egreso',
      amount: 5000,
      desc: 'Antiguo',
      category: 'Comida',
      date: '2020-01-01',
    });
    await page.reload();
    await home.shell.waitFor();
    await home.openTab('movimientos');
    await list.row('Taxi').waitFor();
    const summary = list.summary;
    expect(await summary.count()).toBe(0);

    await list.filter('Este mes');
    await expect(summary.textContent()).resolves.toBe('3 movimientos · neto -$45.000');
    await list.filter('Ingresos');
    await expect(summary.textContent()).resolves.toBe('1 movimiento · neto $10.000');
    await list.filter('Todos');
    await list.filter('Todo');
    await list.search('comi');
    await expect(summary.textContent()).resolves.toBe('2 movimientos · neto -$30.000');
    await screenshot(page, 'transactions-filters');
    await list.search('nada de esto');
    await expect(list.emptyState.textContent()).resolves.toBe('Sin resultados con estos filtros');
    expect(await summary.count()).toBe(0);
    expect(await list.exportButton.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    await context.close();
  });

  it('dictation fills the sheet through the browser recogniser, and says "Micrófono no disponible" without one', async () => {
    const user = await e2e.server.createUser({ name: 'Movimientos Siete' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    // A stand-in for the on-device recogniser: replays one sentence as partial, then final, results.
    await page.addInitScript(() => {
      class StandIn {
        lang = '';
        interimResults = false;
        continuous = false;
        maxAlternatives = 1;
        onresult: ((e: unknown) => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          (window as unknown as { lastLang: string }).lastLang = this.lang;
          const say = (text: string, isFinal: boolean) =>
            this.onresult?.({ results: [Object.assign([{ transcript: text }], { isFinal })] });
          // one step a painted frame, so the sheet draws each partial result before the next
          const steps = [
            () => say('50', false),
            () => say('50 mil almuerzo', false),
            () => say('50 mil almuerzo con Ana', true),
            () => this.onend?.(),
          ];
          const next = () => {
            steps.shift()?.();
            if (steps.length > 0) requestAnimationFrame(next);
          };
          requestAnimationFrame(next);
        }
        stop() {}
        abort() {}
      }
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = StandIn;
    });
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    const sheet = new TxSheetModel(page);
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await sheet.dictate.click();
    await expect.poll(() => sheet.descInput.inputValue()).toBe('Almuerzo con ana');
    expect(await sheet.amountInput.inputValue()).toBe('50.000');
    await expect.poll(() => sheet.dictate.textContent()).toContain('Dictar');
    expect(await page.evaluate(() => (window as unknown as { lastLang: string }).lastLang)).toBe('es-CO');
    await screenshot(page, 'transactions-dictated');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Selecciona una categoría');
    await context.close();

    const second = await newPhonePage(e2e.browser, e2e.server.url);
    await second.page.addInitScript(() => {
      delete (window as unknown as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
      delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
    });
    await loginAs(second.page, user.identifier, user.password);
    const home2 = new HomePage(second.page);
    await home2.speedDialMain.click();
    await home2.quickAdd('ingreso').click();
    await new TxSheetModel(second.page).dictate.click();
    expect(await snackText(second.page)).toBe('Micrófono no disponible');
    await second.context.close();
  });

  it('a refused microphone says "Micrófono no disponible"; stopping waits for the recogniser', async () => {
    const user = await e2e.server.createUser({ name: 'Movimientos Nueve' });
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    // Refuses while window.refuse is set; otherwise listens until stopped, and ends only when told.
    await page.addInitScript(() => {
      const w = window as unknown as { refuse?: boolean; starts?: number; finishStop?: () => void };
      class StandIn {
        lang = '';
        interimResults = false;
        continuous = false;
        maxAlternatives = 1;
        onresult: ((e: unknown) => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          w.starts = (w.starts ?? 0) + 1;
          if (w.refuse) {
            // refused a moment later, as the permission prompt answers
            requestAnimationFrame(() => {
              this.onerror?.({ error: 'not-allowed' });
              this.onend?.();
            });
          }
        }
        stop() {
          w.finishStop = () => this.onend?.();
        }
        abort() {}
      }
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = StandIn;
    });
    // a sideways swipe anywhere must not become the browser's back gesture, before any screen loads
    await new LoginPage(page).open();
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
      ),
    ).toEqual(['none', 'none']);
    await loginAs(page, user.identifier, user.password);
    const home = new HomePage(page);
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    const dictate = new TxSheetModel(page).dictate;

    await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = true));
    await dictate.click();
    await expect.poll(() => snackText(page)).toBe('Micrófono no disponible');
    await expect.poll(() => dictate.textContent()).toContain('Dictar');

    await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = false));
    await dictate.click();
    await expect.poll(() => dictate.textContent()).toContain('Escuchando');
    await dictate.click();
    await page.waitForFunction(() => typeof (window as unknown as { finishStop?: unknown }).finishStop === 'function');
    await home.settled();
    expect(await dictate.textContent()).toContain('Escuchando');
    await dictate.click(); // while stopping: starts nothing new
    await page.evaluate(() => (window as unknown as { finishStop: () => void }).finishStop());
    await expect.poll(() => dictate.textContent()).toContain('Dictar');
    expect(await page.evaluate(() => (window as unknown as { starts: number }).starts)).toBe(2);
    await context.close();
  });

  it('accounts: a blank name is refused, a new account gets the default colour and type; categories ask before deleting', async () => {
    const { page, home, api, context } = await start('Movimientos Ocho');
    await home.openTab('perfil');
    const profile = new ProfileScreen(page);
    await profile.addAccount.click();
    const sheet = new TxSheetModel(page);
    await expect(sheet.title()).resolves.toBe('Nueva cuenta');
    await sheet.input('acc-name').fill('   ');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Nombre requerido');
    await sheet.input('acc-name').fill('Nequi');
    await sheet.input('acc-balance').fill('250000');
    await screenshot(page, 'transactions-account-sheet');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Cuenta guardada');
    await sheet.closed();
    await expect
      .poll(async () => ((await api.data()).bankAccounts as Json[]).map((a) => [a.name, a.type, a.color, a.balance]))
      .toEqual([['Nequi', 'ahorros', '#22c55e', 250000]]);

    // A rename from a sheet opened before an expense landed (another phone) keeps that expense's effect.
    await profile.account('Nequi').click();
    await expect(sheet.title()).resolves.toBe('Editar cuenta');
    const nequi = ((await api.data()).bankAccounts as Json[])[0];
    await api.post('/finances', {
      type: 'egreso',
      amount: 30000,
      desc: 'Mercado',
      category: 'Comida',
      date: bogotaToday(),
      accountId: nequi.id,
      accountName: 'Nequi',
    });
    await sheet.input('acc-name').fill('Nequi personal');
    await sheet.save.click();
    await expect.poll(() => snackText(page)).toBe('Cuenta guardada');
    await sheet.closed();
    await expect
      .poll(async () => ((await api.data()).bankAccounts as Json[]).map((a) => [a.name, a.balance]))
      .toEqual([['Nequi personal', 220000]]);

    await profile.openLink('link-categories');
    const categories = new CategoriesScreen(page);
    const chip = categories.chip('Comida');
    await chip.waitFor();
    await screenshot(page, 'transactions-categories');
    await categories.askToDelete('Comida');
    await expect(home.alertMessage.textContent()).resolves.toBe('¿Eliminar Comida?');
    await home.alertButton('Eliminar').click();
    await expect.poll(() => chip.count()).toBe(0);
    expect(((await api.data()).categories as Json[]).some((c) => c.name === 'Comida')).toBe(false);
    await context.close();
  });
});
