import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../api/Api';
import { loadEnv } from '../env';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { startStubServer, type StubServer } from '../api/testServer';
import { app } from '../api/AppState';
import {
  attachOutboxDocument,
  correctEntry,
  correctedEntry,
  editableEntry,
  editableMovement,
  flushNow,
  replaceBodies,
  outboxEntries,
  pendingEffects,
  pendingRecords,
  SavedOffline,
  sendWrite,
  unsentCount,
  writeOne,
} from './index';
import type { OutboxEntry } from './store';

let srv: StubServer;
let deadBase: string;

beforeAll(async () => {
  attachOutboxDocument(app);
  srv = await startStubServer();
  const dead = await startStubServer();
  deadBase = dead.base;
  await dead.close();
});
afterAll(() => srv.close());

beforeEach(async () => {
  installPlatform(fakePlatform());
  await loadEnv({ API_URL: srv.base });
  srv.seen.length = 0;
  for (const k of ['POST /sales', 'POST /finances', 'GET /data']) srv.answer(k, { status: 200, body: '{}' });
  Api.token = 'tok-ana';
  Api.user = { id: 'ana' };
  Api.profile = 'personal';
});

async function thrown(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

// What the tests send; a document load started by an earlier test's send may land late on a busy machine.
const sent = () => srv.seen.filter((r) => r.path !== '/data');
const keyOf = (i: number) => sent()[i]?.headers['idempotency-key'];

describe('Idempotency-Key on writes', () => {
  it.each([
    ['POST', () => Api.post('/x', {}), true],
    ['PATCH', () => Api.patch('/x', {}), true],
    ['PUT', () => Api.put('/x', {}), true],
    ['DELETE', () => Api.delete('/x'), true],
    ['GET', () => Api.get('/x'), false],
    ['login', () => Api.post('/auth/token', {}), false],
  ])('%s carries a key: %s', async (_n, call, wanted) => {
    await call();
    expect(typeof keyOf(0) === 'string' && keyOf(0) !== '').toBe(wanted);
  });

  it('each action has a fresh key; a given key is sent as it is', async () => {
    await Api.post('/x', {});
    await Api.post('/x', {});
    await Api.post('/x', {}, { idempotencyKey: 'k-1' });
    expect(keyOf(0)).not.toBe(keyOf(1));
    expect(keyOf(2)).toBe('k-1');
  });
});

describe('sendWrite', () => {
  it('a server past its capacity: the write waits in the outbox and goes again when its Retry-After says, not at the usual pace', async () => {
    srv.answer('POST /finances', {
      status: 503,
      body: '{"error":"El servidor está ocupado"}',
      headers: { 'Retry-After': '1' },
    });
    const e = await thrown(writeOne('POST', '/finances', { amount: 700 }, { label: 'Gasto', amount: 700 }));
    expect(e).toBeInstanceOf(SavedOffline);
    expect(outboxEntries().map((x) => x.label)).toEqual(['Gasto']);
    const firstKey = keyOf(0);

    srv.answer('POST /finances', { status: 201, body: '{"id":"f1"}' });
    // The usual retry comes after 30 s; this one is due after the one second asked for.
    await vi.waitFor(() => expect(outboxEntries()).toEqual([]), { timeout: 15_000, interval: 50 });
    const posts = srv.seen.filter((r) => r.method === 'POST' && r.path === '/finances');
    expect(posts.map((r) => r.headers['idempotency-key'])).toEqual([firstKey, firstKey]);
  });

  it('offline: the action waits with the key of its first try, shows as pending, and goes once on reconnect', async () => {
    // a gateway in front of a stopped server: the first try reached the gateway, so its key is known
    srv.answer('POST /sales', { status: 502, body: 'Bad gateway' });
    const e = await thrown(
      writeOne(
        'POST',
        '/sales',
        { items: [] },
        { label: 'Venta', amount: 5000, preview: { list: 'sales', record: { total: 5000 } } },
      ),
    );
    expect(e).toBeInstanceOf(SavedOffline);
    expect((e as Error).message).toBe('Guardado sin conexión; se enviará al reconectar');
    const firstKey = keyOf(0);
    expect(outboxEntries().map((x) => x.label)).toEqual(['Venta']);
    expect(pendingRecords('sales').map((p) => p.record.total)).toEqual([5000]);

    srv.answer('POST /sales', { status: 201, body: '{"id":"s1"}' });
    const r = await flushNow();
    expect(r).toMatchObject({ sent: 1, waiting: 0 });
    expect(sent().map((s) => s.path)).toEqual(['/sales', '/sales']);
    expect(keyOf(1)).toBe(firstKey);
    expect(unsentCount()).toBe(0);
    expect(pendingRecords('sales')).toEqual([]);
  });

  it('the figures a waiting sale moves stay marked until a document fetched after its send is loaded', async () => {
    srv.answer('POST /sales', { status: 502, body: 'Bad gateway' });
    const sale = { items: [{ productId: 'p1', qty: 1 }], payMethod: 'fiado', customerId: 'c1' };
    await thrown(writeOne('POST', '/sales', sale, { label: 'Venta' }));
    const marked = () => {
      const a = pendingEffects();
      return [[...a.products], [...a.customers], [...a.accounts]];
    };
    expect(marked()).toEqual([['p1'], ['c1'], []]);
    // a load that began before the send answers after it: its document may not have the sale yet
    srv.answer('GET /data', { status: 200, body: '{}', delayMs: 300 });
    const early = app.load();
    await new Promise((r) => setTimeout(r, 30));
    srv.answer('POST /sales', { status: 201, body: '{"id":"s1"}' });
    await flushNow();
    expect(outboxEntries()).toEqual([]);
    await early;
    expect(marked()).toEqual([['p1'], ['c1'], []]);
    srv.answer('GET /data', { status: 200, body: '{}' });
    await app.load();
    expect(marked()).toEqual([[], [], []]);
  });

  it('a new save while others wait goes behind them, in order', async () => {
    await loadEnv({ API_URL: deadBase });
    await thrown(writeOne('POST', '/finances', { n: 1 }, { label: 'uno' }));
    await thrown(writeOne('POST', '/finances', { n: 2 }, { label: 'dos' }));
    expect(outboxEntries().map((x) => x.label)).toEqual(['uno', 'dos']);
    await loadEnv({ API_URL: srv.base });
    await writeOne('POST', '/finances', { n: 3 }, { label: 'tres' });
    expect(sent().map((s) => JSON.parse(s.body) as unknown)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(unsentCount()).toBe(0);
  });

  it('a refusal online is thrown as it is and nothing is kept; a later step refused takes the earlier ones back', async () => {
    srv.answer('POST /finances', (r) =>
      JSON.parse(r.body).leg === 2
        ? { status: 404, body: '{"error":"Cuenta no encontrada"}' }
        : { status: 201, body: '{"id":"f1"}' },
    );
    srv.answer('DELETE /finances/f1', { status: 200, body: '{}' });
    const e = await thrown(
      sendWrite({
        label: 'Transferencia',
        steps: [
          { method: 'POST', path: '/finances', body: { leg: 1 } },
          { method: 'POST', path: '/finances', body: { leg: 2 } },
        ],
        undo: async ([first]) => {
          await Api.delete(`/finances/${String((first as { id: string }).id)}`);
        },
      }),
    );
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe('Cuenta no encontrada');
    expect(sent().map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /finances',
      'POST /finances',
      'DELETE /finances/f1',
    ]);
    expect(unsentCount()).toBe(0);
  });

  it('a round without a session does not stop later rounds from sending', async () => {
    await loadEnv({ API_URL: deadBase });
    await thrown(writeOne('POST', '/sales', { items: [] }, { label: 'venta' }));
    await loadEnv({ API_URL: srv.base });
    Api.token = null;
    expect(await flushNow()).toBeNull();
    Api.token = 'tok-ana';
    expect(await flushNow()).toMatchObject({ sent: 1, waiting: 0 });
    expect(sent().map((s) => s.path)).toEqual(['/sales']);
  });

  it.each([
    ['the server answers the undo: taken back, reported, nothing kept', 200, 'Error 503', 0],
    [
      'the undo cannot reach the server either: the second leg waits',
      502,
      'Guardado sin conexión; se enviará al reconectar',
      1,
    ],
  ])('second leg lost: %s', async (_n, undoStatus, message, kept) => {
    srv.answer('POST /finances', (r) =>
      JSON.parse(r.body).leg === 2 ? { status: 503, body: '' } : { status: 201, body: '{"id":"f1"}' },
    );
    srv.answer('DELETE /finances/f1', { status: undoStatus, body: undoStatus === 200 ? '{}' : 'down' });
    const e = await thrown(
      sendWrite({
        label: 'Transferencia',
        steps: [
          { method: 'POST', path: '/finances', body: { leg: 1 } },
          { method: 'POST', path: '/finances', body: { leg: 2 } },
        ],
        undo: async ([first]) => {
          await Api.delete(`/finances/${String((first as { id: string }).id)}`);
        },
      }),
    );
    expect((e as Error).message).toBe(message);
    expect(outboxEntries().map((x) => x.requests.map((r) => r.body))).toEqual(kept ? [[{ leg: 2 }]] : []);
  });

  it("another user on the device neither sees nor sends the first one's entries", async () => {
    await loadEnv({ API_URL: deadBase });
    await thrown(writeOne('POST', '/sales', { items: [] }, { label: 'de ana' }));
    expect(unsentCount()).toBe(1);

    Api.token = 'tok-beto';
    Api.user = { id: 'beto' };
    expect(unsentCount()).toBe(0);
    await loadEnv({ API_URL: srv.base });
    expect(await flushNow()).toMatchObject({ sent: 0, waiting: 0 });
    expect(sent()).toEqual([]);

    Api.token = 'tok-ana';
    Api.user = { id: 'ana' };
    await flushNow();
    expect(sent().map((s) => s.headers.authorization)).toEqual(['Bearer tok-ana']);
  });
});

describe('correcting a refused movement', () => {
  const base: OutboxEntry = {
    id: 'e1',
    userId: 'ana',
    profile: 'personal',
    label: 'x',
    createdAt: '2026-01-01T00:00:00.000Z',
    requests: [{ method: 'POST', path: '/finances', body: { amount: 5 }, key: 'k' }],
    sentSteps: 0,
    previews: [],
    error: 'Cuenta no encontrada',
  };
  it.each<[string, Partial<OutboxEntry>, Record<string, unknown> | null]>([
    ['a new movement', {}, { amount: 5, id: 'e1' }],
    [
      'an edit keeps the id it edits',
      { requests: [{ method: 'PATCH', path: '/finances/f%2F9', body: { amount: 5 }, key: 'k' }] },
      { amount: 5, id: 'f/9' },
    ],
    ['not refused: nothing to correct', { error: null }, null],
    ['a sale is not a movement', { requests: [{ method: 'POST', path: '/sales', body: {}, key: 'k' }] }, null],
    ['the rest of a transfer is sent as it is', { requests: [base.requests[0], base.requests[0]] }, null],
  ])('%s', (_n, patch, want) => {
    expect(editableMovement({ ...base, ...patch })).toEqual(want);
  });

  it('goes with the corrected body under a new key (the refused one was never applied)', async () => {
    srv.answer('POST /finances', { status: 404, body: '{"error":"Cuenta no encontrada"}' });
    await loadEnv({ API_URL: deadBase });
    await thrown(
      writeOne(
        'POST',
        '/finances',
        { amount: 5, accountId: 'gone' },
        { label: 'gasto', preview: { list: 'finances', record: { amount: 5 } } },
      ),
    );
    await loadEnv({ API_URL: srv.base });
    await flushNow();
    const [refused] = outboxEntries();
    expect(refused.error).toBe('Cuenta no encontrada');
    // refused, it moves no balance until sent again
    expect([...pendingEffects().accounts]).toEqual([]);

    srv.answer('POST /finances', { status: 201, body: '{"id":"f1"}' });
    await correctEntry(refused, [{ amount: 6, accountId: null }]);
    const posts = srv.seen.filter((s) => s.method === 'POST');
    expect(posts.map((s) => JSON.parse(s.body) as unknown)).toEqual([
      { amount: 5, accountId: 'gone' },
      { amount: 6, accountId: null },
    ]);
    expect(posts[1].headers['idempotency-key']).not.toBe(posts[0].headers['idempotency-key']);
    expect(unsentCount()).toBe(0);
  });
});

/** A refused entry of the business profile, made of these requests. */
const refused = (requests: OutboxEntry['requests'], patch: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  userId: 'ana',
  profile: 'business',
  label: 'x',
  createdAt: '2026-01-01T00:00:00.000Z',
  requests,
  sentSteps: 0,
  previews: [],
  error: 'No',
  ...patch,
});

describe('which refused entries open their sheet', () => {
  const post = (path: string, body: Record<string, unknown> = { a: 1 }) => ({
    method: 'POST' as const,
    path,
    body,
    key: 'k',
  });
  const out = { type: 'egreso', amount: 5, category: 'Transferencia' };
  const into = { type: 'ingreso', amount: 5, category: 'Transferencia' };
  it.each<[string, OutboxEntry, ReturnType<typeof editableEntry>]>([
    ['a sale', refused([post('/sales')]), { kind: 'sale', bodies: [{ a: 1 }] }],
    ['a credit or a payment', refused([post('/customers/fiado')]), { kind: 'credit', bodies: [{ a: 1 }] }],
    ['a purchase', refused([post('/products/purchase')]), { kind: 'purchase', bodies: [{ a: 1 }] }],
    [
      'a contribution names its goal',
      refused([post('/goals/g%201/contribute')]),
      { kind: 'contribution', bodies: [{ a: 1 }], target: 'g 1' },
    ],
    ['a cash close', refused([post('/cashclose')]), { kind: 'cashclose', bodies: [{ a: 1 }] }],
    [
      'a transfer, both legs',
      refused([post('/finances', out), post('/finances', into)]),
      { kind: 'transfer', bodies: [out, into] },
    ],
    ['two movements that are no transfer', refused([post('/finances', into), post('/finances', out)]), null],
    ['a transfer whose first leg went', refused([post('/finances', into)], { sentSteps: 1 }), null],
    ['a recurring apply has nothing to edit', refused([post('/recurrents/7/apply', {})]), null],
    ['still waiting', refused([post('/sales')], { error: null }), null],
  ])('%s', (_n, entry, want) => {
    expect(editableEntry(entry)).toEqual(want);
  });
});

describe('a corrected entry keeps its key only for an unchanged body', () => {
  const req = (body: Record<string, unknown>, key: string) => ({
    method: 'POST' as const,
    path: '/finances',
    body,
    key,
  });
  const fresh = () => 'new';
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], string[]]>([
    ['unchanged', [{ amount: 5, desc: 'a' }], [{ amount: 5, desc: 'a' }], ['k0']],
    ['the same keys in another order', [{ amount: 5, desc: 'a' }], [{ desc: 'a', amount: 5 }], ['k0']],
    ['a nested change (a cart line)', [{ items: [{ qty: 1 }] }], [{ items: [{ qty: 2 }] }], ['new']],
    ['a field added', [{ amount: 5 }], [{ amount: 5, accountId: 'b' }], ['new']],
    ['a field left undefined is no change', [{ amount: 5 }], [{ amount: 5, note: undefined }], ['k0']],
    ['only the changed leg of two', [{ amount: 5 }, { amount: 5 }], [{ amount: 5 }, { amount: 6 }], ['k0', 'new']],
  ])('%s', (_n, before, after, keys) => {
    const replaced = replaceBodies(
      before.map((b, i) => req(b, `k${i}`)),
      after,
      fresh,
    );
    expect(replaced.map((r) => r.key)).toEqual(keys);
    expect(replaced.map((r) => r.body)).toEqual(after);
  });

  it('needs one body per request', () => {
    expect(() => replaceBodies([req({}, 'k')], [], fresh)).toThrow();
  });

  it('takes the new label, amount and pending mark, and is no longer refused', () => {
    const entry = refused([{ method: 'POST', path: '/sales', body: { items: [{ qty: 2 }] }, key: 'k' }], {
      label: 'Venta',
      amount: 10,
      previews: [{ list: 'sales', record: { items: [{ qty: 2 }], total: 10 }, step: 0 }],
      error: 'Producto no encontrado',
    });
    const body = { items: [{ qty: 1 }] };
    const out = correctedEntry(
      entry,
      [body],
      { label: 'Venta', amount: 5, preview: { list: 'sales', record: { ...body, total: 5 } } },
      fresh,
    );
    expect(out).toMatchObject({
      error: null,
      amount: 5,
      requests: [{ key: 'new', body }],
      previews: [{ record: { items: [{ qty: 1 }], total: 5 }, step: 0 }],
    });
  });
});

describe('correcting with the body unchanged', () => {
  it('sends under the first key; a changed body then goes under a new one', async () => {
    srv.answer('POST /sales', { status: 409, body: '{"error":"En curso"}' });
    await loadEnv({ API_URL: deadBase });
    await thrown(writeOne('POST', '/sales', { items: [{ qty: 1 }], payMethod: 'cash' }, { label: 'Venta' }));
    await loadEnv({ API_URL: srv.base });
    await flushNow();
    const [refused] = outboxEntries();
    expect(refused.error).toBe('En curso');

    await correctEntry(refused, [{ payMethod: 'cash', items: [{ qty: 1 }] }], { label: 'Venta' });
    const [again] = outboxEntries();
    srv.answer('POST /sales', { status: 201, body: '{"id":"s1"}' });
    await correctEntry(again, [{ payMethod: 'cash', items: [{ qty: 2 }] }], { label: 'Venta' });
    const keys = srv.seen.filter((x) => x.method === 'POST').map((x) => x.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(unsentCount()).toBe(0);
  });
});
