import { describe, expect, it } from 'vitest';
import { newPhonePage, withServerAndBrowser } from './harness';
import { seedMovements } from './seed';

const e2e = withServerAndBrowser();

describe('the compressed data document', () => {
  it('Chromium decodes it whole, as first built and as brought current after each kind of write', async () => {
    const user = await e2e.server.createUser({ name: 'Gzip Uno' });
    // Enough movements for the document's text to span many separately compressed segments.
    seedMovements(e2e.server.dataDir, user.identifier, 3000);
    const api = await e2e.server.apiAs(user.identifier, user.password);
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await page.goto('/');

    const inBrowser = () =>
      page.evaluate(async (token) => {
        const res = await fetch('/api/data', { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
        return {
          status: res.status,
          encoding: res.headers.get('content-encoding'),
          doc: (await res.json()) as Record<string, unknown>,
        };
      }, api.token);
    const plain = async () => {
      const res = await fetch(`${e2e.server.directUrl}/api/data`, {
        headers: { Authorization: `Bearer ${api.token}`, 'Accept-Encoding': 'identity' },
      });
      expect(res.headers.get('content-encoding')).toBeNull();
      return (await res.json()) as Record<string, unknown>;
    };
    const check = async (label: string) => {
      const got = await inBrowser();
      expect(got.status, label).toBe(200);
      expect(got.encoding, label).toBe('gzip');
      expect(got.doc, label).toEqual(await plain());
    };

    await check('first build');
    const created = await api.ok('POST', '/finances', {
      type: 'egreso',
      amount: 4200,
      category: 'Comida',
      desc: 'Café «ñ»',
      date: '2026-01-15',
    });
    await check('after a new movement');
    const list = (await plain()).finances as { id: string }[];
    await api.ok('PATCH', `/finances/${list[1500].id}`, { date: '2020-01-01', desc: 'movido al final' });
    await check('after a movement moved to the other end');
    await api.ok('DELETE', `/finances/${String(created.id)}`);
    await api.ok('PATCH', '/cash', { banco: 77000 });
    await check('after a deletion and a wallet change');
    expect(((await plain()).finances as unknown[]).length).toBe(3000);
    await context.close();
  });
});
