import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrate } from '../src/db/index.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

describe.each(dialects)('error replies (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect, { bodyLimitBytes: 2048 });
  });
  afterAll(async () => s?.close());

  const json = (token?: string) => ({
    'Content-Type': 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  });

  it.each([
    ['malformed JSON', '{"identifier": "a@b.co", "password": ', 400, /JSON/],
    ['a JSON list', '[1,2]', 400, /^Datos inválidos/],
    ['a missing field', '{"identifier": "a@b.co"}', 400, /password/],
    ['a field of the wrong type', '{"identifier": "a@b.co", "password": {"x": 1}}', 400, /password/],
    ['prototype pollution', '{"identifier": "a@b.co", "password": "x", "__proto__": {"admin": true}}', 400, /JSON/],
  ])('answers %s with a Spanish 400', async (_label, body, status, text) => {
    const res = await s.raw('/api/auth/token', { method: 'POST', headers: json(), body });
    expect(res.status).toBe(status);
    expect(Object.keys(res.body)).toEqual(['error']);
    expect(res.body.error).toMatch(text);
  });

  it('changes nothing on a rejected body', async () => {
    const { token, api } = await s.newUser();
    const before = await api.get('/data');
    const usersBefore = await s.db.selectFrom('users').select('id').execute();
    const bad = await s.raw('/api/auth/logout', { method: 'POST', headers: json(token), body: '{"oops"' });
    expect(bad.status).toBe(400);
    const after = await api.get('/data');
    expect(after.status).toBe(200);
    expect(after.body).toEqual(before.body);
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual(usersBefore);
    expect((await api.get('/data')).status).toBe(200);
  });

  // Every family shares one validator: amounts must arrive as numbers and unknown keys are refused.
  it.each([
    ['personal', '/finances', { type: 'egreso', amount: '50', category: 'Comida', date: '2026-01-05' }, /amount/],
    ['personal', '/finances', { type: 'egreso', amount: 50, category: 'Comida', date: '2026-01-05', x: 1 }, /"x"/],
    ['personal', '/goals', { name: 'Viaje', target: '1000' }, /target/],
    ['personal', '/stocks', { ticker: 'AAPL', qty: 1, priceCOP: 10, commission: 0, date: '2026-01-05', y: 2 }, /"y"/],
    ['business', '/products', { name: 'Pan', price: '900' }, /price/],
    ['business', '/cashclose', { countedCash: 1000, z: true }, /"z"/],
  ] as const)('refuses a %s body sent to %s that is not exactly of its schema', async (profile, p, body, text) => {
    const { api, biz } = await s.newUser();
    const client = profile === 'business' ? biz : api;
    const before = await client.get('/data');
    const res = await client.post(p, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
    expect((await client.get('/data')).body).toEqual(before.body);
  });

  it('answers 404 with a Spanish error for an unknown API path', async () => {
    const { api } = await s.newUser();
    for (const p of ['/nada', '/data/extra', '/auth/token/x']) {
      expect(await api.get(p)).toMatchObject({ status: 404, body: { error: 'Ruta no encontrada' } });
    }
  });

  it('answers 413 for a body over the limit', async () => {
    const body = JSON.stringify({ identifier: 'a@b.co', password: 'x'.repeat(4000) });
    const res = await s.raw('/api/auth/token', { method: 'POST', headers: json(), body });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: expect.stringMatching(/demasiado grande/) });
  });

  it('answers 415 for a body that is not JSON', async () => {
    const res = await s.raw('/api/auth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'hola',
    });
    expect(res.status).toBe(415);
    expect(typeof res.body.error).toBe('string');
  });

  it('lets the phone app and the dev server call across origins', async () => {
    const origin = 'capacitor://localhost';
    const pre = await s.raw('/api/data', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-profile',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-Profile/);
    const denied = await s.raw('/api/data', { headers: { Origin: origin } });
    expect(denied.status).toBe(401);
    expect(denied.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('accepts the JSON content type on requests without a body', async () => {
    const { token } = await s.newUser();
    for (const method of ['GET', 'DELETE']) {
      const res = await s.raw(method === 'GET' ? '/api/data' : '/api/nada', { method, headers: json(token) });
      expect(res.status).toBe(method === 'GET' ? 200 : 404);
    }
  });
});

describe('unexpected failures', () => {
  it('replies a generic 500 and keep the details and credentials out of the reply and the log', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-500-'));
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _e, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const config = {
      ...loadConfig({ DATA_DIR: tmp, APP_DIR: 'none' }),
      logLevel: 'info' as const,
      passwordHashLogN: 12,
    };
    const db = createDb(config);
    await migrate(db.db);
    const app = await buildApp(config, { db, logStream: sink });
    app.get('/boom', async () => {
      throw new Error('detalle interno secreto');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    try {
      const boom = await fetch(`http://127.0.0.1:${port}/boom`);
      expect(boom.status).toBe(500);
      expect(await boom.json()).toEqual({ error: 'Error interno del servidor' });
      const res = await fetch(`http://127.0.0.1:${port}/api/data`, {
        headers: { Authorization: 'Bearer super-secret-token-value' },
      });
      expect(res.status).toBe(401);
      const login = await fetch(`http://127.0.0.1:${port}/api/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: 'x@y.co', password: 'contraseña-super-secreta' }),
      });
      expect(login.status).toBe(401);
      const log = lines.join('');
      expect(log).toContain('/api/data');
      expect(log).toContain('detalle interno secreto');
      expect(log).not.toContain('super-secret-token-value');
      expect(log).not.toContain('contraseña-super-secreta');
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('static application', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Talvora</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
    s = await startTestServer('sqlite', { appDir: dir });
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, /Talvora/],
    ['/transactions/recurrents', 200, /Talvora/],
    ['/assets/main.js', 200, /console/],
    ['/assets/missing.js', 404, /Ruta no encontrada/],
  ])('GET %s', async (p, status, body) => {
    const res = await fetch(s.baseUrl + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it('does not answer API paths with the page', async () => {
    const { token } = await s.newUser();
    const res = await s.raw('/api/unknown', { headers: { Authorization: `Bearer ${token}` } });
    expect(res).toMatchObject({ status: 404, body: { error: 'Ruta no encontrada' } });
  });
});
