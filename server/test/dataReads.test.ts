import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/domain/sessions.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

/** Reads of the document held in memory: the version they are answered at comes with the session. */
describe.each(dialects)('reads of a document held in memory (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => {
    await s?.close();
  });

  const read = (token: string, headers: Record<string, string> = {}) =>
    s.raw<{ version: string; finances: { desc: string }[] }>('/api/data', {
      headers: { Authorization: `Bearer ${token}`, ...headers },
    });
  const etagOf = (r: { headers: Headers }) => String(r.headers.get('etag'));

  it('never answers an older version than a write the client saw committed, through another session', async () => {
    const { user, api } = await s.newUser();
    const other = await issueToken(s.db, user.id, 1);
    let etag = etagOf(await read(other));
    for (let i = 0; i < 6; i++) {
      // Held in memory and current: answered unchanged, whole and by revalidation.
      expect((await read(other, { 'If-None-Match': etag })).status).toBe(304);
      const write = await api.post('/finances', {
        type: 'egreso',
        amount: 100 + i,
        category: 'Comida',
        desc: `compra ${i}`,
        date: '2026-03-01',
      });
      expect(write.status, JSON.stringify(write.body)).toBe(201);
      const enc: Record<string, string> = i % 2 ? { 'Accept-Encoding': 'gzip' } : {};
      const after = await read(other, { 'If-None-Match': etag, ...enc });
      expect(after.status).toBe(200);
      expect(after.body.finances.map((f) => f.desc)).toContain(`compra ${i}`);
      expect(etagOf(after)).not.toBe(etag);
      expect(`"${after.body.version}"`).toBe(etagOf(after));
      etag = etagOf(after);
      const whole = await read(other, enc);
      expect([whole.status, etagOf(whole), whole.body.finances.length]).toEqual([200, etag, i + 1]);
    }
  });

  it('shows each writer its own committed write while others write and read at once', async () => {
    const { user, api } = await s.newUser();
    const tokens = await Promise.all([0, 1, 2, 3].map(() => issueToken(s.db, user.id, 1)));
    await read(tokens[0]);
    await Promise.all(
      tokens.map(async (token, w) => {
        let etag = '';
        for (let i = 0; i < 4; i++) {
          const desc = `escritor ${w} compra ${i}`;
          const write = await api.post('/finances', {
            type: 'egreso',
            amount: 10 + i,
            category: 'Comida',
            desc,
            date: '2026-03-02',
          });
          expect(write.status, JSON.stringify(write.body)).toBe(201);
          const headers: Record<string, string> = i % 2 ? { 'Accept-Encoding': 'gzip' } : {};
          if (etag) headers['If-None-Match'] = etag;
          const after = await read(token, headers);
          expect(after.status).toBe(200);
          expect(after.body.finances.map((f) => f.desc)).toContain(desc);
          etag = etagOf(after);
        }
      }),
    );
  });

  it.each([
    ['personal copy asked of the business profile', 'personal', { 'X-Profile': 'business' }, 200],
    ['business copy asked of the personal profile', 'business', {}, 200],
    ['business copy asked of the business profile', 'business', { 'X-Profile': 'business' }, 304],
  ] as const)('answers by the version of the profile asked: %s', async (_what, held, headers, status) => {
    const { token } = await s.newUser();
    const heldTag = etagOf(await read(token, held === 'business' ? { 'X-Profile': 'business' } : {}));
    // Both documents held in memory.
    await read(token, { 'X-Profile': 'business' });
    await read(token);
    expect((await read(token, { ...headers, 'If-None-Match': heldTag })).status).toBe(status);
  });

  it('checks the session as strictly: refused once ended, a bad profile refused after it', async () => {
    const { user, token } = await s.newUser();
    const ending = await issueToken(s.db, user.id, 1);
    const etag = etagOf(await read(ending));
    expect((await read(ending, { 'If-None-Match': etag })).status).toBe(304);
    expect(
      (await s.raw('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${ending}` } })).status,
    ).toBe(204);
    for (const headers of [{}, { 'If-None-Match': etag }] as Record<string, string>[]) {
      const r = await read(ending, headers);
      expect([r.status, r.body]).toEqual([401, { error: 'Sesión inválida o expirada' }]);
    }
    // An expired session, its document still held.
    const expiring = await issueToken(s.db, user.id, 1);
    expect((await read(expiring, { 'If-None-Match': etag })).status).toBe(304);
    await s.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    expect((await read(expiring, { 'If-None-Match': etag })).status).toBe(401);
    const fresh = await issueToken(s.db, user.id, 1);
    expect((await read(fresh, { 'If-None-Match': etag })).status).toBe(304);
    const bad = await read(fresh, { 'X-Profile': 'negocio', 'If-None-Match': etag });
    expect(bad.status).toBe(400);
    expect((await s.raw('/api/data', { headers: { 'X-Profile': 'negocio' } })).status).toBe(401);
    expect((await read(token, { 'If-None-Match': etag })).status).toBe(401);
  });
});
