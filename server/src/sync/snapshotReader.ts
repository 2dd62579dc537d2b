// SQLite builds a large document, and answers a client's changes, on connections of their own in
// threads of their own, so neither holds the event loop (better-sqlite3 runs every query
// synchronously) nor a reader that plain reads and small snapshots need. Each batch goes to the
// thread with the fewest waiting, so a whole build does not hold up the small batches behind it.
import os from 'node:os';
import { SqliteThread } from '../db/sqliteThreads.js';
import type { SnapshotReader } from './documentRead.js';

const THREADS = Math.max(2, Math.min(4, os.availableParallelism() - 3));

export class SqliteSnapshotReader implements SnapshotReader {
  private threads: SqliteThread[] = [];

  constructor(
    private readonly file: string,
    private readonly count = THREADS,
  ) {}

  private pick(): SqliteThread {
    // Opened as they are needed: a server that builds no document starts none.
    let best = this.threads.find((t) => t.load === 0);
    if (!best && this.threads.length < this.count) {
      best = new SqliteThread(this.file, false);
      this.threads.push(best);
    }
    return best ?? this.threads.reduce((a, b) => (b.load < a.load ? b : a));
  }

  async read(queries: { sql: string; parameters: readonly unknown[] }[]): Promise<Record<string, unknown>[][]> {
    const thread = this.pick();
    const generation = thread.generation;
    try {
      return await thread.batch(queries);
    } catch (err) {
      // Only reads: a batch that went down with its thread is asked again of its replacement.
      if (thread.running && thread.generation === generation) throw err;
      return thread.batch(queries);
    }
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.close()));
  }
}
