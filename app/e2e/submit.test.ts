// A form sends what its fields show at the moment it is submitted, however fast the submit follows
// the filling: a password manager fills and submits in one go, a quick typist presses Enter at once.
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, screenshot, withServerAndBrowser, type NewUser } from './harness';
import { HomePage } from './pages/HomePage';
import { LoginPage } from './pages/LoginPage';
import { ProfileScreen } from './pages/ProfileScreen';
import { chooseOption, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/**
 * Set once in beforeAll and shared by the tests below. The movement test ends by counting exactly
 * two saved movements for this user, so another test that saves one under the same user would
 * upset that count.
 */
let user: NewUser;

beforeAll(async () => {
  user = await e2e.server.createUser({ name: 'Rápida' });
});

/**
 * Takes the path first and returns the predicate that waitForRequest calls for each request. Only
 * the pathname is compared, so host and query string play no part, and a GET to the same path does
 * not match.
 */
const isPost = (pathname: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === pathname;

/** The body of the movement the sheet sends, or the error the sheet shows instead. */
async function movementSent(page: Page, submit: () => Promise<void>): Promise<unknown> {
  // The wait has to start before submit runs. waitForRequest sees only requests sent after it is
  // called, so starting it later would miss a request that leaves during the submit.
  const request = page.waitForRequest(isPost('/api/finances'));
  const refused = new HomePage(page).errorSnacks;
  await submit();
  // Whichever comes first settles the result. A refusal comes back as a string such as "refused:
  // ...", so the caller's toMatchObject fails at once with the message on screen instead of
  // waiting for a request that will not come.
  return Promise.race([
    request.then((r) => JSON.parse(r.postData() ?? '{}') as unknown),
    refused.waitFor({ state: 'attached' }).then(async () => `refused: ${await refused.getAttribute('message')}`),
  ]);
}

/** The bodies of the login requests the page sent. */
function loginBodies(page: Page): { identifier?: string; password?: string }[] {
  // The caller gets this same array, and the listener keeps adding to it after the return. Call
  // this before the first login, and read the array once the login is known to have gone out.
  const sent: { identifier?: string; password?: string }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/token')
      sent.push(JSON.parse(r.postData() ?? '{}') as never);
  });
  return sent;
}

/**
 * Sets each field's text and submits within one task of the page, as a password manager does:
 * nothing the app schedules for later can run in between.
 */
async function fillAndSubmitAtOnce(
  page: Page,
  fields: Record<string, string>,
  submit: 'enter-key' | 'form',
  /** false: the text is set without the input event (some password managers do so). */
  events = true,
): Promise<void> {
  // The callback runs in the browser, so the values it needs are passed as an argument rather than
  // closed over. It must stay synchronous: an await inside it would give the app's scheduled work
  // a chance to run between filling and submitting.
  await page.evaluate(
    ([fields, submit, events]) => {
      // Ends as the last entry of `fields`, which is the input that receives Enter or whose form
      // is submitted. Key order therefore matters: the login case lists the password last, where a
      // person would press Enter.
      let last: HTMLInputElement | null = null;
      for (const [testId, text] of Object.entries(fields)) {
        const input = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`);
        if (!input) throw new Error(`no field ${testId}`);
        // Assigning `value` from script fires no event. With `events` false the app hears nothing
        // of the change and can learn the text only by reading the field when it submits.
        input.value = text;
        if (events)
          input.dispatchEvent(
            new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText', data: text }),
          );
        last = input;
      }
      if (!last) return;
      // requestSubmit runs validation and fires the submit event, while form.submit() would skip
      // both and bypass the app's handler. The other branch sends an Enter made by script, for
      // which the browser does not submit a form by itself, so that case works only through the
      // page's own key handling.
      if (submit === 'form') last.form?.requestSubmit();
      else
        last.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
        );
    },
    [fields, submit, events] as const,
  );
}

async function logout(page: Page, home: HomePage): Promise<void> {
  await home.openTab('perfil');
  await new ProfileScreen(page).logout();
}

describe('forms submit what their fields show', () => {
  it('50 logins in a row, each filled and submitted with Enter at once, all get in with the password as typed', async () => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const sent = loginBodies(page);
    const home = new HomePage(page);
    await page.goto('/');
    const login = new LoginPage(page);
    const identifier = login.identifierInput;
    const password = login.passwordInput;
    // Repeats the race between typing and submitting, which a single pass could win by luck. The
    // 600,000 ms limit leaves 12 seconds for each of the 50 passes.
    for (let i = 0; i < 50; i++) {
      await identifier.fill(user.identifier);
      await password.fill(user.password);
      await password.press('Enter');
      await home.shell.waitFor({ state: 'visible' });
      // The home shell is already visible here, so this pass's request has been sent and is the
      // newest entry. The label names the failing pass.
      expect(sent.at(-1), `login ${i + 1}`).toEqual({ identifier: user.identifier, password: user.password });
      // Each pass has to end logged out, because the next one starts by filling the login form
      // again.
      await logout(page, home);
    }
    // Exactly 50 bodies for 50 passes: no login was sent twice, and none needed a second try.
    expect(sent).toHaveLength(50);
    expect(await login.error.count()).toBe(0);
    await context.close();
  }, 600_000);

  it.each([
    ['with input events', true],
    ['with no input event, as some password managers fill', false],
  ])('a login filled and submitted in one task of the page %s sends both fields', async (_n, events) => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const sent = loginBodies(page);
    await new LoginPage(page).open();
    const request = page.waitForRequest(isPost('/api/auth/token'));
    await fillAndSubmitAtOnce(
      page,
      { 'login-identifier': user.identifier, 'login-password': user.password },
      'enter-key',
      events,
    );
    expect(JSON.parse((await request).postData() ?? '{}')).toEqual({
      identifier: user.identifier,
      password: user.password,
    });
    await new HomePage(page).shell.waitFor({ state: 'visible' });
    // Checked after the home shell shows, so a second submit set off by the same Enter would have
    // been counted too.
    expect(sent).toHaveLength(1);
    await context.close();
  });

  it('a movement sheet filled and submitted at once saves the amount and description it shows', async () => {
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const home = new HomePage(page);
    const login = new LoginPage(page);
    await page.goto('/');
    await login.identifierInput.fill(user.identifier);
    await login.passwordInput.fill(user.password);
    await login.passwordInput.press('Enter');
    await home.shell.waitFor({ state: 'visible' });

    // typed, then Enter at once
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    // The category is picked before the timed part because it is not a text input that
    // fillAndSubmitAtOnce could set. Only the amount and description race with the submit.
    await chooseOption(page, 'tx-category', 'Comida');
    const sheet = new TxSheetModel(page);
    const desc = sheet.descInput;
    const typed = await movementSent(page, async () => {
      await sheet.amountInput.fill('45000');
      await desc.fill('Almuerzo rápido');
      await desc.press('Enter');
    });
    // The amount travels as the number 45000 although the field holds text. toMatchObject leaves
    // the other fields of the body unchecked.
    expect(typed).toMatchObject({ amount: 45000, desc: 'Almuerzo rápido', category: 'Comida' });
    // Waits for this sheet to go away, so that the second round works on a newly opened one.
    await sheet.closed();

    // filled and submitted in one task
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await chooseOption(page, 'tx-category', 'Transporte');
    const atOnce = await movementSent(page, () =>
      fillAndSubmitAtOnce(page, { 'tx-amount': '12500', 'tx-desc': 'Taxi de una' }, 'form'),
    );
    expect(atOnce).toMatchObject({ amount: 12500, desc: 'Taxi de una', category: 'Transporte' });
    await sheet.closed();
    await screenshot(page, 'submit-sheet-saved');

    const doc = await api.ok('GET', '/data');
    const saved = (doc.finances as { desc: string; amount: number; category: string }[]).map((m) => [
      m.desc,
      m.amount,
      m.category,
    ]);
    // Accepts the two movements in whatever order the server lists them. The length check after it
    // rules out a duplicate, which arrayContaining alone would let through.
    expect(saved).toEqual(
      expect.arrayContaining([
        ['Almuerzo rápido', 45000, 'Comida'],
        ['Taxi de una', 12500, 'Transporte'],
      ]),
    );
    expect(saved).toHaveLength(2);
    await context.close();
  });
});
