import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

function run(command: 'backup' | 'restore', args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      tsx,
      [`src/cli/${command}.ts`, ...args],
      { cwd: serverDir, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env } },
      (err, stdout, stderr) => {
        resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, out: stdout + stderr });
      },
    );
  });
}

/** The journal mode written in a database file's header (bytes 18 and 19: 1 rollback, 2 WAL). */
function sqliteJournalMode(file: string): string {
  const header = fs.readFileSync(file).subarray(0, 20);
  if (header.subarray(0, 16).toString('latin1') !== 'SQLite format 3\0') return 'not a database';
  return header[18] === 2 && header[19] === 2 ? 'wal' : header[18] === 1 && header[19] === 1 ? 'rollback' : 'mixed';
}

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-backup-'));

async function fillIn(api: Client, biz: Client) {
  const acc = await api.post('/accounts', {
    name: 'Nómina',
    bank: 'Bancolombia',
    type: 'ahorros',
    balance: 1_000_000,
    color: '#112233',
  });
  expect(acc.status).toBe(201);
  await api.post('/finances', {
    type: 'ingreso',
    amount: 4_200_000,
    category: 'Salario',
    date: '2026-11-30',
    accountId: acc.body.id,
  });
  await api.post('/goals', { name: 'Viaje a Cartagena', target: 3_000_000 });
  const product = await biz.post('/products', {
    name: 'Arroz Diana 500 g',
    price: 3200,
    cost: 2500,
    stock: 40,
    minStock: 5,
  });
  expect(product.status).toBe(201);
  return acc.body.id as string;
}

describe('backup and restore (sqlite)', () => {
  let s: TestServer;
  const dirs: string[] = [];
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(async () => {
    await s?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // It starts the backup and restore commands and a second server: its time bound is one a busy
  // machine cannot reach.
  it('copies a consistent snapshot while the server takes writes, and a restore gives back the same documents', async () => {
    const { api, biz, identifier } = await s.newUser('Lucía Gómez');
    const accountId = await fillIn(api, biz);
    const out = tmpDir();
    dirs.push(out);

    // Writers keep going, five at a time, for as long as the backup runs.
    const during = path.join(out, 'during.sqlite');
    let backingUp = true;
    const backupDone = run('backup', [during], { DATA_DIR: s.config.dataDir }).finally(() => {
      backingUp = false;
    });
    let written = 0;
    const statuses: number[] = [];
    while (backingUp) {
      const batch = await Promise.all(
        Array.from({ length: 5 }, () => {
          written += 1;
          return api.post('/finances', {
            type: written % 3 ? 'egreso' : 'ingreso',
            amount: 1000 + written,
            category: 'Comida',
            date: '2026-12-01',
            accountId,
          });
        }),
      );
      statuses.push(...batch.map((r) => r.status));
    }
    expect(await backupDone).toMatchObject({ code: 0 });
    expect(statuses.every((st) => st === 201)).toBe(true);
    expect(written).toBeGreaterThan(5);
    // One file, whole on its own: no -wal or -shm beside it, and not in WAL mode, so opening it
    // later (or copying it alone) loses nothing and leaves nothing behind.
    expect(fs.readdirSync(out)).toEqual(['during.sqlite']);
    expect(sqliteJournalMode(during)).toBe('rollback');

    // The copy taken mid-writes is one moment: its balance is its own movements' sum.
    const midDir = tmpDir();
    dirs.push(midDir);
    expect(await run('restore', [during], { DATA_DIR: midDir })).toMatchObject({ code: 0 });
    const mid = await startTestServer('sqlite', { dataDir: midDir });
    try {
      const doc = (await mid.client(await mid.login(identifier, 'clave-segura-1')).get('/data')).body;
      const onAccount = doc.finances.filter((f: { accountId: string }) => f.accountId === accountId);
      const sum = onAccount.reduce(
        (t: number, f: { type: string; amount: number }) => t + (f.type === 'ingreso' ? f.amount : -f.amount),
        0,
      );
      expect(doc.bankAccounts[0].balance).toBe(1_000_000 + sum);
      expect(onAccount.length).toBeGreaterThanOrEqual(1);
      expect(onAccount.length).toBeLessThanOrEqual(written + 1);
    } finally {
      await mid.close();
    }

    // Once the writes are done, a copy restored into an empty data directory equals the original.
    const after = path.join(out, 'after.sqlite');
    expect(await run('backup', [after], { DATA_DIR: s.config.dataDir })).toMatchObject({ code: 0 });
    expect(fs.readdirSync(out).sort()).toEqual(['after.sqlite', 'during.sqlite']);
    const emptyDir = path.join(tmpDir(), 'nuevo');
    dirs.push(path.dirname(emptyDir));
    expect(await run('restore', [after], { DATA_DIR: emptyDir })).toMatchObject({ code: 0 });
    const restored = await startTestServer('sqlite', { dataDir: emptyDir });
    try {
      const token = await restored.login(identifier, 'clave-segura-1');
      for (const profile of ['personal', 'business'] as const) {
        const original = await s.client(await s.login(identifier, 'clave-segura-1'), profile).get('/data');
        const copy = await restored.client(token, profile).get('/data');
        expect(copy.body).toEqual(original.body);
      }
      // Logging in to compare adds history entries on both sides; everything else must match.
      interface Exported {
        exportedAt?: string;
        personal: { finances: unknown[] };
        history: Record<string, Array<{ action: string }>>;
      }
      const comparable = (body: Exported): Exported => {
        const { exportedAt: _at, history, ...rest } = body;
        const kept = Object.fromEntries(
          Object.entries(history).map(([k, list]) => [k, list.filter((h) => h.action !== 'auth.login')]),
        );
        return { ...rest, history: kept };
      };
      const exportCopy = comparable((await restored.client(token).get('/export')).body);
      expect(exportCopy).toEqual(comparable((await api.get('/export')).body));
      expect(exportCopy.history.personal.length).toBeGreaterThan(written);
      expect(exportCopy.personal.finances).toHaveLength(written + 1);
    } finally {
      await restored.close();
    }
  }, 240_000);

  it('restoring a copy still in WAL mode (made by an older version) leaves nothing beside it', async () => {
    const dir = tmpDir();
    dirs.push(dir);
    const copy = path.join(dir, 'vieja.sqlite');
    expect(await run('backup', [copy], { DATA_DIR: s.config.dataDir })).toMatchObject({ code: 0 });
    const db = new SQLite(copy);
    db.pragma('journal_mode = WAL');
    db.close();
    expect(sqliteJournalMode(copy)).toBe('wal');
    const into = path.join(dir, 'datos');
    expect(await run('restore', [copy], { DATA_DIR: into })).toMatchObject({ code: 0 });
    expect(fs.readdirSync(dir).sort()).toEqual(['datos', 'vieja.sqlite']);
  }, 240_000);

  it.each([
    [
      'an existing backup file',
      (dir: string) => ['backup', [path.join(dir, 'existe.sqlite')], true] as const,
      /ya existe/,
    ],
    [
      'a file that is not a database',
      (dir: string) => ['restore', [path.join(dir, 'existe.sqlite')], false] as const,
      /no es una base de datos/,
    ],
    [
      'restoring over a live database without --replace',
      (dir: string) => ['restore', [path.join(dir, 'ok.sqlite')], true] as const,
      /--replace/,
    ],
    ['a missing argument', () => ['backup', [], true] as const, /Uso/],
  ])(
    'refuses %s and leaves the files as they were',
    async (_label, make, text) => {
      const dir = tmpDir();
      dirs.push(dir);
      fs.writeFileSync(path.join(dir, 'existe.sqlite'), 'no soy una base de datos');
      expect(await run('backup', [path.join(dir, 'ok.sqlite')], { DATA_DIR: s.config.dataDir })).toMatchObject({
        code: 0,
      });
      const [command, args, intoLive] = make(dir);
      const target = intoLive ? s.config.dataDir : path.join(dir, 'vacio');
      const before = fs.statSync(path.join(s.config.dataDir, 'talvora.sqlite')).size;
      const res = await run(command, [...args], { DATA_DIR: target });
      expect(res.code).not.toBe(0);
      expect(res.out).toMatch(text);
      expect(fs.readFileSync(path.join(dir, 'existe.sqlite'), 'utf8')).toBe('no soy una base de datos');
      expect(fs.existsSync(path.join(dir, 'vacio', 'talvora.sqlite'))).toBe(false);
      expect(fs.statSync(path.join(s.config.dataDir, 'talvora.sqlite')).size).toBe(before);
    },
    240_000,
  );
});

describe.each(dialects.filter((d) => d === 'postgres'))('backup (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  it('points to pg_dump and pg_restore instead of copying anything', async () => {
    const dir = tmpDir();
    const res = await run('backup', [path.join(dir, 'x.sqlite')], { DATABASE_URL: s.config.databaseUrl ?? '' });
    expect(res.code).not.toBe(0);
    expect(res.out).toMatch(/pg_dump/);
    expect(res.out).toMatch(/pg_restore/);
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 240_000);
});
