// `npm run backup -- FILE` and `npm run restore -- FILE` for the SQLite database. The backup uses
// SQLite's online backup, so it may run while the server takes writes and still yields one
// consistent snapshot. PostgreSQL has its own tools (pg_dump / pg_restore).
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

/** A file that holds a Talvora database: it opens, passes SQLite's check and has the users table. */
function checkDatabaseFile(file: string): void {
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const ok = db.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new BackupError(`${file} está dañado (${String(ok)}).`);
    const users = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
    if (!users) throw new BackupError(`${file} no es una copia de Talvora.`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} no es una base de datos SQLite legible.`);
  } finally {
    db?.close();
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
    await db.backup(partial);
    fs.renameSync(partial, dest);
  } finally {
    db.close();
  }
  checkDatabaseFile(dest);
  return `Copia guardada en ${dest}`;
}

export async function restore(from: string, replace: boolean): Promise<string> {
  const target = sqliteFile();
  const src = path.resolve(process.env.INIT_CWD || process.cwd(), from);
  if (!fs.existsSync(src)) throw new BackupError(`No existe ${src}.`);
  checkDatabaseFile(src);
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
  const db = new SQLite(src, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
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
  const { positionals, values } = parseArgs({ args: argv, allowPositionals: true, options: { replace: { type: 'boolean' } } });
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
