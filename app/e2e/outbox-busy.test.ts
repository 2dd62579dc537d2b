// A change waiting in the outbox whose resend meets its own first attempt still in progress on the
// server (409 "aún está en curso") is neither refused nor sent under a new key: it waits and goes
// again with the same key, once.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, snackSays, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { OutboxScreen } from './pages/OutboxScreen';
import { TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

const IN_PROGRESS = 'Una solicitud con la misma Idempotency-Key aún está en curso; inténtalo de nuevo en un momento';

describe('outbox and a key still in progress', () => {
  it('an expense whose resend is answered "en curso" goes again with its key and is saved once', async () => {
    const user = await e2e.server.createUser({ name: 'Paciente' });
    const api = await e2e.server.apiAs(user.identifier, user.password);
    // routing sees only what the page itself fetches, not what a service worker would
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url, 'block');
    await loginAs(page, user.identifier, user.password);

    // the first attempt finds no server; the first resend meets that attempt "still running"
    const keys: string[] = [];
    await page.route('**/api/finances', async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length === 1) return route.abort('connectionrefused');
      if (keys.length === 2)
        return route.fulfill({
          status: 409,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ error: IN_PROGRESS }),
        });
      return route.continue();
    });

    const home = new HomePage(page);
    const sheet = new TxSheetModel(page);
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await sheet.fillMovement({ amount: '8000', desc: 'Pan en espera', category: 'Comida' });
    await sheet.save.click();
    await snackSays(page, 'Guardado sin conexión; se enviará al reconectar');
    await sheet.closed();

    const outbox = new OutboxScreen(page);
    await outbox.openFromBanner();
    await outbox.root.getByTestId('outbox-send').click();
    const refusal = outbox.root.getByTestId('outbox-error');
    const outcome = await Promise.race([
      outbox.root
        .getByText('Todo está enviado')
        .waitFor()
        .then(() => 'sent'),
      refusal.waitFor().then(async () => `refused: ${await refusal.textContent()}`),
    ]);
    expect(outcome).toBe('sent');
    await screenshot(page, 'outbox-busy-sent');

    expect(keys).toHaveLength(3);
    expect(new Set(keys).size, 'every attempt with the key of the first').toBe(1);
    const doc = await api.ok('GET', '/data');
    expect((doc.finances as { desc: string }[]).map((m) => m.desc)).toEqual(['Pan en espera']);
    await context.close();
  });
});
