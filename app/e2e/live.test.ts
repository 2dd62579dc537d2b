// Live changes: what one device saves shows on the user's other devices without a reload, a device
// that was offline catches up when it is back, and a guest's stream hears the owner's writes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { HomePage } from './pages/HomePage';
import { TransactionsModel, TxSheetModel } from './pages/TransactionPages';

const e2e = withServerAndBrowser();

/** The time a change may take to show on another device. */

/** Saves a movement through the quick-add sheet; resolves with the moment the save was answered (the sheet closed). */
async function saveMovement(page: Page, desc: string, amount: string): Promise<number> {
  const home = new HomePage(page);
  const sheet = new TxSheetModel(page);
  await home.speedDialMain.click();
  await home.quickAdd('egreso').click();
  await sheet.fillMovement({ amount, desc, category: 'Comida' });
  await sheet.save.click();
  await sheet.closed();
  const saved = Date.now();
  await new TransactionsModel(page).row(desc).first().waitFor();
  return saved;
}

/**
 * Opens, in the guest's page, the stream of a share as the app reads streams (fetch with the
 * session header), and records the versions it announces and whether it ended.
 */
async function guestStream(page: Page, shareId: string, token: string): Promise<void> {
  await page.evaluate(
    async ({ shareId, token }) => {
      const w = window as unknown as { liveSeen: string[]; liveEnded: boolean };
      w.liveSeen = [];
      w.liveEnded = false;
      const res = await fetch(`/api/events?share=${encodeURIComponent(shareId)}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      void (async () => {
        let text = '';
        for (;;) {
          const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (done) break;
          text += decoder.decode(value, { stream: true });
          for (const m of text.matchAll(/^data: (.*)$/gm)) {
            const v = (JSON.parse(m[1]) as { version: string }).version;
            if (!w.liveSeen.includes(v)) w.liveSeen.push(v);
          }
        }
        w.liveEnded = true;
      })();
    },
    { shareId, token },
  );
}

describe('live changes on every device', () => {
  it('a movement saved on one phone shows on the other and to a guest without a reload; an offline phone catches up', async () => {
    const user = await e2e.server.createUser({ name: 'En Vivo' });
    const guestUser = await e2e.server.createUser({ name: 'Invitada' });
    const ownerApi = await e2e.server.apiAs(user.identifier, user.password);
    const guestApi = await e2e.server.apiAs(guestUser.identifier, guestUser.password);
    const share = await ownerApi.ok('POST', '/shares', { guestEmail: guestUser.identifier });
    await guestApi.ok('POST', `/shares/${String(share.id)}/accept`, {});

    const one = await newPhonePage(e2e.browser, e2e.server.url);
    const two = await newPhonePage(e2e.browser, e2e.server.url);
    const guest = await newPhonePage(e2e.browser, e2e.server.url);
    for (const { page } of [one, two]) {
      await loginAs(page, user.identifier, user.password);
      await new HomePage(page).openTab('movimientos');
    }
    await loginAs(guest.page, guestUser.identifier, guestUser.password);
    await guestStream(guest.page, String(share.id), guestApi.token);
    await expect
      .poll(() => guest.page.evaluate(() => (window as unknown as { liveSeen: string[] }).liveSeen.length))
      .toBe(1);

    const otherList = new TransactionsModel(two.page);
    // Announced to the second phone: it shows the row without being reloaded or pulled (the app asks
    // for the document on nothing else while it stays open); how fast is the events bench's figure.
    const saved = await saveMovement(one.page, 'En vivo uno', '4300');
    await otherList.row('En vivo uno').first().waitFor();
    const shownAfter = Date.now() - saved;
    await screenshot(two.page, 'live-other-phone');
    const ownerVersion = String((await ownerApi.ok('GET', '/data')).version);
    await expect
      .poll(() => guest.page.evaluate(() => (window as unknown as { liveSeen: string[] }).liveSeen))
      .toContain(ownerVersion);
    console.log(`live: the other phone showed the movement ${shownAfter} ms after the save`);

    // The second phone loses its network; what is saved meanwhile shows once it is back.
    await two.context.setOffline(true);
    await saveMovement(one.page, 'Mientras sin red', '1200');
    await two.context.setOffline(false);
    await otherList.row('Mientras sin red').first().waitFor();
    await screenshot(two.page, 'live-caught-up');

    // A revoked share ends the guest's stream.
    await ownerApi.ok('DELETE', `/shares/${String(share.id)}`);
    await expect
      .poll(() => guest.page.evaluate(() => (window as unknown as { liveEnded: boolean }).liveEnded))
      .toBe(true);

    for (const c of [one, two, guest]) await c.context.close();
  }, 120_000);
});
