// SQLite with its reads off the event loop. better-sqlite3 runs every statement synchronously: on the
// server's thread, reads (a session's lookup, the health check, a document's version and changes)
// queued behind the writes' transactions on the one connection and held the loop meanwhile. Here
// read-only connections, each in a thread of its own, take every plain read and every read-only
// transaction; in WAL mode a reader sees every transaction committed before its statement starts.
// Writes go to the one read-write connection (SQLite admits one writer at a time anyway), taken in
// turn. It stays on the server's thread by default (see InlineWriter for why); SQLITE_WRITER=thread
// puts it in a thread of its own as well.
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

type Row = Record<string, unknown>;

interface Outcome {
  rows?: Row[];
  results?: Row[][];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

// Each connection's thread runs this file.
const WORKER = new URL('./sqliteWorker.mjs', import.meta.url);

/** The error of a statement, with SQLite's code kept (unique keys, CHECK bounds, busy). */
export class SqliteThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

interface Pending {
  resolve: (out: Outcome) => void;
  reject: (err: Error) => void;
}

/** The threads open on each database file. */
const threadsByFile = new Map<string, Set<SqliteThread>>();

/** Ends every read-only thread open on `file` as a crash would (for the tests of what follows one). */
export async function stopSqliteReaders(file: string): Promise<number> {
  const readers = [...(threadsByFile.get(file) ?? [])].filter((t) => !t.writes);
  await Promise.all(readers.map((t) => t.stop()));
  return readers.length;
}

/** Why a thread's statements failed: it stopped (a crash, running out of memory, a close). */
const STOPPED = 'database connection is not open';

/**
 * A connection in a thread of its own. A thread that stops is replaced by the next statement: the
 * statements it was running fail, and so does the rest of a transaction begun on it (its snapshot,
 * or its writes so far, went with it), but nothing after that waits for a restart of the server.
 */
export class SqliteThread implements Connection {
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  /** Counts the threads started, so a transaction can tell that its own one is gone. */
  generation = 0;
  ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly writer: boolean,
  ) {
    this.start();
    let set = threadsByFile.get(file);
    if (!set) threadsByFile.set(file, (set = new Set()));
    set.add(this);
  }

  /** False from the moment its thread stopped until a statement starts the next. */
  get running(): boolean {
    return this.worker !== null;
  }

  get writes(): boolean {
    return this.writer;
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { workerData: { file: this.file, writer: this.writer } });
    const pending = new Map<number, Pending>();
    this.worker = worker;
    this.pending = pending;
    this.generation++;
    this.ready = new Promise((resolve, reject) => {
      worker.on(
        'message',
        (m: { ready?: true; id?: number; out?: Outcome; error?: { message: string; code?: string } }) => {
          if (m.ready) return resolve();
          const p = pending.get(m.id ?? 0);
          if (!p) return;
          pending.delete(m.id ?? 0);
          if (m.error) p.reject(new SqliteThreadError(m.error.message, m.error.code));
          else p.resolve(m.out ?? {});
        },
      );
      const fail = (err: Error) => {
        if (this.worker === worker) this.worker = null;
        reject(err);
        for (const p of pending.values()) p.reject(err);
        pending.clear();
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new SqliteThreadError(STOPPED, undefined)));
    });
    this.ready.catch(() => undefined);
    return worker;
  }

  get load(): number {
    return this.pending.size;
  }

  /** Runs one statement; with `generation`, only on the thread of that number (a transaction's). */
  run(sql: string, parameters: readonly unknown[], generation?: number): Promise<Outcome> {
    return this.send({ sql, parameters: [...parameters] }, generation);
  }

  /** Runs read queries in one snapshot, answering each one's rows. */
  async batch(queries: readonly { sql: string; parameters: readonly unknown[] }[]): Promise<Row[][]> {
    const out = await this.send({ batch: queries.map((q) => ({ sql: q.sql, parameters: [...q.parameters] })) });
    return out.results ?? [];
  }

  private send(message: object, generation?: number): Promise<Outcome> {
    if (this.closed) return Promise.reject(new SqliteThreadError(STOPPED, undefined));
    if (generation !== undefined && generation !== this.generation)
      return Promise.reject(new SqliteThreadError(STOPPED, undefined));
    const worker = this.worker ?? this.start();
    if (generation !== undefined && generation !== this.generation)
      return Promise.reject(new SqliteThreadError(STOPPED, undefined));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  /** Ends the thread as a crash would (for the tests of what follows one). */
  async stop(): Promise<void> {
    const w = this.worker;
    if (!w) return;
    // Registered after the thread's own exit handler, so its statements have failed by the time this resolves.
    const exited = new Promise((resolve) => w.once('exit', resolve));
    await w.terminate();
    await exited;
  }

  async close(): Promise<void> {
    this.closed = true;
    threadsByFile.get(this.file)?.delete(this);
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}

interface Connection {
  readonly ready: Promise<void>;
  readonly generation: number;
  run(sql: string, parameters: readonly unknown[], generation?: number): Promise<Outcome>;
  close(): Promise<void>;
}

/**
 * The write connection on the server's own thread. A write transaction holds the one writer from
 * its first statement to its commit; across threads each statement's reply waits for the event
 * loop to take it, and under load that wait, not SQLite, set the pace of all writes (a quarter of
 * the writes per second). Here a statement runs at once.
 *
 * A commit is reported only once it is on disk, as with synchronous = FULL, but the disk is not
 * waited for on the event loop nor by the next writer: SQLite commits into the write-ahead log
 * without syncing it (synchronous = NORMAL, which still syncs around checkpoints), and the log is
 * then synced in the thread pool, once for every commit made while the previous sync ran. Under
 * many writers the syncs are shared, instead of each commit holding the loop for its own.
 */
class InlineWriter implements Connection {
  private readonly db: SQLite.Database;
  private readonly kept = new Map<string, SQLite.Statement>();
  readonly ready = Promise.resolve();
  readonly generation = 1;
  private readonly wal: string;
  private walFd: number | null = null;
  private syncing: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(file: string) {
    this.db = new SQLite(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.wal = `${file}-wal`;
  }

  private prepare(sql: string): SQLite.Statement {
    let s = this.kept.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.kept.set(sql, s);
      if (this.kept.size > 1000) this.kept.delete(this.kept.keys().next().value as string);
    }
    return s;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<Outcome> {
    try {
      if (sql === 'rollback' && !this.db.inTransaction) return Promise.resolve({ rows: [] });
      const s = this.prepare(sql);
      if (s.reader) return Promise.resolve({ rows: s.all(...parameters) as Row[] });
      const { changes, lastInsertRowid } = s.run(...parameters);
      return Promise.resolve({ rows: [], changes, lastInsertRowid });
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** Outside a transaction, what was written since the last sync has committed and must reach the disk. */
  get committing(): boolean {
    return !this.db.inTransaction;
  }

  /** Resolves once every commit made so far is on disk. */
  durable(): Promise<void> {
    // A sync that already started may not cover this commit: it waits for the next, shared by all
    // that commit meanwhile.
    if (this.queued) return this.queued;
    if (this.syncing) {
      const next = this.syncing
        .catch(() => undefined)
        .then(() => {
          this.queued = null;
          return this.sync();
        });
      this.queued = next;
      return next;
    }
    return this.sync();
  }

  private sync(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      try {
        // Synced through a descriptor of its own: fdatasync writes out the file's data whoever wrote it.
        this.walFd ??= fs.openSync(this.wal, 'r');
      } catch (err) {
        return reject(err instanceof Error ? err : new Error(String(err)));
      }
      fs.fdatasync(this.walFd, (err) => (err ? reject(err) : resolve()));
    }).finally(() => {
      if (this.syncing === done) this.syncing = null;
    });
    this.syncing = done;
    return done;
  }

  async close(): Promise<void> {
    await Promise.all([this.syncing, this.queued].map((p) => p?.catch(() => undefined)));
    this.db.close();
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
  }
}

/** The single write connection, taken in turn. */
class Turns {
  private queue: (() => void)[] = [];
  private held = false;

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

// Only a query that cannot write goes to a read-only connection.
const READ_ONLY_SQL = /^\s*select\b/i;

function result(out: Outcome): QueryResult<never> {
  if (out.rows && out.rows.length > 0) return { rows: out.rows as never[] };
  return {
    rows: (out.rows ?? []) as never[],
    ...(out.changes !== undefined ? { numAffectedRows: BigInt(out.changes) } : {}),
    ...(out.lastInsertRowid !== undefined && out.changes !== undefined
      ? { insertId: BigInt(out.lastInsertRowid) }
      : {}),
  };
}

/**
 * The read-only connections. A read transaction takes one for itself, so no other statement runs
 * inside its snapshot (and sees an older state than its own writes); plain reads (the health check,
 * a session's lookup) have connections of their own, so they never wait for those transactions.
 */
class Readers {
  private readonly free: SqliteThread[];
  private readonly waiting: ((t: SqliteThread) => void)[] = [];

  constructor(
    private readonly plain: SqliteThread[],
    leased: SqliteThread[],
  ) {
    this.free = [...leased];
  }

  get all(): SqliteThread[] {
    return [...this.plain, ...this.free];
  }

  async lease(): Promise<SqliteThread> {
    const t = this.free.pop();
    if (t) return t;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  giveBack(t: SqliteThread): void {
    const next = this.waiting.shift();
    if (next) next(t);
    else this.free.push(t);
  }

  /** On the plain reader with the fewest statements waiting; again on its replacement if it stopped meanwhile. */
  async run(sql: string, parameters: readonly unknown[]): Promise<Outcome> {
    let best = this.plain[0];
    for (const r of this.plain) if (r.load < best.load) best = r;
    const generation = best.generation;
    try {
      return await best.run(sql, parameters);
    } catch (err) {
      // A read changes nothing, so one that went down with its thread is simply asked again.
      if (best.running && best.generation === generation) throw err;
      return best.run(sql, parameters);
    }
  }
}

class RoutedConnection implements DatabaseConnection {
  /** Inside a transaction every statement runs on its connection: the writer, or a leased reader. */
  bound: Connection | null = null;
  /** the thread that began the transaction: its statements never run on a replacement */
  generation = 0;

  constructor(private readonly driver: ThreadedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (this.bound) return result(await this.bound.run(sql, parameters, this.generation)) as QueryResult<R>;
    if (SelectQueryNode.is(query.query) || (query.query.kind === 'RawNode' && READ_ONLY_SQL.test(sql))) {
      return result(await this.driver.readers.run(sql, parameters)) as QueryResult<R>;
    }
    let durable: Promise<void> | undefined;
    await this.driver.turns.take();
    try {
      const out = await this.driver.writer.run(sql, parameters);
      durable = this.driver.durable();
      return result(out) as QueryResult<R>;
    } finally {
      // The next writer goes on while this one waits for the disk.
      this.driver.turns.give();
      await durable;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

export class ThreadedSqliteDriver implements Driver {
  writer!: Connection;
  readers!: Readers;
  private threads: Connection[] = [];
  readonly turns = new Turns();

  constructor(
    private readonly file: string,
    private readonly counts: { plain: number; leased: number; writerThread: boolean },
  ) {}

  async init(): Promise<void> {
    this.writer = this.counts.writerThread ? new SqliteThread(this.file, true) : new InlineWriter(this.file);
    // The writer creates the file and turns on WAL before a read-only connection can open it.
    await this.writer.ready;
    const open = (n: number) => Array.from({ length: n }, () => new SqliteThread(this.file, false));
    const threads = [...open(this.counts.plain), ...open(this.counts.leased)];
    this.threads = [this.writer, ...threads];
    await Promise.all(threads.map((r) => r.ready));
    this.readers = new Readers(threads.slice(0, this.counts.plain), threads.slice(this.counts.plain));
  }

  /** After a write on the writer: when its commit (if it made one) is on disk. */
  durable(): Promise<void> | undefined {
    const w = this.writer;
    return w instanceof InlineWriter && w.committing ? w.durable() : undefined;
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new RoutedConnection(this));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as RoutedConnection;
    // A read-only transaction is one snapshot on a reader, never a turn of the writer.
    const reading = settings.accessMode === 'read only';
    const thread = reading ? await this.readers.lease() : (await this.turns.take(), this.writer);
    try {
      await thread.run('begin', []);
      // The thread that answered: a replacement started after it never runs the rest.
      c.generation = thread.generation;
    } catch (err) {
      this.giveBack(thread);
      throw err;
    }
    c.bound = thread;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    // A commit that fails leaves the transaction open for the rollback that follows it.
    if (c.bound) await c.bound.run('commit', [], c.generation);
    const durable = c.bound === this.writer ? this.durable() : undefined;
    this.end(c);
    // Reported once on disk; the next writer meanwhile has the connection.
    await durable;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    try {
      // A transaction whose thread stopped went with it: nothing is left to roll back.
      if (c.bound && c.bound.generation === c.generation) await c.bound.run('rollback', [], c.generation);
    } finally {
      this.end(c);
    }
  }

  private end(c: RoutedConnection): void {
    const thread = c.bound;
    if (!thread) return;
    c.bound = null;
    this.giveBack(thread);
  }

  private giveBack(thread: Connection): void {
    if (thread === this.writer) this.turns.give();
    else this.readers.giveBack(thread as SqliteThread);
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.close()));
  }
}

export function threadedSqliteDialect(file: string, writerThread = false): Dialect {
  // Read transactions (document reads) in parallel up to the cores there are, within reason.
  const counts = { plain: 2, leased: Math.max(2, Math.min(6, os.availableParallelism() - 3)), writerThread };
  return {
    createDriver: (): Driver => new ThreadedSqliteDriver(file, counts),
    createQueryCompiler: (): QueryCompiler => new SqliteQueryCompiler(),
    createAdapter: (): DialectAdapter => new SqliteAdapter(),
    createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => new SqliteIntrospector(db),
  };
}
