import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from './harness.js';

describe.each(dialects)('server skeleton (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  it('logs in and reads the document', async () => {
    const u = await s.newUser('Ana');
    const doc = await u.api.get('/data');
    expect(doc.status).toBe(200);
    expect(doc.body.categories.length).toBe(11);
    expect(doc.body.cash).toEqual({ banco: 0 });
  });
});
