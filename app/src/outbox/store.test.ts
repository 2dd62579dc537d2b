import { describe, expect, it } from 'vitest';
import { ApiException, NetworkFailure, type Profile } from '../api/Api';
import { fakeFiles } from '../platform/files';
import {
  classifyFailure,
  flushOutbox,
  IN_PROGRESS_BACKOFF_MS,
  outboxFileName,
  OutboxStore,
  type OutboxEntry,
  type OutboxRequest,
} from './store';

let seq = 0;
function entry(userId: string, label: string, paths: string[], profile: Profile = 'personal'): OutboxEntry {
  seq++;
  return {
    id: `e${seq}`,
    userId,
    profile,
    label,
    createdAt: new Date(2026, 0, 1, 10, seq).toISOString(),
    requests: paths.map((path, i) => ({ method: 'POST', path, body: { n: i }, key: `${label}-k${i}` })),
    sentSteps: 0,
    previews: paths.map((_, i) => ({ list: 'finances', record: { desc: `${label}${i}` }, step: i })),
    error: null,
  };
}

type Outcome = 'ok' | 'down' | 'gateway' | '400' | '404' | '401' | '500' | 'busy';

const IN_PROGRESS = 'Una solicitud con la misma Idempotency-Key aún está en curso; inténtalo de nuevo en un momento';

function failureFor(o: Exclude<Outcome, 'ok'>): Error {
  switch (o) {
    case 'down':
      return new NetworkFailure();
    case 'gateway':
      return new NetworkFailure('Error 503', 503);
    case '400':
      return new ApiException('Monto inválido', 400);
    case '404':
      return new ApiException('Producto no encontrado', 404);
    case '401':
      return new ApiException('Sesión expirada', 401);
    case '500':
      return new ApiException('Error 500', 500);
    case 'busy':
      return new ApiException(IN_PROGRESS, 409);
  }
}

/** A server stand-in: answers each path with its scripted outcomes in turn ("ok" once they run out). */
function scriptedServer(script: Record<string, Outcome[]> = {}) {
  const seen: { path: string; key: string; profile: Profile }[] = [];
  /** The keys of the requests the server applied. */
  const applied: string[] = [];
  const send = async (r: OutboxRequest, profile: Profile): Promise<unknown> => {
    seen.push({ path: r.path, key: r.key, profile });
    const o = script[r.path]?.shift() ?? 'ok';
    if (o !== 'ok') throw failureFor(o);
    applied.push(r.key);
    return { id: r.path };
  };
  return { seen, applied, send };
}

async function storeWith(...entries: OutboxEntry[]) {
  const files = fakeFiles();
  const store = new OutboxStore(files);
  for (const e of entries) await store.add(e);
  return { files, store };
}

describe('outbox entries made under another session', () => {
  it('go with the session they were made under; a shop that refuses it marks the entry and the others still go', async () => {
    const cashier = {
      ...entry('u1', 'venta caja', ['/sales']),
      profile: 'business' as Profile,
      auth: { userId: 'cajera', shop: 'staff-1' },
    };
    const own = { ...entry('u1', 'venta propia', ['/finances']), profile: 'business' as Profile };
    const { store } = await storeWith(cashier, own);
    const sent: { path: string; auth: unknown }[] = [];
    const send = async (
      r: OutboxRequest,
      _profile: Profile,
      auth?: { userId: string; shop: string | null },
    ): Promise<unknown> => {
      sent.push({ path: r.path, auth: auth ?? null });
      if (auth?.shop === 'staff-1') throw new ApiException('Ya no tienes acceso a ese negocio', 403);
      return {};
    };
    expect(await flushOutbox(store, 'u1', send)).toEqual({ sent: 1, refused: 1, waiting: 0, stoppedBy: null });
    expect(sent).toEqual([
      { path: '/sales', auth: { userId: 'cajera', shop: 'staff-1' } },
      { path: '/finances', auth: null },
    ]);
    const [left] = await store.read('u1', 'business');
    expect(left).toMatchObject({
      label: 'venta caja',
      error: 'Ya no tienes acceso a ese negocio',
      auth: { shop: 'staff-1' },
    });
  });
});

describe('outbox ordering', () => {
  it('sends entries in the order made, each request once with its own key, and empties the outbox', async () => {
    const a = entry('u1', 'venta', ['/sales']);
    const b = entry('u1', 'transfer', ['/finances', '/finances']);
    const c = entry('u1', 'abono', ['/customers/fiado']);
    const { store, files } = await storeWith(a, b, c);
    const srv = scriptedServer();
    const r = await flushOutbox(store, 'u1', srv.send);
    expect(srv.seen.map((s) => s.key)).toEqual(['venta-k0', 'transfer-k0', 'transfer-k1', 'abono-k0']);
    expect(r).toEqual({ sent: 3, refused: 0, waiting: 0, stoppedBy: null });
    expect(await store.read('u1', 'personal')).toEqual([]);
    expect([...files.entries.keys()]).toEqual([]);
  });

  it('a later entry never overtakes one that could not be sent', async () => {
    const { store } = await storeWith(entry('u1', 'first', ['/a']), entry('u1', 'second', ['/b']));
    const srv = scriptedServer({ '/a': ['down'] });
    await flushOutbox(store, 'u1', srv.send);
    expect(srv.seen.map((s) => s.path)).toEqual(['/a']);
    expect((await store.read('u1', 'personal')).map((e) => e.label)).toEqual(['first', 'second']);
  });

  it('each profile is sent with its own profile, in its own order', async () => {
    const { store } = await storeWith(
      entry('u1', 'p1', ['/p1']),
      entry('u1', 'b1', ['/b1'], 'business'),
      entry('u1', 'p2', ['/p2']),
    );
    const srv = scriptedServer();
    await flushOutbox(store, 'u1', srv.send);
    expect(srv.seen.map((s) => [s.path, s.profile])).toEqual([
      ['/p1', 'personal'],
      ['/p2', 'personal'],
      ['/b1', 'business'],
    ]);
  });
});

describe('outbox retry', () => {
  // one entry of two requests (a transfer), then one of one; the first flush meets `first`, the second an answering server
  it.each<
    [
      string,
      Record<string, Outcome[]>,
      { sent: number; refused: number; waiting: number; stoppedBy: string | null },
      string[],
      (string | null)[],
    ]
  >([
    ['all answered', {}, { sent: 2, refused: 0, waiting: 0, stoppedBy: null }, ['t-k0', 't-k1', 's-k0'], []],
    [
      'server unreachable at once',
      { '/leg1': ['down'] },
      { sent: 0, refused: 0, waiting: 2, stoppedBy: 'unreachable' },
      ['t-k0'],
      [null, null],
    ],
    [
      'a gateway says the server is down',
      { '/leg1': ['gateway'] },
      { sent: 0, refused: 0, waiting: 2, stoppedBy: 'unreachable' },
      ['t-k0'],
      [null, null],
    ],
    [
      'lost between the two legs',
      { '/leg2': ['down'] },
      { sent: 0, refused: 0, waiting: 2, stoppedBy: 'unreachable' },
      ['t-k0', 't-k1'],
      [null, null],
    ],
    [
      'a server fault is tried later, not pinned on the user',
      { '/leg1': ['500'] },
      { sent: 0, refused: 0, waiting: 2, stoppedBy: 'server' },
      ['t-k0'],
      [null, null],
    ],
    [
      'the session closed',
      { '/leg1': ['401'] },
      { sent: 0, refused: 0, waiting: 2, stoppedBy: 'session' },
      ['t-k0'],
      [null, null],
    ],
    [
      'a refusal keeps its text and the next entry still goes',
      { '/leg1': ['404'] },
      { sent: 1, refused: 1, waiting: 0, stoppedBy: null },
      ['t-k0', 's-k0'],
      ['Producto no encontrado'],
    ],
  ])('%s', async (_name, first, result, keys, errors) => {
    const { store } = await storeWith(entry('u1', 't', ['/leg1', '/leg2']), entry('u1', 's', ['/sale']));
    const srv = scriptedServer(first);
    expect(await flushOutbox(store, 'u1', srv.send)).toEqual(result);
    expect(srv.seen.map((s) => s.key)).toEqual(keys);
    expect((await store.read('u1', 'personal')).map((e) => e.error)).toEqual(errors);

    // the server answers again: what waits goes, nothing applied is sent again, a refusal stays the user's
    const again = scriptedServer();
    await flushOutbox(store, 'u1', again.send);
    const refused = errors.filter((e) => e !== null);
    expect((await store.read('u1', 'personal')).map((e) => e.error)).toEqual(refused);
    expect([...srv.applied, ...again.applied]).toEqual(refused.length > 0 ? ['s-k0'] : ['t-k0', 't-k1', 's-k0']);
  });

  it('after the first leg went, the entry keeps only the second leg and its preview', async () => {
    const { store } = await storeWith(entry('u1', 't', ['/leg1', '/leg2']));
    await flushOutbox(store, 'u1', scriptedServer({ '/leg2': ['down'] }).send);
    const [left] = await store.read('u1', 'personal');
    expect(left.requests.map((r) => r.key)).toEqual(['t-k1']);
    expect(left.sentSteps).toBe(1);
    expect(left.previews.map((p) => p.step)).toEqual([1]);
  });

  it('a refused entry waits for the user: later rounds do not send it again', async () => {
    const { store } = await storeWith(entry('u1', 'v', ['/sales']));
    await flushOutbox(store, 'u1', scriptedServer({ '/sales': ['400'] }).send);
    const later = scriptedServer();
    expect(await flushOutbox(store, 'u1', later.send)).toEqual({ sent: 0, refused: 0, waiting: 0, stoppedBy: null });
    expect(later.seen).toEqual([]);
    expect((await store.read('u1', 'personal'))[0].error).toBe('Monto inválido');
  });

  it.each<[string, unknown, string]>([
    ['no reply', new NetworkFailure(), 'unreachable'],
    ['gateway down', new NetworkFailure('Error 502', 502), 'unreachable'],
    ['bad request', new ApiException('x', 400), 'refused'],
    ['conflict', new ApiException('x', 409), 'refused'],
    ['the same key still in progress', new ApiException(IN_PROGRESS, 409), 'busy'],
    ['the in-progress text with another status', new ApiException(IN_PROGRESS, 400), 'refused'],
    ['same key, other body', new ApiException('x', 422), 'refused'],
    ['session', new ApiException('Sesión expirada', 401), 'session'],
    ['server fault', new ApiException('Error 500', 500), 'server'],
    ['a reply that is not JSON', new SyntaxError('Unexpected token'), 'server'],
  ])('a failure by %s is %s', (_n, e, kind) => {
    expect(classifyFailure(e)).toBe(kind);
  });
});

describe('outbox and a key still in progress', () => {
  /** Pauses that return at once, noting how long the outbox asked to wait. */
  function recordedWaits() {
    const waits: number[] = [];
    return { waits, wait: (ms: number) => (waits.push(ms), Promise.resolve()) };
  }

  it.each<[string, Outcome[], number[]]>([
    ['answered on the first resend', ['busy'], [1000]],
    ['answered after several resends, each waiting longer', ['busy', 'busy', 'busy'], [1000, 2000, 4000]],
  ])('%s: sent again with the same key, applied once, never refused', async (_n, script, waits) => {
    const { store } = await storeWith(
      entry('u1', 'aporte', ['/goals/g1/contribute']),
      entry('u1', 'venta', ['/sales']),
    );
    const srv = scriptedServer({ '/goals/g1/contribute': [...script] });
    const w = recordedWaits();
    expect(await flushOutbox(store, 'u1', srv.send, w.wait)).toEqual({
      sent: 2,
      refused: 0,
      waiting: 0,
      stoppedBy: null,
    });
    expect(w.waits).toEqual(waits);
    expect(srv.seen.map((s) => s.key)).toEqual([...script.map(() => 'aporte-k0'), 'aporte-k0', 'venta-k0']);
    expect(srv.applied).toEqual(['aporte-k0', 'venta-k0']);
  });

  it('still in progress after every pause: the round stops, the entry waits unrefused and the next round sends the same key', async () => {
    const { store } = await storeWith(entry('u1', 't', ['/leg1', '/leg2']), entry('u1', 's', ['/sale']));
    const busy = IN_PROGRESS_BACKOFF_MS.map((): Outcome => 'busy');
    // the first leg goes; the second is busy on its first try and after every pause
    const srv = scriptedServer({ '/leg2': ['busy', ...busy] });
    const w = recordedWaits();
    expect(await flushOutbox(store, 'u1', srv.send, w.wait)).toEqual({
      sent: 0,
      refused: 0,
      waiting: 2,
      stoppedBy: 'server',
    });
    expect(w.waits).toEqual([...IN_PROGRESS_BACKOFF_MS]);
    expect(srv.seen.map((s) => s.path)).not.toContain('/sale');
    const [left] = await store.read('u1', 'personal');
    expect(left.error).toBeNull();
    expect(left.requests.map((r) => r.key)).toEqual(['t-k1']);

    const later = scriptedServer();
    expect(await flushOutbox(store, 'u1', later.send, w.wait)).toEqual({
      sent: 2,
      refused: 0,
      waiting: 0,
      stoppedBy: null,
    });
    expect([...srv.applied, ...later.applied]).toEqual(['t-k0', 't-k1', 's-k0']);
  });

  it("the pauses start over for each request: a busy first leg does not shorten the second one's", async () => {
    const { store } = await storeWith(entry('u1', 't', ['/leg1', '/leg2']));
    const srv = scriptedServer({ '/leg1': ['busy', 'busy'], '/leg2': ['busy'] });
    const w = recordedWaits();
    await flushOutbox(store, 'u1', srv.send, w.wait);
    expect(w.waits).toEqual([1000, 2000, 1000]);
    expect(srv.applied).toEqual(['t-k0', 't-k1']);
  });
});

describe('outbox per user and profile', () => {
  it("one user never sends or reads another one's entries, even from a tampered file", async () => {
    const { store, files } = await storeWith(entry('ana', 'de ana', ['/a']), entry('beto', 'de beto', ['/b']));
    // an entry of ana's written into beto's file is not beto's
    const betoFile = `documents/${outboxFileName('beto', 'personal')}`;
    const list = JSON.parse(files.entries.get(betoFile) ?? '[]') as OutboxEntry[];
    files.entries.set(betoFile, JSON.stringify([...list, entry('ana', 'coló', ['/x'])]));

    const srv = scriptedServer();
    await flushOutbox(store, 'beto', srv.send);
    expect(srv.seen.map((s) => s.path)).toEqual(['/b']);
    expect((await store.readUser('ana')).map((e) => e.label)).toEqual(['de ana']);
    expect(await store.readUser('beto')).toEqual([]);
  });

  it.each([
    ['ana', 'personal', 'business'],
    ['42', 'business', 'personal'],
  ] as const)('user %s: the %s outbox is its own file, apart from %s', async (user, profile, other) => {
    const { store, files } = await storeWith(entry(user, 'x', ['/x'], profile));
    expect([...files.entries.keys()]).toEqual([`documents/${outboxFileName(user, profile)}`]);
    expect(await store.read(user, other)).toEqual([]);
  });

  it.each([['../../etc/passwd'], ['a/b'], ['ñandú'], ['']])('the file name of user %j stays one plain name', (user) => {
    expect(outboxFileName(user, 'personal')).toMatch(/^outbox_[0-9a-f]*_personal\.json$/);
  });

  it('distinct users never share a file', () => {
    const names = ['a_b', 'a', 'a b', 'A', '1', '01'].map((u) => outboxFileName(u, 'personal'));
    expect(new Set(names).size).toBe(names.length);
  });

  it('survives a restart: a new store on the same files reads the same entries in order', async () => {
    const { files } = await storeWith(entry('u', 'uno', ['/1']), entry('u', 'dos', ['/2']));
    const again = new OutboxStore(files);
    expect((await again.read('u', 'personal')).map((e) => e.label)).toEqual(['uno', 'dos']);
  });

  it('a broken file reads as empty instead of stopping the app', async () => {
    const files = fakeFiles({ [`documents/${outboxFileName('u', 'personal')}`]: '{not json' });
    expect(await new OutboxStore(files).read('u', 'personal')).toEqual([]);
  });
});
