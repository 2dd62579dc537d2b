// A worker thread with its own read-only SQLite connection, so building a large document never
// holds the server's event loop (better-sqlite3 runs every query synchronously).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SnapshotReader } from './document.js';

type Row = Record<string, unknown>;

// Plain CommonJS evaluated in the worker: the same code under tsx, vitest and the built server.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// One read transaction: every query sees the same committed state (WAL snapshot).
const readAll = db.transaction((queries) => queries.map((q) => db.prepare(q.sql).all(...q.parameters)));
parentPort.on('message', ({ id, queries }) => {
  try {
    parentPort.postMessage({ id, results: readAll(queries) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  resolve: (rows: Row[][]) => void;
  reject: (err: Error) => void;
}

/**
 * Replies are matched to callers by id: read() stores its promise's callbacks in pending under a
 * fresh id, and the message handler settles them. The thread is started by the first read, not by
 * the constructor.
 */
export class SqliteSnapshotReader implements SnapshotReader {
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly file: string) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.file, driver } });
    // Without unref an idle reader thread would keep the process from exiting.
    worker.unref();
    worker.on('message', (m: { id: number; results?: Row[][]; error?: string }) => {
      const p = this.pending.get(m.id);
      // The entry is removed before it is settled, so one id can settle only one read.
      this.pending.delete(m.id);
      if (!p) return;
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.results ?? []);
    });
    // A stopped worker answers nothing more, so every waiting read is rejected here instead of
    // hanging, and clearing the field lets the next read start a new thread.
    const fail = (err: Error) => {
      this.worker = null;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('document reader stopped')));
    this.worker = worker;
    return worker;
  }

  read(queries: { sql: string; parameters: readonly unknown[] }[]): Promise<Row[][]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Only these two fields are sent: postMessage makes a structured clone, which throws on
      // values such as functions that a richer query object could carry.
      worker.postMessage({ id, queries: queries.map((q) => ({ sql: q.sql, parameters: [...q.parameters] })) });
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    // Reads still waiting when the thread stops are rejected by its exit handler.
    if (w) await w.terminate();
  }
}
