/*
 * Drives the real Api class over HTTP against a local stub server, while a fake platform stands in
 * for storage and Google sign-in. The stub starts once for the whole run. Before each test the
 * environment, the fake platform, the list of seen requests and the session fields that Api shares
 * through its static accessors are set again, because they outlive a single test. A test scripts a
 * reply with srv.answer, calls Api, then checks the result or error, the requests in srv.seen, and
 * what was left in the fake stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../env';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { Api, ApiException, apiBaseFor, retryAfterMs, SecondStepRequired } from './Api';
import { app } from './AppState';
import { startStubServer, type StubServer } from './testServer';

let srv: StubServer;
let fake: FakePlatform;
/**
 * Counts runs of the session-expired callback, so a test can tell an expired session (1) from an
 * ordinary refusal (0).
 */
let expired: number;

beforeAll(async () => {
  srv = await startStubServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  // A configured API_URL is returned by apiBaseFor as it is, so every call in these tests goes to
  // the stub's address.
  await loadEnv({ API_URL: srv.base, GOOGLE_SERVER_CLIENT_ID: 'server-id.apps.googleusercontent.com' });
  fake = fakePlatform();
  installPlatform(fake);
  // Emptied in place because the stub and its list live for the whole run; tests read requests by
  // position from index 0.
  srv.seen.length = 0;
  Api.token = 'tok-1';
  Api.user = { name: 'Ana' };
  Api.profile = 'personal';
  expired = 0;
  Api.onSessionExpired = () => expired++;
});

/**
 * Turns a rejection into a value, so a test can check class, message and side effects together.
 * The final throw sits outside the try: inside it, the catch would hand that error back as if the
 * call had failed as expected.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('apiBaseFor', () => {
  const at = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
  };
  it.each<[string, string | undefined, string | null, boolean, string]>([
    ['served on another port: that port', undefined, 'http://localhost:8080/', false, 'http://localhost:8080/api'],
    ['served by a LAN address', undefined, 'http://192.168.1.20:3000/ventas', false, 'http://192.168.1.20:3000/api'],
    ['served over https on the default port', '', 'https://talvora.example/', false, 'https://talvora.example/api'],
    ['an IPv6 origin keeps its brackets', undefined, 'http://[::1]:4000/', false, 'http://[::1]:4000/api'],
    [
      'the address it was built with wins',
      'https://api.example/api',
      'http://localhost:8080/',
      false,
      'https://api.example/api',
    ],
    [
      'the phone app keeps its configured address',
      'http://192.168.1.20:3000/api',
      'https://localhost/',
      true,
      'http://192.168.1.20:3000/api',
    ],
    [
      'a phone app built without one tries port 3000',
      undefined,
      'capacitor://localhost/',
      true,
      'http://localhost:3000/api',
    ],
    ['no page at all', undefined, null, false, 'http://localhost:3000/api'],
  ])('%s', (_n, configured, href, native, want) => {
    expect(apiBaseFor(configured, href === null ? null : at(href), native)).toBe(want);
  });
});

describe('Api._req replies', () => {
  // The body is read as text and compared with '' before any parsing, so an empty reply gives null
  // whether its status is 204 or 200.
  it.each([
    ['empty 204', { status: 204 }, null],
    ['empty 200', { status: 200, body: '' }, null],
    ['object', { status: 200, body: '{"a":1}' }, { a: 1 }],
    ['list', { status: 201, body: '[1,2]' }, [1, 2]],
    ['number', { status: 200, body: '42' }, 42],
    ['text', { status: 200, body: '"hola"' }, 'hola'],
    // the body is UTF-8 whatever charset the server names
    [
      'utf-8 under another charset',
      {
        status: 200,
        body: Buffer.from('{"n":"Educación"}', 'utf8'),
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      },
      { n: 'Educación' },
    ],
  ])('%s', async (_n, answer, expected) => {
    srv.answer('GET /x', answer);
    await expect(Api.get('/x')).resolves.toEqual(expected);
  });

  // JSON.parse runs after the try around fetch, so a malformed success body is not mistaken for a
  // lost connection.
  it('a success body that is not JSON fails with a decoding error, not an ApiException', async () => {
    srv.answer('GET /x', { status: 200, body: '<html>' });
    const e = await failure(Api.get('/x'));
    expect(e).toBeInstanceOf(SyntaxError);
  });

  // Only a string `error` member is shown as the message; any other shape falls back to the status
  // number. The 502 row takes another path: a gateway status without a readable error becomes a
  // NetworkFailure, which is still an ApiException and carries the same "Error 502".
  it.each([
    ['server text', 400, '{"error":"Monto inválido"}', 'Monto inválido'],
    ['no body', 500, '', 'Error 500'],
    ['not JSON', 502, 'Bad gateway', 'Error 502'],
    ['error is an object', 422, '{"error":{"field":"amount"}}', 'Error 422'],
    ['error is null', 404, '{"error":null}', 'Error 404'],
    ['a list', 400, '["x"]', 'Error 400'],
    ['no error member', 409, '{"message":"x"}', 'Error 409'],
  ])('status >= 400, %s → %s', async (_n, status, body, message) => {
    srv.answer('POST /x', { status, body });
    const e = await failure(Api.post('/x', { a: 1 }));
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe(message);
    // Of the error statuses, only a 401 may end the session, so the token must survive here and
    // the callback must not run.
    expect(Api.token).toBe('tok-1');
    expect(expired).toBe(0);
  });

  it('no server at the address: "Sin conexión con el servidor"', async () => {
    // Starting a stub and closing it yields a well-formed address where nothing listens any more.
    const dead = await startStubServer();
    const base = dead.base;
    await dead.close();
    // Api works out its base at each request, so the new address applies at once; beforeEach puts
    // the stub's back for the next test.
    await loadEnv({ API_URL: base });
    const e = await failure(Api.get('/data'));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('Sin conexión con el servidor');
  });
});

describe('Api._req requests', () => {
  it('headers and bodies follow the frame', async () => {
    // Each call is awaited, so the requests arrive in this order and can be unpacked by position
    // below.
    await Api.get('/history?limit=200');
    await Api.post('/prices/trm');
    await Api.delete('/finances/7');
    await Api.delete('/products', { id: 'p1' });
    // Changed midway on purpose: the requests above go out as personal, which sends no X-Profile
    // header, and those below as business.
    Api.profile = 'business';
    await Api.patch('/config', { showGoals: false });
    Api.token = null;
    await Api.put('/budgets/Comida', { amount: 1 });
    const [get, post, del, delBody, patch, put] = srv.seen;

    expect(get).toMatchObject({ method: 'GET', path: '/history?limit=200', body: '' });
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.authorization).toBe('Bearer tok-1');
    expect(get.headers['x-profile']).toBeUndefined();

    // `post` defaults its body to an empty object, so a POST always carries JSON. `delete` has no
    // default: without a body it sends nothing, and its content type has no charset.
    expect(post.body).toBe('{}');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');

    expect(del).toMatchObject({ method: 'DELETE', body: '' });
    expect(del.headers['content-type']).toBe('application/json');
    expect(JSON.parse(delBody.body)).toEqual({ id: 'p1' });

    expect(patch.headers['x-profile']).toBe('business');
    expect(JSON.parse(patch.body)).toEqual({ showGoals: false });

    expect(put.headers.authorization).toBeUndefined();
  });

  it("goes past the browser's HTTP cache, so the data load's 304 reaches the app as a 304", async () => {
    const modes: (RequestCache | undefined)[] = [];
    const real = globalThis.fetch;
    // Notes the cache mode, then passes the call on to the real fetch, so the stub still receives
    // the request.
    globalThis.fetch = (input, init) => {
      modes.push(init?.cache);
      return real(input, init);
    };
    try {
      srv.answer('GET /data', { status: 304, body: '' });
      // A 304 is below 400 and has no body, so it reads as null, which the caller can take as
      // "unchanged".
      expect(await Api.get('/data', { 'If-None-Match': '"v-1"' })).toBeNull();
      await Api.post('/prices/trm');
    } finally {
      // fetch is global; left wrapped, it would keep recording in later tests.
      globalThis.fetch = real;
    }
    expect(srv.seen[0].headers['if-none-match']).toBe('"v-1"');
    expect(modes).toEqual(['no-store', 'no-store']);
  });
});

describe('session', () => {
  it('a 401 on /data closes the session, deletes both caches, runs the expiry callback', async () => {
    // The business profile is active and both cache files exist, which shows that logout clears
    // the two of them, not just the active one.
    Api.profile = 'business';
    fake.files.entries.set('documents/data_cache.json', '{}');
    fake.files.entries.set('documents/data_cache_business.json', '{}');
    fake.secureStore.entries.set('token', 'tok-1');
    fake.preferences.entries.set('user', '{"name":"Ana"}');
    fake.preferences.entries.set('profile', 'business');
    app.data = { finances: [] };
    srv.answer('GET /data', { status: 401, body: '{"error":"Token inválido"}' });

    const e = await failure(Api.get('/data'));
    // The server's own text is dropped here: an expired session always shows the same message.
    // Logout is awaited before the callback runs, so the callback already finds the session empty.
    expect((e as ApiException).message).toBe('Sesión expirada');
    expect(expired).toBe(1);
    expect({ token: Api.token, user: Api.user, profile: Api.profile, data: app.data }).toEqual({
      token: null,
      user: {},
      profile: 'personal',
      data: null,
    });
    expect([...fake.files.entries.keys()]).toEqual([]);
    expect([...fake.secureStore.entries.keys()]).toEqual([]);
    expect([...fake.preferences.entries.keys()]).toEqual([]);
    expect(fake.googleSignIn.calls).toContain('signOut');
  });

  // Sign-in paths are exempt from the expiry rule, because a 401 there means refused credentials.
  // The error is thrown before anything is stored or cleared, so the earlier token stays.
  it.each([
    ['with the server text', '{"error":"Credenciales inválidas"}', 'Credenciales inválidas'],
    ['without a body', '', 'Error 401'],
  ])('a 401 on /auth/token is a plain error (%s)', async (_n, body, message) => {
    srv.answer('POST /auth/token', { status: 401, body });
    const e = await failure(Api.login('ana@example.com', 'x'));
    expect((e as ApiException).message).toBe(message);
    expect(expired).toBe(0);
    expect(Api.token).toBe('tok-1');
  });

  it("login stores the session and drops the previous user's caches", async () => {
    Api.token = null;
    // A leftover file and in-memory data play the previous user; both must be gone before the new
    // session is used.
    fake.files.entries.set('documents/data_cache.json', '{"old":true}');
    app.data = { old: true };
    srv.answer('POST /auth/token', {
      status: 200,
      body: '{"token":"new-tok","user":{"id":"u1","name":"Ana","email":"ana@example.com"}}',
    });
    await Api.login('ana@example.com', 'clave 1');
    expect(JSON.parse(srv.seen[0].body)).toEqual({ identifier: 'ana@example.com', password: 'clave 1' });
    expect(Api.token).toBe('new-tok');
    expect(Api.user).toEqual({ id: 'u1', name: 'Ana', email: 'ana@example.com' });
    expect(fake.secureStore.entries.get('token')).toBe('new-tok');
    expect(JSON.parse(fake.preferences.entries.get('user') ?? '')).toEqual(Api.user);
    expect(fake.files.entries.size).toBe(0);
    expect(app.data).toBeNull();
  });

  it('a login reply without a token fails and stores nothing', async () => {
    // beforeEach sets a token, so it is cleared first; otherwise the null check below would prove
    // nothing about the reply.
    Api.token = null;
    srv.answer('POST /auth/token', { status: 200, body: '{"user":{}}' });
    await expect(Api.login('a@b.co', 'x')).rejects.toBeInstanceOf(ApiException);
    expect(Api.token).toBeNull();
    expect(fake.secureStore.entries.has('token')).toBe(false);
  });

  it('a right password of an account with two-step sign-in asks for the second step and stores nothing yet', async () => {
    Api.token = null;
    srv.answer('POST /auth/token', {
      status: 200,
      body: '{"secondStep":{"ticket":"tk-1","methods":["totp","passkey"]}}',
    });
    const e = await failure(Api.login('a@b.co', 'x'));
    // SecondStepRequired is itself an ApiException, so the narrower class is checked. Login throws
    // it before the step that stores a session.
    expect(e).toBeInstanceOf(SecondStepRequired);
    expect({ ticket: (e as SecondStepRequired).ticket, methods: (e as SecondStepRequired).methods }).toEqual({
      ticket: 'tk-1',
      methods: ['totp', 'passkey'],
    });
    expect(Api.token).toBeNull();
    expect(fake.secureStore.entries.has('token')).toBe(false);
  });

  it('sends the installation id with sign-ins only, the same one at every start', async () => {
    await Api.init();
    // The first init finds no stored id, makes one and saves it; the second must read that one
    // back. The pattern accepts both forms of key: a UUID or 32 hex digits.
    const id = Api.deviceId;
    expect(id).toMatch(/^[\w-]{16,}$/);
    await Api.init();
    expect(Api.deviceId).toBe(id);
    srv.answer('POST /auth/token', { status: 401, body: '{"error":"Credenciales inválidas"}' });
    srv.answer('GET /data', { status: 200, body: '{}' });
    await failure(Api.login('a@b.co', 'x'));
    await Api.get('/data');
    // Two requests were made, the sign-in and then the data load; only the first may carry the id.
    // The refused login does not matter, as just its headers count.
    expect(srv.seen.map((r) => r.headers['x-device'])).toEqual([id, undefined]);
  });

  it('init restores token, profile and user without any request', async () => {
    fake.secureStore.entries.set('token', 'stored');
    fake.preferences.entries.set('profile', 'business');
    fake.preferences.entries.set('user', '{"name":"Ana"}');
    await Api.init();
    expect({ token: Api.token, profile: Api.profile, user: Api.user }).toEqual({
      token: 'stored',
      profile: 'business',
      user: { name: 'Ana' },
    });
    // An empty platform on the second start shows that init overwrites what memory holds instead
    // of keeping it when storage has nothing.
    installPlatform(fakePlatform());
    await Api.init();
    expect({ token: Api.token, profile: Api.profile, user: Api.user }).toEqual({
      token: null,
      profile: 'personal',
      user: {},
    });
    expect(srv.seen).toEqual([]);
  });
});

describe('Google login', () => {
  it('signs out before every sign-in and sends the ID token', async () => {
    srv.answer('POST /auth/google', { status: 200, body: '{"token":"g-tok","user":{"name":"Ana"}}' });
    await Api.loginWithGoogle();
    await Api.loginWithGoogle();
    // Run twice to show that the sign-out is repeated for every sign-in, not done just once.
    expect(fake.googleSignIn.calls).toEqual(['configure', 'signOut', 'signIn', 'configure', 'signOut', 'signIn']);
    // toEqual ignores undefined members, so the clientId line also passes if that key is absent.
    expect(fake.googleSignIn.config).toEqual({
      scopes: ['email', 'profile'],
      serverClientId: 'server-id.apps.googleusercontent.com',
      clientId: undefined,
    });
    expect(JSON.parse(srv.seen[0].body)).toEqual({ idToken: 'fake-id-token' });
    expect(Api.token).toBe('g-tok');
  });

  it.each([
    ['cancelled', null, 'Inicio cancelado'],
    ['no ID token', { idToken: null }, 'Google no devolvió idToken'],
  ])('%s', async (_n, account, message) => {
    fake.googleSignIn.account = account;
    const e = await failure(Api.loginWithGoogle());
    expect((e as ApiException).message).toBe(message);
    // Both failures are raised before the POST, so the server must have seen nothing.
    expect(srv.seen).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['empty', { GOOGLE_SERVER_CLIENT_ID: '' }],
  ])('names the client id key when it is %s', async (_n, extra) => {
    // beforeEach already loaded a client id, so the "missing" row relies on this call replacing
    // those values, not adding to them.
    await loadEnv({ API_URL: srv.base, ...extra });
    const e = await failure(Api.loginWithGoogle());
    expect(String(e)).toContain('GOOGLE_SERVER_CLIENT_ID');
    // The id is read before Google sign-in is touched, so not even configure has run.
    expect(fake.googleSignIn.calls).toEqual([]);
  });
});

describe('retryAfterMs', () => {
  // A fixed clock makes the date rows exact: 12:00:30 is 30,000 ms ahead, while 11:00:00 is in the
  // past and clamps to 0. "86400" would be 86,400,000 ms and is capped at 600,000. "-1" has no
  // letters, so it is never tried as a date.
  const now = Date.parse('2026-06-01T12:00:00Z');
  it.each([
    [null, undefined],
    ['', undefined],
    ['soon', undefined],
    ['-1', undefined],
    ['0', 0],
    ['2', 2000],
    [' 7 ', 7000],
    ['Mon, 01 Jun 2026 12:00:30 GMT', 30_000],
    ['Mon, 01 Jun 2026 11:00:00 GMT', 0],
    ['86400', 600_000],
  ])('%j → %j ms', (header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });

  it('a refusal carries the wait the server asked for', async () => {
    // 503 is also a gateway status, but the readable JSON error shows that the server itself
    // answered. That keeps it a plain ApiException with the wait, 3 s as 3000 ms; a NetworkFailure
    // would carry none.
    srv.answer('POST /busy', { status: 503, body: '{"error":"Ocupado"}', headers: { 'Retry-After': '3' } });
    const e = await Api.post('/busy', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status: 503, message: 'Ocupado', retryAfterMs: 3000 });
  });
});
