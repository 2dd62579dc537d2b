// Server figures of the data document, as ratios measured side by side in one run, on SQLite and (when
// the PostgreSQL binaries are installed, or DATABASE_URL names an empty database) on PostgreSQL:
//  (a) GET /data of a large document, cold (first read after a write) and unchanged, against the same
//      bytes served as a static file by a trivial node server (plain and pre-compressed gzip);
//  (c) save → changes loaded and merged, large against small document (the server half of "save → row visible");
//  (e) write p99 under many mixed clients against few;
//  (e') the same with clients that connect while the load runs, with the server's event loop lag, the
//       health reply time and the throughput at many clients against few, and (h) a new session's
//       full read during that load;
//  (f) the first read after a restart (kept copy, and built anew) against a static send;
//  (g) ten users of the large size reading in turn under the default memory limit, against a static send.
// Sizes are settings: MOVEMENTS, SMALL, SALES, PRODUCTS, CUSTOMERS, CLIENTS_HIGH, CLIENTS_LOW, RUNS, LOAD_SECONDS, TURNS.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { isDelta, mergeDelta, type JsonObject } from '@talvora/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDb, migrate, SQLITE_FILE, type Db } from '../src/db/index.js';
import { versionQuery } from '../src/domain/document.js';
import { CachedDocument } from '../src/sync/cachedDocument.js';
import { readDocument } from '../src/sync/documentRead.js';
import type { Database, Profile } from '../src/db/schema.js';
import { nowIso } from '../src/domain/clock.js';
import { newId, newSeq } from '../src/domain/ids.js';
import { issueToken } from '../src/domain/sessions.js';
import { createUser, parseIdentifier } from '../src/domain/users.js';
import startPostgres from '../test/global-setup.js';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SIZES = {
  movements: setting('MOVEMENTS', 50_000),
  small: setting('SMALL', 100),
  sales: setting('SALES', 2_000),
  products: setting('PRODUCTS', 500),
  customers: setting('CUSTOMERS', 200),
  clientsHigh: setting('CLIENTS_HIGH', 200),
  clientsLow: setting('CLIENTS_LOW', 20),
  runs: setting('RUNS', 15),
  loadSeconds: setting('LOAD_SECONDS', 8),
  turns: setting('TURNS', 5),
};
/** Which figures to measure (all by default), e.g. PARTS=a,c. */
const PARTS = new Set((process.env.PARTS ?? "a,s,p,c,e,e',f,g").split(','));
const gzipAsync = promisify(gzip);
const DIALECTS = new Set((process.env.DIALECTS ?? 'sqlite,postgres').split(','));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function insertChunks<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: object[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 400) {
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + 400) as never)
        .execute();
    }
  });
}

/** A user whose personal document holds `movements` movements and the shop's records of the settings. */
async function seedUser(
  db: Kysely<Database>,
  movements: number,
  shop: boolean,
): Promise<{ userId: string; token: string }> {
  const user = await createUser(db, {
    identifier: parseIdentifier(
      `bench-${newId()
        .slice(0, 10)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, 'x')}@example.com`,
    )!,
    name: 'Bench',
    password: 'bench-password',
    passwordHashLogN: 10,
  });
  const base = () => ({ id: newId(), user_id: user.id, profile: 'personal' as Profile, created_at: nowIso() });
  const day = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % 730) * 86_400_000).toISOString().slice(0, 10);
  await insertChunks(
    db,
    'finances',
    Array.from({ length: movements }, (_, i) => ({
      ...base(),
      type: i % 5 === 0 ? 'ingreso' : 'egreso',
      amount: 1000 + (i % 97) * 1500,
      description: `movimiento ${i}`,
      category: ['Comida', 'Transporte', 'Vivienda', 'Salario'][i % 4],
      date: day(i),
      account_id: i % 3 === 0 ? 'cash' : null,
      account_name: i % 3 === 0 ? 'Efectivo' : null,
      sale_id: null,
      seq: newSeq(),
    })),
  );
  if (shop) {
    const products = Array.from({ length: SIZES.products }, (_, i) => ({
      ...base(),
      name: `Producto ${i}`,
      category: i % 2 ? 'Aseo' : null,
      cost: 500 + i,
      price: 900 + i,
      stock: 50,
      min_stock: 5,
      active: 1,
    }));
    await insertChunks(db, 'products', products);
    const customers = Array.from({ length: SIZES.customers }, (_, i) => ({
      ...base(),
      name: `Cliente ${i}`,
      phone: i % 2 ? `300${i}` : null,
      kind: i % 5 ? 'customer' : 'supplier',
    }));
    await insertChunks(db, 'customers', customers);
    await insertChunks(
      db,
      'customer_movements',
      customers.flatMap((c, i) =>
        [0, 1].map((k) => ({
          ...base(),
          customer_id: c.id,
          date: day(i + k),
          type: k ? 'abono' : 'fiado',
          amount: 5000,
          note: null,
          due_date: null,
          sale_id: null,
          seq: newSeq(),
        })),
      ),
    );
    const sales = Array.from({ length: SIZES.sales }, (_, i) => ({
      ...base(),
      date: day(i),
      total: 1800,
      cost: 1000,
      pay_method: 'cash',
      customer_id: null,
    }));
    await insertChunks(db, 'sales', sales);
    await insertChunks(
      db,
      'sale_items',
      sales.flatMap((s, i) =>
        [0, 1].map((k) => {
          const p = products[(i + k) % products.length];
          return {
            id: newId(),
            sale_id: s.id,
            user_id: user.id,
            profile: 'personal' as Profile,
            seq: newSeq(),
            product_id: p.id,
            name: p.name,
            qty: 1,
            price: 900,
            cost: 500,
          };
        }),
      ),
    );
  }
  return { userId: user.id, token: await issueToken(db, user.id, 24) };
}

// The clients of (e) and (e') run in a worker thread, so their own work does not share the server's
// event loop. Writers save a movement (one in ten to the large document) and load their changes;
// readers open the large document in full, as a new session would. Readers take the compressed bytes
// as they come and leave them compressed: inflating 50 copies of it kept the client thread busy, and
// its own delay was counted into the write times. For (e') each client opens its own connection at a
// moment spread over the first half of the load, as phones arriving while the server is busy do; a
// write refused as busy (503) waits the Retry-After it was given and goes again, as the app's outbox
// does. A prober asks for /health on a connection of its own all along.
const LOAD_CLIENT = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const shared = new http.Agent({ keepAlive: true });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// Only the small replies are kept: joining and decoding every full document kept the client thread
// busy, and its own delay was counted into the write times.
const send = (agent, method, path, headers, body, keep) =>
  new Promise((resolve, reject) => {
    const req = http.request(w.api + path, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => keep && chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, retryAfter: Number(res.headers['retry-after'] ?? 1), text: keep ? Buffer.concat(chunks).toString() : '' }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
const startAt = performance.now();
const stopAt = startAt + w.seconds * 1000;
// Throughput is counted once every client has connected, over writes answered before the stop: while
// clients still arrive the few early ones may not fill the server, and a write still running at the
// stop (one per writer, ten times as many at 200 clients) is not the window's.
const steadyFrom = startAt + (w.connectDuring ? w.seconds * 500 : 0);
const times = [];
let steadyWrites = 0;
let steadyReads = 0;
const busy = [];
const health = [];
const fullReads = [];
const loads = [];
let n = 0;
const h = (token, gzip) => ({ Authorization: 'Bearer ' + token, 'Content-Type': 'application/json', 'Accept-Encoding': gzip ? 'gzip' : 'identity' });
async function client(i) {
  const reader = i % 4 === 0;
  const me = w.writers[i % w.writers.length];
  let agent = shared;
  if (w.connectDuring) {
    await sleep((i / w.clients) * w.seconds * 500);
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  }
  let version = '';
  while (performance.now() < stopAt) {
    if (reader) {
      const t = performance.now();
      const r = await send(agent, 'GET', '/data', h(w.big, true));
      if (r.status >= 400) throw new Error('GET /data ' + r.status);
      const end = performance.now();
      fullReads.push(end - t);
      if (end >= steadyFrom && end <= stopAt) steadyReads++;
      continue;
    }
    const t = performance.now();
    const body = JSON.stringify({ type: 'egreso', amount: 1000 + n++, category: 'Comida', date: '2025-06-01' });
    const r = await send(agent, 'POST', '/finances', h(i % 10 === 1 ? w.big : me), body);
    if (r.status === 503) {
      busy.push(performance.now() - t);
      await sleep(r.retryAfter * 1000);
      continue;
    }
    if (r.status >= 400) throw new Error('POST /finances ' + r.status);
    const end = performance.now();
    times.push(end - t);
    if (end >= steadyFrom && end <= stopAt) steadyWrites++;
    const tl = performance.now();
    const d = await send(agent, 'GET', '/data' + (version ? '?since=' + version : ''), h(me), undefined, true);
    if (version) loads.push(performance.now() - tl);
    version = JSON.parse(d.text).version;
  }
}
async function prober() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (performance.now() < stopAt) {
    const t = performance.now();
    const r = await send(agent, 'GET', '/health', {});
    if (r.status !== 200) throw new Error('GET /health ' + r.status);
    health.push(performance.now() - t);
    await sleep(20);
  }
}
// The prober has a thread of its own, so the clients' work does not delay its own timing.
const run = w.probe ? prober() : Promise.all(Array.from({ length: w.clients }, (_, i) => client(i)));
run.then(
  () => parentPort.postMessage({ times, busy, health, fullReads, loads, steadyWrites, steadyReads, steadySeconds: (stopAt - steadyFrom) / 1000 }),
  (err) => parentPort.postMessage({ error: String(err) }),
);
`;

interface Load {
  p99: number;
  writes: number;
  /** accepted writes per second once every client has connected */
  rate: number;
  /** full reads of the large document per second, over the same window */
  readRate: number;
  busy: number;
  busyP99: number;
  healthP99: number;
  /** the server's event loop delay, p99 */
  lagP99: number;
  /** a new session's full read of the large document, p50 */
  fullReadP50: number;
  /** a writer's load of its changes after a write, p50 */
  loadP50: number;
}

interface Reported {
  times: number[];
  busy: number[];
  health: number[];
  fullReads: number[];
  /** a writer's load of its changes after each write */
  loads: number[];
  steadyWrites: number;
  steadyReads: number;
  steadySeconds: number;
}

function inWorker(workerData: object): Promise<Reported> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_CLIENT, { eval: true, workerData });
    worker.once('message', (m: Partial<Reported> & { error?: string }) => {
      void worker.terminate();
      if (m.error || !m.times || !m.busy || !m.health || !m.fullReads) return reject(new Error(m.error ?? 'no result'));
      resolve(m as Reported);
    });
    worker.once('error', reject);
  });
}

async function loadInWorker(workerData: {
  api: string;
  clients: number;
  seconds: number;
  big: string;
  writers: string[];
  connectDuring: boolean;
}): Promise<Load> {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  try {
    const [load, probe] = await Promise.all([inWorker(workerData), inWorker({ ...workerData, probe: true })]);
    return {
      p99: pct(load.times, 0.99),
      writes: load.times.length,
      rate: load.steadyWrites / load.steadySeconds,
      readRate: load.steadyReads / load.steadySeconds,
      busy: load.busy.length,
      busyP99: load.busy.length ? pct(load.busy, 0.99) : 0,
      healthP99: pct(probe.health, 0.99),
      lagP99: lag.percentile(99) / 1e6,
      fullReadP50: load.fullReads.length ? median(load.fullReads) : NaN,
      loadP50: load.loads.length ? median(load.loads) : NaN,
    };
  } finally {
    lag.disable();
  }
}

interface Server {
  url: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function timed(run: () => Promise<unknown>, n: number): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

const movement = (i: number) =>
  JSON.stringify({ type: 'egreso', amount: 1000 + i, category: 'Comida', desc: `bench ${i}`, date: '2025-06-01' });

async function benchDialect(handle: Db, dataDir: string, label: string): Promise<void> {
  // The same folder as the database handle's: the server reads large documents through its own connection.
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, APP_DIR: 'none' }), logLevel: 'silent' as const };
  await migrate(handle.db);
  const app = await buildApp(config, { db: handle });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const api = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const t0 = performance.now();
  const big = await seedUser(handle.db, SIZES.movements, true);
  const small = await seedUser(handle.db, SIZES.small, false);
  console.log(
    `\n== ${label}: seeded ${SIZES.movements} movements, ${SIZES.sales} sales, ${SIZES.products} products, ${SIZES.customers} customers in ${ms(performance.now() - t0)}`,
  );
  const headers = (token: string, gzip = false) => ({
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    'Accept-Encoding': gzip ? 'gzip' : 'identity',
  });
  const get = async (url: string, h: Record<string, string>) => {
    const res = await fetch(url, { headers: h });
    const body = await res.arrayBuffer();
    if (res.status >= 400) throw new Error(`${url}: ${res.status}`);
    return { res, bytes: body.byteLength, text: () => new TextDecoder().decode(body) };
  };
  const post = async (token: string, p: string, body: string) => {
    const res = await fetch(api + p, { method: 'POST', headers: headers(token), body });
    await res.arrayBuffer();
    if (res.status >= 400) throw new Error(`POST ${p}: ${res.status}`);
  };

  try {
    let n = 0;
    // Times a reply without unpacking it: only its arrival counts, as for the static send.
    const arrive = (url: string, token: string, zipped: boolean) =>
      new Promise<void>((resolve, reject) => {
        http
          .get(url, { headers: headers(token, zipped), agent: false }, (res) => {
            if ((res.statusCode ?? 500) >= 400) reject(new Error(`${url}: ${res.statusCode}`));
            res.on('end', resolve).on('error', reject).resume();
          })
          .on('error', reject);
      });

    if (PARTS.has('a')) {
      // (a) the document against the same bytes served static.
      const raw = Buffer.from((await get(`${api}/data`, headers(big.token))).text());
      const gz = gzipSync(raw);
      const statics = await listen((req, res) => {
        const zipped = String(req.headers['accept-encoding'] ?? '').includes('gzip');
        res.writeHead(200, { 'Content-Type': 'application/json', ...(zipped ? { 'Content-Encoding': 'gzip' } : {}) });
        res.end(zipped ? gz : raw);
      });
      for (const zipped of [false, true]) {
        const staticMs = await timed(() => arrive(statics.url, big.token, zipped), SIZES.runs);
        const unchanged = await timed(() => arrive(`${api}/data`, big.token, zipped), SIZES.runs);
        const coldTimes: number[] = [];
        for (let i = 0; i < SIZES.runs; i++) {
          await post(big.token, '/finances', movement(n++));
          const t = performance.now();
          await arrive(`${api}/data`, big.token, zipped);
          coldTimes.push(performance.now() - t);
        }
        const cold = median(coldTimes);
        const kind = zipped
          ? `gzip (${(gz.length / 1024).toFixed(0)} KiB)`
          : `plain (${(raw.length / 1024 / 1024).toFixed(2)} MiB)`;
        console.log(
          `(a) GET /data ${kind}: static ${ms(staticMs)}, unchanged ${ms(unchanged)} = ${ratio(unchanged, staticMs)} static (≤ 2×), ` +
            `cold ${ms(cold)} = ${ratio(cold, staticMs)} static (≤ 5×)`,
        );
      }
      await statics.close();
    }

    if (PARTS.has('s')) {
      // (s) what the gzip splicer earns: after a one-record change, the cached document's gzip form
      // recompressing only the changed segment, against compressing the whole text at a lower level.
      const full = await readDocument(
        handle.db,
        { userId: big.userId, profile: 'personal' as Profile },
        handle.dialect,
      );
      if (full.kind !== 'full') throw new Error('expected a whole document');
      const doc = new CachedDocument(full.pieces);
      await doc.gzip();
      const spliced: number[] = [];
      const whole: Record<number, number[]> = { 1: [], 2: [] };
      const wholeSize: Record<number, number> = {};
      let splicedSize = 0;
      for (let i = 0; i < SIZES.runs; i++) {
        const id = newId();
        const text = JSON.stringify({
          id,
          type: 'egreso',
          amount: i,
          desc: 'Café',
          category: 'Comida',
          date: '2026-01-01',
          accountId: null,
          accountName: null,
        });
        const t = performance.now();
        doc.apply(`${doc.version}x`, { lists: { finances: { put: [{ id, after: null, text }], del: [] } } });
        splicedSize = (await doc.gzip()).length;
        spliced.push(performance.now() - t);
        for (const level of [1, 2]) {
          const t2 = performance.now();
          wholeSize[level] = (await gzipAsync(doc.plain(), { level })).length;
          whole[level].push(performance.now() - t2);
        }
      }
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      console.log(
        `(s) gzip after a one-record change: spliced segments ${ms(median(spliced))} (${kib(splicedSize)}); whole text at level 1 ${ms(median(whole[1]))} (${kib(wholeSize[1])}) = ` +
          `${ratio(median(whole[1]), median(spliced))} the splice, level 2 ${ms(median(whole[2]))} (${kib(wholeSize[2])}) = ${ratio(median(whole[2]), median(spliced))}`,
      );
    }

    if (PARTS.has('p') && handle.dialect === 'sqlite') {
      // (p) what keeping prepared statements earns SQLite: the reads every request makes (a session's
      // lookup, a document's version), prepared each time against prepared once.
      const conn = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true });
      const queries = [
        handle.db.selectFrom('tokens').selectAll().where('token_hash', '=', 'x').compile(),
        versionQuery({ userId: big.userId, profile: 'personal' as Profile }).compile(handle.db),
      ];
      const each = (prepareEach: boolean) => {
        const kept = queries.map((q) => conn.prepare(q.sql));
        const n = 20_000;
        const t = performance.now();
        for (let i = 0; i < n; i++) {
          const q = queries[i % queries.length];
          (prepareEach ? conn.prepare(q.sql) : kept[i % queries.length]).all(...q.parameters);
        }
        return ((performance.now() - t) * 1000) / n;
      };
      each(false);
      const fresh = median([each(true), each(true), each(true)]);
      const cached = median([each(false), each(false), each(false)]);
      conn.close();
      console.log(
        `(p) a small read on SQLite: prepared each time ${fresh.toFixed(1)} µs, prepared once ${cached.toFixed(1)} µs = ${ratio(fresh, cached)}`,
      );
    }

    // (c) save → the change loaded and merged, as the app does it. The two sizes take turns after a
    // few warm-up rounds, so neither pays alone for a cold start or a change in the machine's speed.
    const saveToMerged = async (token: string) => {
      let held = JSON.parse((await get(`${api}/data`, headers(token, true))).text()) as JsonObject;
      return async () => {
        const t = performance.now();
        await post(token, '/finances', movement(n++));
        const save = performance.now() - t;
        const t2 = performance.now();
        const reply = JSON.parse(
          (await get(`${api}/data?since=${String(held.version)}`, headers(token, true))).text(),
        ) as unknown;
        const load = performance.now() - t2;
        const merged = isDelta(reply) ? mergeDelta(held, reply) : (reply as JsonObject);
        if (!merged) throw new Error('delta did not merge');
        held = merged;
        return { total: performance.now() - t, save, load };
      };
    };
    // A static send of the same bytes, the yardstick of (f) and (g).
    const staticOf = async (token: string) => {
      const raw = Buffer.from((await get(`${api}/data`, headers(token))).text());
      const gz = gzipSync(raw);
      const server = await listen((req, res) => {
        const zipped = String(req.headers['accept-encoding'] ?? '').includes('gzip');
        res.writeHead(200, { 'Content-Type': 'application/json', ...(zipped ? { 'Content-Encoding': 'gzip' } : {}) });
        res.end(zipped ? gz : raw);
      });
      return { server, raw, gz };
    };
    if (PARTS.has('f')) {
      // (f) the first read after a restart: a new server on the same database, nothing in its memory.
      const statics = await staticOf(big.token);
      for (const zipped of [false, true]) {
        const staticMs = await timed(() => arrive(statics.server.url, big.token, zipped), SIZES.runs);
        const firstRead = async (withCopy: boolean) => {
          const times: number[] = [];
          for (let i = 0; i < Math.max(3, Math.ceil(SIZES.runs / 3)); i++) {
            if (!withCopy) await handle.db.deleteFrom('document_copies').execute();
            const fresh = await buildApp(config, { db: handle });
            await fresh.listen({ port: 0, host: '127.0.0.1' });
            const url = `http://127.0.0.1:${(fresh.server.address() as { port: number }).port}/api/data`;
            const t = performance.now();
            await arrive(url, big.token, zipped);
            times.push(performance.now() - t);
            await fresh.close();
          }
          return median(times);
        };
        const kept = await firstRead(true);
        const rebuilt = await firstRead(false);
        console.log(
          `(f) first read after a restart, ${zipped ? 'gzip' : 'plain'}: static ${ms(staticMs)}, from the kept copy ${ms(kept)} = ${ratio(kept, staticMs)} static (≤ 5×); ` +
            `without a copy (built anew) ${ms(rebuilt)} = ${ratio(rebuilt, staticMs)}`,
        );
      }
      await statics.server.close();
    }

    if (PARTS.has('g')) {
      // (g) ten users of the large size reading in turn, with the default memory limit.
      const t1 = performance.now();
      const users = [
        big,
        ...(await Promise.all(Array.from({ length: 9 }, () => seedUser(handle.db, SIZES.movements, true)))),
      ];
      console.log(`    seeded 9 more users of ${SIZES.movements} movements in ${ms(performance.now() - t1)}`);
      const statics = await staticOf(big.token);
      for (const zipped of [false, true]) {
        const staticMs = await timed(() => arrive(statics.server.url, big.token, zipped), SIZES.runs);
        for (const u of users) await arrive(`${api}/data`, u.token, zipped); // each built once
        const times: number[] = [];
        for (let round = 0; round < 3; round++) {
          for (const u of users) {
            const t = performance.now();
            await arrive(`${api}/data`, u.token, zipped);
            times.push(performance.now() - t);
          }
        }
        const unchanged = median(times);
        console.log(
          `(g) ten users of ${SIZES.movements} movements in turn, ${zipped ? 'gzip' : 'plain'}, ${(config.documentCacheBytes / 1024 / 1024).toFixed(0)} MiB for documents: ` +
            `static ${ms(staticMs)}, unchanged read ${ms(unchanged)} = ${ratio(unchanged, staticMs)} static (≤ 2×), slowest ${ms(Math.max(...times))}`,
        );
      }
      await statics.server.close();
    }

    if (PARTS.has('c')) {
      const rounds = { big: await saveToMerged(big.token), small: await saveToMerged(small.token) };
      const seen = {
        big: [] as { total: number; save: number; load: number }[],
        small: [] as { total: number; save: number; load: number }[],
      };
      for (let i = -3; i < SIZES.runs; i++) {
        for (const k of ['big', 'small'] as const) {
          const r = await rounds[k]();
          if (i >= 0) seen[k].push(r);
        }
      }
      const of = (k: 'big' | 'small') => ({
        total: median(seen[k].map((r) => r.total)),
        save: median(seen[k].map((r) => r.save)),
        load: median(seen[k].map((r) => r.load)),
      });
      const big_ = of('big');
      const small_ = of('small');
      console.log(
        `(c) save → merged document: ${SIZES.movements} movements ${ms(big_.total)} (save ${ms(big_.save)}, load ${ms(big_.load)}), ` +
          `${SIZES.small} movements ${ms(small_.total)} (save ${ms(small_.save)}, load ${ms(small_.load)}) = ${ratio(big_.total, small_.total)} (≤ 1.5×)`,
      );
    }

    // (e) writes under many mixed clients: writers save and load their changes; readers open the large
    // document as a new session would (in full), while writes to it keep retiring its cached copy.
    const writers = await Promise.all(Array.from({ length: 8 }, () => seedUser(handle.db, SIZES.small, false)));
    const underLoad = (clients: number, connectDuring: boolean) =>
      loadInWorker({
        api,
        clients,
        seconds: SIZES.loadSeconds,
        big: big.token,
        writers: writers.map((w) => w.token),
        connectDuring,
      });
    const described = (l: Load) =>
      `p99 ${ms(l.p99)}, ${l.rate.toFixed(0)} writes/s (changes loaded after each in p50 ${ms(l.loadP50)}) and ${l.readRate.toFixed(0)} full reads/s, ${l.busy} answered busy (p99 ${ms(l.busyP99)}), health p99 ${ms(l.healthP99)}, event loop lag p99 ${ms(l.lagP99)}`;
    if (PARTS.has('e')) {
      const low = await underLoad(SIZES.clientsLow, false);
      const high = await underLoad(SIZES.clientsHigh, false);
      console.log(
        `(e) write p99: ${SIZES.clientsHigh} clients ${ms(high.p99)} (${high.writes} writes; ≤ 1000 ms), ` +
          `${SIZES.clientsLow} clients ${ms(low.p99)} (${low.writes} writes) = ${ratio(high.p99, low.p99)}`,
      );
    }
    if (PARTS.has("e'")) {
      // A first load of each size, not counted, so the first turn does not pay alone for a cold start.
      await underLoad(SIZES.clientsLow, true);
      await underLoad(SIZES.clientsHigh, true);
      // The two sizes take turns, so neither pays alone for a change in the machine's speed; the
      // throughput is compared within each turn and the median of those ratios reported.
      const seen: { low: Load[]; high: Load[] } = { low: [], high: [] };
      for (let i = 0; i < Math.max(1, SIZES.turns); i++) {
        seen.low.push(await underLoad(SIZES.clientsLow, true));
        seen.high.push(await underLoad(SIZES.clientsHigh, true));
      }
      const worst = (ls: Load[]) => ls.reduce((a, b) => (b.p99 > a.p99 ? b : a));
      const high = worst(seen.high);
      const low = worst(seen.low);
      const ratios = seen.high.map((l, i) => l.rate / seen.low[i].rate);
      console.log(
        `(h) a new session's full read of ${SIZES.movements} movements during the load of ${SIZES.clientsHigh} clients: p50 ${ms(median(seen.high.map((l) => l.fullReadP50)))} (≤ 1000 ms)`,
      );
      console.log(
        `(e') clients connecting during the load, worst of ${seen.high.length} turns: ${SIZES.clientsHigh} clients ${described(high)} (write p99 ≤ 1000 ms, health p99 ≤ 50 ms); ` +
          `${SIZES.clientsLow} clients ${described(low)}; throughput ${SIZES.clientsHigh} vs ${SIZES.clientsLow}: ${median(ratios).toFixed(2)}× ` +
          `(turns ${ratios.map((r) => r.toFixed(2)).join(', ')}; writes/s ${seen.high.map((l) => l.rate.toFixed(0)).join(', ')} against ${seen.low.map((l) => l.rate.toFixed(0)).join(', ')}) (≥ 0.9×)`,
      );
    }
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log(`Sizes: ${JSON.stringify(SIZES)}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-db-'));
  if (DIALECTS.has('sqlite')) {
    const sqlite = createDb({ databaseUrl: null, dataDir });
    try {
      await benchDialect(sqlite, dataDir, 'SQLite');
    } finally {
      await sqlite.close();
    }
  }
  if (!DIALECTS.has('postgres')) return;

  let url = process.env.DATABASE_URL ?? '';
  let stop: (() => Promise<void>) | null = null;
  if (!url) {
    try {
      // Production keeps fsync on; commit times are part of what is measured.
      process.env.PG_FSYNC ??= 'on';
      stop = await startPostgres({ provide: (_k: string, v: string) => void (url = v) } as never);
    } catch (err) {
      console.log(`\n== PostgreSQL skipped: ${(err as Error).message}`);
    }
  }
  if (url) {
    const pg = createDb({ databaseUrl: url, dataDir });
    try {
      await benchDialect(pg, dataDir, 'PostgreSQL');
    } finally {
      await pg.close();
      await stop?.();
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
