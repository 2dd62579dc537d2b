// `npm run backup -- FILE` and `npm run restore -- FILE` for the SQLite database. The backup reads
// one snapshot (VACUUM INTO), so it may run while the server takes writes and still yields one
// consistent copy. PostgreSQL has its own tools (pg_dump / pg_restore).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { ConfigError, loadConfig } from '../config.js';
import { createDb, migrate, SQLITE_FILE } from '../db/index.js';

export class BackupError extends Error {}

const PG_HELP = `Con PostgreSQL (DATABASE_URL) usa sus propias herramientas:
  pg_dump --format=custom --file=talvora.dump "$DATABASE_URL"
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" talvora.dump`;

function sqliteFile(): string {
  const config = loadConfig();
  if (config.databaseUrl) throw new BackupError(PG_HELP);
  return path.join(config.dataDir, SQLITE_FILE);
}

const SIDE_FILES = ['-wal', '-shm'];

/**
 * Reads a database file without writing to it. A read-only opening of a copy in WAL mode leaves
 * -wal and -shm files beside it; the ones this opening made are taken away again, so a backup
 * stays one file.
 */
async function readingCopy<T>(file: string, use: (db: SQLite.Database) => T | Promise<T>): Promise<T> {
  const made = SIDE_FILES.filter((s) => !fs.existsSync(file + s));
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    return await use(db);
  } finally {
    db?.close();
    for (const s of made) fs.rmSync(file + s, { force: true });
  }
}

/** A file that holds a Talvora database: it opens, passes SQLite's check and has the users table. */
async function checkDatabaseFile(file: string): Promise<void> {
  try {
    await readingCopy(file, (db) => {
      const ok = db.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new BackupError(`${file} está dañado (${String(ok)}).`);
      const users = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
      if (!users) throw new BackupError(`${file} no es una copia de Talvora.`);
    });
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} no es una base de datos SQLite legible.`);
  }
}

export async function backup(target: string): Promise<string> {
  const source = sqliteFile();
  if (!fs.existsSync(source)) throw new BackupError(`No hay base de datos en ${source}.`);
  const dest = path.resolve(process.env.INIT_CWD || process.cwd(), target);
  if (fs.existsSync(dest)) throw new BackupError(`${dest} ya existe; elige otro nombre.`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Written beside the target and renamed, so an interrupted backup never looks like a whole one.
    const partial = `${dest}.partial`;
    // One read transaction copies one moment of the database. The online backup API starts over
    // whenever the server writes in between its steps, so under steady writes it might never end.
    db.prepare('VACUUM INTO ?').run(partial);
    // The copy carries the live file's WAL mode, and any later opening of it would leave -wal and
    // -shm files beside it. In rollback mode it is one self-contained file; closing folds in
    // whatever the copy's own log still holds. The server turns WAL back on when it opens a restore.
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, dest);
  } finally {
    db.close();
  }
  await checkDatabaseFile(dest);
  return `Copia guardada en ${dest}`;
}

export async function restore(from: string, replace: boolean): Promise<string> {
  const target = sqliteFile();
  const src = path.resolve(process.env.INIT_CWD || process.cwd(), from);
  if (!fs.existsSync(src)) throw new BackupError(`No existe ${src}.`);
  await checkDatabaseFile(src);
  if (fs.existsSync(target)) {
    if (!replace) {
      throw new BackupError(
        `Ya hay una base de datos en ${target}. Detén el servidor y repite con --replace (la actual se guarda aparte), o restaura en otro DATA_DIR.`,
      );
    }
    const aside = `${target}.antes-de-restaurar-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // Fold the write-ahead log into the file first, so the copy set aside is complete on its own.
    const current = new SQLite(target);
    current.pragma('wal_checkpoint(TRUNCATE)');
    current.close();
    fs.renameSync(target, aside);
    for (const suffix of ['-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
    console.log(`La base de datos anterior quedó en ${aside}`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await readingCopy(src, (db) => db.backup(target));
  // A copy from an older version gets this version's tables.
  const handle = createDb({ databaseUrl: null, dataDir: path.dirname(target) });
  try {
    await migrate(handle.db);
  } finally {
    await handle.close();
  }
  return `Base de datos restaurada desde ${src} en ${target}`;
}

const USAGE = `Uso:
  npm run backup -- <archivo>              copia la base de datos SQLite (también con el servidor en marcha)
  npm run restore -- <archivo> [--replace] restaura una copia (con el servidor detenido)`;

export async function runBackupCommand(command: 'backup' | 'restore', argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { replace: { type: 'boolean' } },
  });
  if (positionals.length !== 1) throw new BackupError(USAGE);
  return command === 'backup' ? backup(positionals[0]) : restore(positionals[0], values.replace === true);
}

export function runAsMain(command: 'backup' | 'restore', metaUrl: string): void {
  const isMain = !!process.argv[1] && metaUrl === pathToFileURL(fs.realpathSync(process.argv[1])).href;
  if (!isMain) return;
  runBackupCommand(command, process.argv.slice(2)).then(
    (message) => console.log(message),
    (err: unknown) => {
      console.error(err instanceof BackupError || err instanceof ConfigError ? err.message : err);
      process.exit(1);
    },
  );
}

runAsMain('backup', import.meta.url);
