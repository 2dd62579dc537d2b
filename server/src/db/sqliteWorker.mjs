// @ts-check
// One SQLite connection in a thread of its own (see sqliteThreads.ts). Plain JavaScript, so the same
// file runs under tsx, vitest and the built server; typed by the comments below.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** @typedef {{ file: string; writer: boolean }} Setup */
/** @typedef {{ sql: string; parameters: unknown[] }} Query */
/** @typedef {{ id: number } & (Query | { batch: Query[] })} Request */

const port = parentPort;
if (!port) throw new Error('sqliteWorker runs as a worker thread');
const w = /** @type {Setup} */ (workerData);

const db = new Database(w.file, w.writer ? {} : { readonly: true, fileMustExist: true });
if (w.writer) {
  db.pragma('journal_mode = WAL');
  // Money: a reported commit must survive a power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
}
db.pragma('busy_timeout = 5000');

// Kysely prepares every query anew; the texts are few (values are parameters), so keep them.
/** @type {Map<string, import('better-sqlite3').Statement>} */
const kept = new Map();
/** @param {string} sql */
const prepare = (sql) => {
  let s = kept.get(sql);
  if (!s) {
    s = db.prepare(sql);
    kept.set(sql, s);
    if (kept.size > 1000) kept.delete(/** @type {string} */ (kept.keys().next().value));
  }
  return s;
};

/** @param {Query} q */
function run(q) {
  const s = prepare(q.sql);
  if (s.reader) return { rows: s.all(q.parameters) };
  const { changes, lastInsertRowid } = s.run(q.parameters);
  return { rows: [], changes, lastInsertRowid };
}

// A batch is one read transaction: every query sees the same committed state (a WAL snapshot).
const readAll = db.transaction((/** @type {Query[]} */ queries) =>
  queries.map((q) => prepare(q.sql).all(q.parameters)),
);

port.on('message', (/** @type {Request} */ m) => {
  try {
    if ('batch' in m) return port.postMessage({ id: m.id, out: { results: readAll(m.batch) } });
    // A failed statement may already have ended the transaction; the rollback that follows is then moot.
    if (m.sql === 'rollback' && !db.inTransaction) return port.postMessage({ id: m.id, out: { rows: [] } });
    port.postMessage({ id: m.id, out: run(m) });
  } catch (err) {
    const e = /** @type {{ message?: unknown; code?: unknown }} */ (err ?? {});
    port.postMessage({
      id: m.id,
      error: { message: String(e.message ?? err), code: typeof e.code === 'string' ? e.code : undefined },
    });
  }
});
port.postMessage({ ready: true });
