// A keyed write whose server dies at any step, resent at once to a live server with the same key:
// applied exactly once, and the resend answered at once (its kept reply when the first attempt
// committed). The dying server is a real process killed with SIGKILL at the named step.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrashStep } from '../src/crashPoints.js';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

/**
 * A server process on the test server's database that kills itself at `step` of its first keyed
 * write. It listens on a port of its own choosing (a port picked here could be taken by another
 * test's server before the child binds it) and names it in its start line.
 */
async function dyingServer(
  server: TestServer,
  step: CrashStep,
): Promise<{ baseUrl: string; exited: Promise<unknown>; child: ChildProcess }> {
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIR: 'none',
      DATA_DIR: server.config.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      TALVORA_CRASH_AT: step,
    },
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  // tsx runs the server in a child of its own and passes a kill on as exit code 137.
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /"addresses":\["http:\/\/localhost:(\d+)"/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new Error(`the server did not start: ${stderr}`)));
  });
  return { baseUrl: `http://127.0.0.1:${port}`, exited, child };
}

interface Write {
  name: string;
  /** Prepares what the write needs on the live server; returns the path and body of the keyed write. */
  prepare(u: { api: Client; biz: Client }): Promise<{ path: string; body: unknown; profile?: 'business' }>;
  /** The figures that show the write applied exactly once. */
  check(u: { api: Client; biz: Client }): Promise<void>;
}

const doc = async (c: Client): Promise<Json> => (await c.get('/data')).body as Json;

const writes: Write[] = [
  {
    name: 'a goal contribution',
    async prepare({ api }) {
      const goal = (await api.post('/goals', { name: 'Viaje', target: 1000 })).body.id as string;
      return { path: `/goals/${goal}/contribute`, body: { amount: 100 } };
    },
    async check({ api }) {
      expect((await doc(api)).goals.map((g: Json) => g.saved)).toEqual([100]);
    },
  },
  {
    name: 'a movement',
    async prepare() {
      return {
        path: '/finances',
        body: {
          type: 'egreso',
          amount: 300,
          category: 'Comida',
          date: '2024-03-05',
          accountId: 'cash',
          accountName: 'Efectivo',
        },
      };
    },
    async check({ api }) {
      const d = await doc(api);
      expect([d.finances.length, d.cash?.banco]).toEqual([1, -300]);
    },
  },
  {
    name: 'a sale',
    async prepare({ biz }) {
      const product = (await biz.post('/products', { name: 'Arroz', cost: 3000, price: 5000, stock: 10 })).body
        .id as string;
      return {
        path: '/sales',
        profile: 'business',
        body: { items: [{ productId: product, qty: 2, price: 5000 }], payMethod: 'cash' },
      };
    },
    async check({ biz }) {
      const d = await doc(biz);
      expect([d.sales.length, d.products[0].stock, d.cash?.banco]).toEqual([1, 8, 10000]);
      // A sale that died uncommitted gave its receipt number back: the numbers run on without a gap.
      expect(d.sales[0].receiptNo).toBe(1);
      const next = await biz.post('/sales', { items: [{ name: 'Bolsa', qty: 1, price: 200 }], payMethod: 'cash' });
      expect(next.body.receiptNo).toBe(2);
    },
  },
];

const steps: CrashStep[] = ['keyed:reserved', 'keyed:applied', 'keyed:kept', 'keyed:committed'];

describe.each(dialects)('a keyed write across a crash on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => server?.close());

  it.each(steps)(
    'killed at %s: the resend applies it once and is answered at once',
    async (step) => {
      await Promise.all(
        writes.map(async (w) => {
          const u = await server.newUser();
          const { path: p, body, profile } = await w.prepare(u);
          const key = randomUUID();
          const send = (baseUrl: string) =>
            fetch(`${baseUrl}/api${p}`, {
              method: 'POST',
              headers: {
                Authorization: `Bearer ${u.token}`,
                'Content-Type': 'application/json',
                'Idempotency-Key': key,
                ...(profile ? { 'X-Profile': profile } : {}),
              },
              body: JSON.stringify(body),
            });
          const dying = await dyingServer(server, step);
          await expect(send(dying.baseUrl), w.name).rejects.toThrow();
          expect([137, 'SIGKILL'], w.name).toContain(await dying.exited);

          const resend = await send(server.baseUrl);
          expect(resend.status, `${w.name}: ${await resend.clone().text()}`).toBeLessThan(300);
          expect(resend.headers.get('idempotent-replayed'), w.name).toBe(step === 'keyed:committed' ? 'true' : null);
          const again = await send(server.baseUrl);
          expect([again.status, await again.text()]).toEqual([resend.status, await resend.text()]);
          await w.check(u);
        }),
      );
    },
    180_000,
  );
});
