// The deployment in deploy/, run on this machine: PostgreSQL, PgBouncer (transaction pooling), three
// server instances and HAProxy, all on loopback. 100 clients write with Idempotency-Keys and retry
// while each instance is restarted in turn (SIGTERM) and then one is killed (SIGKILL). It prints the
// requests that failed during the rolling restart, the acknowledged writes that are missing, the
// writes applied twice, and p99 latencies before and during the restarts; it exits 1 when one of
// the first three is not 0. Run with `npm run fleet-test` (it builds the server first).
// Settings: FLEET_CLIENTS (100), FLEET_USERS (20), FLEET_BASELINE_S (8), FLEET_MAX_WRITES per client
// (2000), FLEET_LOG_LEVEL of the instances (warn); FLEET_KEEP=1 keeps the temporary folder (logs,
// configurations) for a look afterwards.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createDb, migrate } from '../src/db/index.js';
import { issueToken } from '../src/domain/sessions.js';
import { createUser, parseIdentifier } from '../src/domain/users.js';

const setting = (name: string, fallback: number) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive integer`);
  return n;
};
const CLIENTS = setting('FLEET_CLIENTS', 100);
const USERS = Math.min(setting('FLEET_USERS', 20), CLIENTS);
const BASELINE_MS = setting('FLEET_BASELINE_S', 8) * 1000;
/** However fast the machine, a client stops after this many writes. */
const MAX_WRITES_PER_CLIENT = setting('FLEET_MAX_WRITES', 2000);
/** A write not acknowledged within this long is given up (and counted). */
const OP_DEADLINE_MS = 60_000;
/** The whole run, set-up and clean-up included, never takes longer. */
const RUN_LIMIT_MS = 8 * 60_000;
const ATTEMPT_TIMEOUT_MS = 30_000;
const DRAIN_MS = 1500;
const DAY = '2026-03-01';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const deployDir = path.resolve(serverDir, '..', 'deploy');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-fleet-'));
const logDir = path.join(tmp, 'logs');
fs.mkdirSync(logDir);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const log = (text: string) => console.log(`[${new Date().toISOString().slice(11, 23)}] ${text}`);

// ---------- processes ----------

const children = new Set<ChildProcess>();
/** What the clean-up must stop, filled in as the parts start. */
const cluster: { pgCtl?: string; pgData?: string } = {};
let keep = process.env.FLEET_KEEP === '1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** PostgreSQL and PgBouncer refuse to run as root: they run as `postgres` then. */
function serviceUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
    return { uid: id('-u'), gid: id('-g') };
  }
}

function start(
  name: string,
  cmd: string,
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; user?: { uid: number; gid: number } | null; cwd?: string } = {},
): ChildProcess {
  const out = fs.openSync(path.join(logDir, `${name}.log`), 'a');
  const child = spawn(cmd, args, {
    cwd: opts.cwd ?? tmp,
    env: opts.env ?? { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C' },
    stdio: ['ignore', out, out],
    ...(opts.user ? { uid: opts.user.uid, gid: opts.user.gid } : {}),
  });
  fs.closeSync(out);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function runToEnd(cmd: string, args: string[], user: { uid: number; gid: number } | null): Promise<void> {
  const child = start(path.basename(cmd), cmd, args, { user });
  return exited(child).then((code) => {
    if (code !== 0) throw new Error(`${cmd} failed (${code}); see ${logDir}`);
  });
}

/** Polls `check` until it holds; what it polls is what the process itself reports. */
async function until(label: string, check: () => Promise<boolean>, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${label}`);
}

function findPgBin(): string {
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs
        .readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const dir of [process.env.PG_BIN, ...versions.map((v) => `/usr/lib/postgresql/${v}/bin`)]) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL binaries not found (install postgresql or set PG_BIN)');
}

// ---------- the deployment ----------

interface Fleet {
  front: string;
  directUrl: string;
  haproxySock: string;
  instances: Instance[];
}

interface Instance {
  name: string;
  port: number;
  child: ChildProcess | null;
  env: NodeJS.ProcessEnv;
  generation: number;
}

async function startPostgres(user: { uid: number; gid: number } | null) {
  const bin = findPgBin();
  const pgData = path.join(tmp, 'pgdata');
  const sock = path.join(tmp, 'pgsock');
  fs.mkdirSync(pgData, { mode: 0o700 });
  fs.mkdirSync(sock);
  if (user) for (const p of [tmp, pgData, sock, logDir]) fs.chownSync(p, user.uid, user.gid);
  const port = await freePort();
  await runToEnd(
    path.join(bin, 'initdb'),
    [
      '-D',
      pgData,
      '-U',
      'postgres',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ],
    user,
  );
  // The deployment's settings, with the memory sizes of a shared test machine; fsync is off as
  // only the application's instances are stopped and killed here, never PostgreSQL.
  fs.appendFileSync(path.join(pgData, 'postgresql.conf'), `\ninclude '${path.join(deployDir, 'postgresql.conf')}'\n`);
  const overrides = [
    `port=${port}`,
    `unix_socket_directories=${sock}`,
    'listen_addresses=127.0.0.1',
    'shared_buffers=128MB',
    'effective_cache_size=512MB',
    'fsync=off',
    'full_page_writes=off',
    'log_min_duration_statement=-1',
  ];
  const pgCtl = path.join(bin, 'pg_ctl');
  Object.assign(cluster, { pgCtl, pgData });
  await runToEnd(
    pgCtl,
    [
      '-D',
      pgData,
      '-l',
      path.join(logDir, 'postgres.log'),
      '-w',
      '-t',
      '60',
      '-o',
      overrides.map((o) => `-c ${o}`).join(' '),
      'start',
    ],
    user,
  );

  const password = randomBytes(18).toString('base64url');
  const admin = new pg.Client({ host: sock, port, user: 'postgres', database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE ROLE talvora LOGIN PASSWORD '${password}'`);
  await admin.query('CREATE DATABASE talvora OWNER talvora');
  // PgBouncer signs in with the role's stored SCRAM secret, never the password itself.
  const secret = (
    await admin.query<{ rolpassword: string }>("SELECT rolpassword FROM pg_authid WHERE rolname = 'talvora'")
  ).rows[0].rolpassword;
  await admin.end();
  return { port, password, secret };
}

function render(file: string, replacements: [string, string][]): string {
  let text = fs.readFileSync(path.join(deployDir, file), 'utf8');
  for (const [from, to] of replacements) {
    if (!text.includes(from)) throw new Error(`${file} no longer contains "${from}"`);
    text = text.split(from).join(to);
  }
  return text;
}

async function haproxyStatus(sock: string): Promise<Map<string, string>> {
  const text = await new Promise<string>((resolve, reject) => {
    const c = net.connect(sock);
    let out = '';
    c.on('data', (d) => (out += d));
    c.on('end', () => resolve(out));
    c.on('error', reject);
    c.write('show stat\n');
  });
  const status = new Map<string, string>();
  for (const line of text.split('\n')) {
    const cols = line.split(',');
    if (cols[0] === 'instances' && cols[1] !== 'BACKEND') status.set(cols[1], cols[17]);
  }
  return status;
}

async function startInstance(fleet: Fleet, inst: Instance): Promise<void> {
  inst.generation++;
  inst.child = start(`${inst.name}-${inst.generation}`, process.execPath, [path.join(serverDir, 'dist', 'main.js')], {
    env: inst.env,
    cwd: serverDir,
  });
  await until(
    `${inst.name} ready`,
    async () => (await fetch(`http://127.0.0.1:${inst.port}/api/health/ready`)).status === 200,
  );
  await until(
    `HAProxy to see ${inst.name} up`,
    async () => (await haproxyStatus(fleet.haproxySock)).get(inst.name) === 'UP',
  );
}

async function setUp(): Promise<Fleet> {
  const user = serviceUser();
  const pgs = await startPostgres(user);
  const directUrl = `postgresql://talvora:${pgs.password}@127.0.0.1:${pgs.port}/talvora`;

  const bouncerPort = await freePort();
  const userlist = path.join(tmp, 'userlist.txt');
  fs.writeFileSync(userlist, `"talvora" "${pgs.secret}"\n`, { mode: 0o600 });
  const bouncerIni = path.join(tmp, 'pgbouncer.ini');
  fs.writeFileSync(
    bouncerIni,
    render('pgbouncer.ini', [
      ['host=127.0.0.1 port=5432', `host=127.0.0.1 port=${pgs.port}`],
      ['listen_port = 6432', `listen_port = ${bouncerPort}`],
      ['/etc/pgbouncer/userlist.txt', userlist],
    ]),
  );
  if (user) for (const f of [userlist, bouncerIni]) fs.chownSync(f, user.uid, user.gid);
  start('pgbouncer', 'pgbouncer', [bouncerIni], { user });
  const pooledUrl = `postgresql://talvora:${pgs.password}@127.0.0.1:${bouncerPort}/talvora`;
  await until('PgBouncer', async () => {
    const c = new pg.Client({ connectionString: pooledUrl });
    await c.connect();
    await c.end();
    return true;
  });

  // Migrated through PgBouncer, as an instance does at its start.
  const db = createDb({ databaseUrl: pooledUrl, dataDir: tmp });
  await migrate(db.db);
  await db.close();

  const front = await freePort();
  const ports = [await freePort(), await freePort(), await freePort()];
  const haproxySock = path.join(tmp, 'haproxy.sock');
  const haproxyCfg = path.join(tmp, 'haproxy.cfg');
  fs.writeFileSync(
    haproxyCfg,
    render('haproxy.cfg', [
      ['127.0.0.1:8080', `127.0.0.1:${front}`],
      ['127.0.0.1:3001', `127.0.0.1:${ports[0]}`],
      ['127.0.0.1:3002', `127.0.0.1:${ports[1]}`],
      ['127.0.0.1:3003', `127.0.0.1:${ports[2]}`],
      ['/run/haproxy/admin.sock', haproxySock],
    ]),
  );
  start('haproxy', 'haproxy', ['-db', '-f', haproxyCfg]);
  await until('HAProxy', async () => (await haproxyStatus(haproxySock)).size === 3);

  const fleet: Fleet = { front: `http://127.0.0.1:${front}`, directUrl, haproxySock, instances: [] };
  fleet.instances = ports.map((port, i) => ({
    name: `a${i + 1}`,
    port,
    child: null,
    generation: 0,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      DATABASE_URL: pooledUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: 'none',
      DATA_DIR: tmp,
      LOG_FORMAT: 'json',
      LOG_LEVEL: process.env.FLEET_LOG_LEVEL ?? 'warn',
      TRUST_PROXY: 'loopback',
      TRUST_REQUEST_ID: 'true',
      SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
      SHUTDOWN_TIMEOUT_MS: '20000',
    },
  }));
  await Promise.all(fleet.instances.map((inst) => startInstance(fleet, inst)));
  return fleet;
}

let tornDown = false;
async function tearDown(): Promise<void> {
  if (tornDown) return;
  tornDown = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (cluster.pgCtl && cluster.pgData) {
    await runToEnd(cluster.pgCtl, ['-D', cluster.pgData, '-m', 'immediate', '-w', 'stop'], serviceUser()).catch(
      () => undefined,
    );
  }
  if (keep) log(`kept ${tmp} (logs in ${logDir})`);
  else fs.rmSync(tmp, { recursive: true, force: true });
}

// ---------- the clients ----------

type Phase = 'before' | 'rolling' | 'kill' | 'after';
let phase: Phase = 'before';
let stopping = false;

interface Op {
  desc: string;
  /** the phase it began in */
  phase: Phase;
  start: number;
  end: number;
  acked: boolean;
  attempts: number;
  /** what each failed attempt got: a status, or the network error's code */
  failures: string[];
}
const ops: Op[] = [];
/** When the SIGKILL was sent; a write under way at that moment counts as the kill's. */
let killedAt = Infinity;

async function client(index: number, token: string, front: string): Promise<void> {
  for (let n = 0; !stopping && n < MAX_WRITES_PER_CLIENT; n++) {
    const desc = `flota-${index}-${n}`;
    const key = randomUUID();
    const body = JSON.stringify({ type: 'egreso', amount: 1, category: 'Flota', desc, date: DAY });
    const op: Op = { desc, phase, start: performance.now(), end: 0, acked: false, attempts: 0, failures: [] };
    for (let attempt = 1; performance.now() - op.start < OP_DEADLINE_MS; attempt++) {
      let what: string;
      op.attempts++;
      try {
        const res = await fetch(`${front}/api/finances`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
          body,
          signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
        });
        await res.arrayBuffer();
        what = String(res.status);
        if (res.status === 201) op.acked = true;
      } catch (err) {
        what = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name;
      }
      if (op.acked) break;
      op.failures.push(what);
      // A refusal of the request itself would not change on a retry.
      if (/^4\d\d$/.test(what) && what !== '409' && what !== '429') break;
      await sleep(Math.min(1000, 50 * 2 ** attempt) * (0.5 + Math.random()));
    }
    op.end = performance.now();
    ops.push(op);
  }
}

function p(values: number[], q: number): string {
  if (values.length === 0) return '—';
  const sorted = [...values].sort((a, b) => a - b);
  return `${Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)])} ms`;
}

// ---------- the run ----------

async function main(): Promise<number> {
  try {
    return await run();
  } catch (err) {
    keep = true;
    throw err;
  } finally {
    await tearDown();
  }
}

async function run(): Promise<number> {
  const fleet = await setUp();
  log(`fleet up: HAProxy ${fleet.front}, instances ${fleet.instances.map((i) => i.port).join(', ')}`);
  const db = createDb({ databaseUrl: fleet.directUrl, dataDir: tmp });
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const identifier = parseIdentifier(`flota${u}@example.com`);
    if (!identifier) throw new Error('bad identifier');
    const user = await createUser(db.db, {
      identifier,
      name: `Flota ${u}`,
      password: randomBytes(12).toString('hex'),
      passwordHashLogN: 10,
    });
    tokens.push(await issueToken(db.db, user.id, 24));
  }

  const running = Array.from({ length: CLIENTS }, (_, i) => client(i, tokens[i % USERS], fleet.front));
  log(`${CLIENTS} clients writing for ${USERS} users`);
  await sleep(BASELINE_MS);

  phase = 'rolling';
  for (const inst of fleet.instances) {
    log(`SIGTERM ${inst.name}`);
    const child = inst.child;
    if (!child) throw new Error('instance not running');
    child.kill('SIGTERM');
    const code = await exited(child);
    if (code !== 0) throw new Error(`${inst.name} exited with ${code} after SIGTERM`);
    await startInstance(fleet, inst);
    log(`${inst.name} back`);
  }

  phase = 'kill';
  const victim = fleet.instances[1];
  log(`SIGKILL ${victim.name}`);
  killedAt = performance.now();
  victim.child?.kill('SIGKILL');
  if (victim.child) await exited(victim.child);
  await until(
    `HAProxy to see ${victim.name} down`,
    async () => (await haproxyStatus(fleet.haproxySock)).get(victim.name) !== 'UP',
  );
  await startInstance(fleet, victim);
  log(`${victim.name} back`);

  phase = 'after';
  await sleep(2000);
  stopping = true;
  await Promise.all(running);

  const rows = await db.db
    .selectFrom('finances')
    .select(['description'])
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('category', '=', 'Flota')
    .groupBy('description')
    .execute();
  await db.close();
  const stored = new Map(rows.map((r) => [r.description, Number(r.n)]));

  const acked = ops.filter((o) => o.acked);
  const lost = acked.filter((o) => !stored.has(o.desc));
  const twice = [...stored.values()].filter((n) => n > 1).length;
  const unacked = ops.filter((o) => !o.acked);
  const phaseOf = (o: Op): Phase => (o.start <= killedAt && killedAt <= o.end ? 'kill' : o.phase);
  const failed = (ph: Phase[]) => ops.filter((o) => ph.includes(phaseOf(o))).flatMap((o) => o.failures);
  const kinds = (list: string[]) => {
    const counts = new Map<string, number>();
    for (const what of list) counts.set(what, (counts.get(what) ?? 0) + 1);
    return [...counts].map(([k, n]) => `${k}×${n}`).join(', ') || 'none';
  };
  const latency = (ph: Phase[]) => acked.filter((o) => ph.includes(phaseOf(o))).map((o) => o.end - o.start);
  const rollingFailed = failed(['rolling']);
  const attempts = ops.reduce((n, o) => n + o.attempts, 0);

  console.log('\nTalvora fleet test: 3 instances, HAProxy, PgBouncer (transaction pooling), one PostgreSQL');
  console.log(
    `  writes: ${ops.length} (${acked.length} acknowledged, ${unacked.length} given up after ${OP_DEADLINE_MS / 1000} s), attempts: ${attempts}`,
  );
  console.log(
    `  failed requests during the rolling restart:  ${rollingFailed.length} (${kinds(rollingFailed)})   target 0`,
  );
  console.log(`  failed requests around the SIGKILL:          ${failed(['kill']).length} (${kinds(failed(['kill']))})`);
  console.log(
    `  failed requests otherwise:                   ${failed(['before', 'after']).length} (${kinds(failed(['before', 'after']))})`,
  );
  console.log(`  acknowledged writes lost:                    ${lost.length}   target 0`);
  console.log(`  writes applied twice:                        ${twice}   target 0`);
  console.log(
    `  given up, by when they began:                ${kinds(unacked.map(phaseOf))}; applied all the same: ${unacked.filter((o) => stored.has(o.desc)).length}`,
  );
  console.log(
    `  write latency before restarts:   p50 ${p(latency(['before']), 0.5)}, p99 ${p(latency(['before']), 0.99)}`,
  );
  console.log(
    `  write latency during restarts:   p50 ${p(latency(['rolling', 'kill']), 0.5)}, p99 ${p(latency(['rolling', 'kill']), 0.99)}`,
  );
  console.log(
    `    (rolling restart only: p99 ${p(latency(['rolling']), 0.99)}; around the SIGKILL: p99 ${p(latency(['kill']), 0.99)})\n`,
  );
  return rollingFailed.length === 0 && lost.length === 0 && twice === 0 ? 0 : 1;
}

const watchdog = setTimeout(() => {
  console.error(`fleet test exceeded ${RUN_LIMIT_MS / 60_000} minutes; stopping`);
  keep = true;
  void tearDown().finally(() => process.exit(2));
}, RUN_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void tearDown().finally(() => process.exit(130)));
}

main().then(
  (code) => {
    clearTimeout(watchdog);
    process.exit(code);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
