// SQLite builds a large document on a connection of its own in a thread of its own, so a build never
// holds the event loop (better-sqlite3 runs every query synchronously) nor a reader that plain reads
// and small snapshots need.
import { SqliteThread } from '../db/sqliteThreads.js';
import type { SnapshotReader } from './documentRead.js';

export class SqliteSnapshotReader implements SnapshotReader {
  private thread: SqliteThread | null = null;

  constructor(private readonly file: string) {}

  async read(queries: { sql: string; parameters: readonly unknown[] }[]): Promise<Record<string, unknown>[][]> {
    this.thread ??= new SqliteThread(this.file, false);
    const generation = this.thread.generation;
    try {
      return await this.thread.batch(queries);
    } catch (err) {
      // Only reads: a batch that went down with its thread is asked again of its replacement.
      if (this.thread.running && this.thread.generation === generation) throw err;
      return this.thread.batch(queries);
    }
  }

  async close(): Promise<void> {
    const t = this.thread;
    this.thread = null;
    await t?.close();
  }
}
