// Live announcements under load, on SQLite and (when the PostgreSQL binaries are installed, or
// DATABASE_URL names an empty database) on PostgreSQL with two instances: STREAMS open event streams
// (spread over WRITERS users, as a user's devices), WRITERS users each writing as fast as the server
// takes it for LOAD_SECONDS. Printed: the announcement p99 (from a write's sending to its version, or a
// later one, reaching each stream of its user), the announcements a stream saw against the writes
// made, and the server's memory (heap and buffers) per open stream. Streams and writers run in a worker thread, so the
// server's event loop and heap are its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDb, migrate, type Db } from '../src/db/index.js';
import { issueToken } from '../src/domain/sessions.js';
import { createUser, parseIdentifier } from '../src/domain/users.js';
import startPostgres from '../test/global-setup.js';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const STREAMS = setting('STREAMS', 1000);
const WRITERS = setting('WRITERS', 50);
const LOAD_SECONDS = setting('LOAD_SECONDS', 8);
const DIALECTS = new Set((process.env.DIALECTS ?? 'sqlite,postgres').split(','));

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
};

const CLIENTS = String.raw`
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const now = () => performance.timeOrigin + performance.now();
const byUser = w.tokens.map(() => []);
let opened = 0;
function open(u) {
  const stream = { events: [] };
  byUser[u].push(stream);
  return new Promise((resolve, reject) => {
    const req = http.get(w.streamApi + '/events', { headers: { Authorization: 'Bearer ' + w.tokens[u] } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error('GET /events ' + res.statusCode));
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
        let cut;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const m = /"version":"[^"]*-(\d+)"/.exec(text.slice(0, cut));
          text = text.slice(cut + 2);
          if (m) {
            stream.events.push({ n: Number(m[1]), t: now() });
            if (stream.events.length === 1) resolve();
          }
        }
      });
      res.on('error', () => undefined);
    });
    req.on('error', reject);
  });
}
async function writer(u, writes) {
  const stopAt = now() + w.seconds * 1000;
  let k = 0;
  while (now() < stopAt) {
    const t = now();
    const res = await fetch(w.writeApi + '/cash', {
      method: 'PATCH',
      headers: { Authorization: 'Bearer ' + w.tokens[u], 'Content-Type': 'application/json' },
      body: JSON.stringify({ banco: ++k }),
    });
    await res.arrayBuffer();
    if (res.status >= 400) throw new Error('PATCH /cash ' + res.status);
    writes.push(t);
  }
}
parentPort.on('message', async (m) => {
  try {
    if (m === 'open') {
      await Promise.all(Array.from({ length: w.streams }, (_, i) => open(i % w.tokens.length)));
      parentPort.postMessage({ opened: w.streams });
      return;
    }
    const writes = w.tokens.map(() => []);
    const base = byUser.map((streams) => streams[0].events[0].n);
    await Promise.all(w.tokens.map((_, u) => writer(u, writes[u])));
    const last = byUser.map((_, u) => base[u] + writes[u].length);
    // Until every stream has heard its user's last version (or ten seconds).
    const until = now() + 10_000;
    while (now() < until && byUser.some((streams, u) => streams.some((s) => s.events[s.events.length - 1].n < last[u]))) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const latencies = [];
    let missed = 0;
    let announcements = 0;
    byUser.forEach((streams, u) => {
      for (const s of streams) {
        announcements += s.events.length - 1;
        writes[u].forEach((sent, k) => {
          const seen = s.events.find((e) => e.n >= base[u] + k + 1);
          if (seen) latencies.push(seen.t - sent);
          else missed++;
        });
      }
    });
    parentPort.postMessage({ latencies, missed, announcements, writes: writes.reduce((a, x) => a + x.length, 0) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.stack || err) });
  }
});
`;

interface LoadResult {
  latencies: number[];
  missed: number;
  announcements: number;
  writes: number;
}

/** The worker's next reply. */
function ask<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const failed = (err: unknown) => reject(err instanceof Error ? err : new Error(String(err)));
    worker.once('error', failed);
    worker.once('message', (m: T & { error?: string }) => {
      worker.off('error', failed);
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
  });
}

const address = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;

async function benchDialect(label: string, handle: Db, config: Config): Promise<void> {
  await migrate(handle.db);
  const writeApp = await buildApp(config, { db: handle });
  await writeApp.listen({ port: 0, host: '127.0.0.1' });
  // With PostgreSQL the streams are held by a second instance: every announcement crosses instances.
  const streamApp = handle.dialect === 'postgres' ? await buildApp(config) : writeApp;
  if (streamApp !== writeApp) await streamApp.listen({ port: 0, host: '127.0.0.1' });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const user = await createUser(handle.db, {
        identifier: parseIdentifier(`live-${i}-${Date.now()}@example.com`)!,
        name: 'Bench',
        password: 'bench-password',
        passwordHashLogN: 10,
      });
      tokens.push(await issueToken(handle.db, user.id, 24));
    }
    const worker = new Worker(CLIENTS, {
      eval: true,
      workerData: {
        tokens,
        streams: STREAMS,
        seconds: LOAD_SECONDS,
        streamApi: address(streamApp),
        writeApi: address(writeApp),
      },
    });
    try {
      gc();
      const before = process.memoryUsage();
      const opened = ask<{ opened: number }>(worker);
      worker.postMessage('open');
      await opened;
      gc();
      const after = process.memoryUsage();
      const open = streamApp.liveEvents.openStreams;
      const perStream = (a: number, b: number) => `${((a - b) / open / 1024).toFixed(1)} KiB`;
      const result = ask<LoadResult>(worker);
      worker.postMessage('go');
      const r = await result;
      console.log(
        `\n== ${label}: ${open} open streams, ${WRITERS} writers for ${LOAD_SECONDS} s: ${r.writes} writes\n` +
          `announcement p50 ${pct(r.latencies, 0.5).toFixed(1)} ms, p99 ${pct(r.latencies, 0.99).toFixed(1)} ms (≤ 1000 ms), ` +
          `max ${pct(r.latencies, 1).toFixed(1)} ms; ${r.missed} write×stream pairs never announced\n` +
          `${(r.announcements / open).toFixed(1)} announcements per stream for ${(r.writes / WRITERS).toFixed(1)} writes per user (coalesced)\n` +
          `server memory per open stream: ${perStream(after.heapUsed + after.external, before.heapUsed + before.external)} (heap and buffers)`,
      );
    } finally {
      await worker.terminate();
    }
  } finally {
    if (streamApp !== writeApp) await streamApp.close();
    await writeApp.close();
  }
}

async function main(): Promise<void> {
  console.log(`Live announcements: ${JSON.stringify({ STREAMS, WRITERS, LOAD_SECONDS })}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-events-'));
  const base = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, APP_DIR: 'none' }), logLevel: 'silent' as const };
  try {
    if (DIALECTS.has('sqlite')) {
      const handle = createDb({ databaseUrl: null, dataDir });
      try {
        await benchDialect('SQLite', handle, { ...base, databaseUrl: null });
      } finally {
        await handle.close();
      }
    }
    if (!DIALECTS.has('postgres')) return;
    let url = process.env.DATABASE_URL ?? '';
    let stop: (() => Promise<void>) | null = null;
    if (!url) {
      try {
        let admin = '';
        stop = await startPostgres({ provide: (_k: string, v: string) => void (admin = v) } as never);
        if (admin) {
          const c = new pg.Client({ connectionString: admin });
          await c.connect();
          await c.query('CREATE DATABASE bench_events');
          await c.end();
          const u = new URL(admin);
          u.pathname = '/bench_events';
          url = u.toString();
        }
      } catch (err) {
        console.log(`\n== PostgreSQL skipped: ${(err as Error).message}`);
      }
    }
    if (url) {
      const handle = createDb({ databaseUrl: url, dataDir });
      try {
        await benchDialect('PostgreSQL (streams on a second instance)', handle, {
          ...base,
          databaseUrl: url,
          listenDatabaseUrl: url,
        });
      } finally {
        await handle.close();
        await stop?.();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
