// Which form of the data document a read is answered with: nothing (the client's copy is current),
// the changes since the client's version, what a kept copy lacks, or the whole document. Reads run in
// one snapshot, so a concurrent change is seen whole or not at all.
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import {
  assemble,
  changesOf,
  changesQueries,
  deltaOf,
  deltaQueries,
  fullQueries,
  readAll,
  readChanges,
  readDelta,
  readOnly,
  readVersion,
  sameDocument,
  sinceOf,
  tokenOf,
  versionOf,
  versionQuery,
  type Ctx,
  type DocumentChanges,
  type DocumentDelta,
  type DocumentPieces,
} from '../domain/document.js';
import type { Owner } from '../domain/owned.js';
import { compiledOnce } from './queryTemplates.js';

type Row = Record<string, unknown>;

/**
 * Runs compiled read queries in one snapshot somewhere other than the event loop (a worker thread
 * with its own SQLite connection), in order, answering each one's rows.
 */
export interface SnapshotReader {
  read(queries: { sql: string; parameters: readonly unknown[] }[]): Promise<Row[][]>;
}

export type DocumentReply =
  | { kind: 'unchanged'; version: string }
  /** the caller's copy of the whole document (`DocumentRequest.held`) is current */
  | { kind: 'held'; version: string }
  /** what changed since the caller's copy of the whole document, to bring it to `version` */
  | { kind: 'catchUp'; version: string; changes: DocumentChanges }
  | { kind: 'full'; version: string; pieces: DocumentPieces }
  | { kind: 'delta'; version: string; delta: DocumentDelta };

export interface DocumentRequest {
  /** the version the client holds (`?since=`) */
  since?: string;
  /** version tokens of `If-None-Match` */
  ifNoneMatch?: string[];
  /** the version of a whole document the caller keeps, to be told when it may serve it or what it lacks */
  held?: string;
  /** builds a whole document off the event loop (SQLite's driver is synchronous) */
  reader?: SnapshotReader;
  /** false: `held` is bytes that cannot be brought current, so only whether it is current is asked */
  catchUp?: boolean;
  /**
   * The document's committed version, read after the request arrived (with its session): when the
   * client's or the caller's copy is of it, that is the answer without another query.
   */
  current?: string;
}

/**
 * The data document of one user's profile as the client needs it: nothing when its version is one
 * the client names as current, the changes since the version it holds when they can be told, the
 * whole document otherwise. Read in one snapshot so a concurrent change is seen whole or not at all.
 */
export async function readDocument(
  db: Kysely<Database>,
  auth: Owner,
  dialect: Dialect,
  req: DocumentRequest = {},
): Promise<DocumentReply> {
  // The answers that need only the version (the client's or the caller's copy is current) take one
  // plain read, without a transaction; the rest are read in one snapshot below.
  const known = req.current;
  if (known !== undefined) {
    if (req.ifNoneMatch?.includes(known)) return { kind: 'unchanged', version: known };
    if (req.since === undefined && req.held === known) return { kind: 'held', version: known };
  }
  // Known already, it is not read again: the snapshot below checks both answers anew.
  let current = known;
  if (known === undefined && (req.ifNoneMatch?.length || (req.held !== undefined && req.since === undefined))) {
    const version = tokenOf(versionOf(auth, (await versionQuery(auth).execute(db)).rows));
    if (req.ifNoneMatch?.includes(version)) return { kind: 'unchanged', version };
    if (req.since === undefined && req.held === version) return { kind: 'held', version };
    current = version;
  }
  // SQLite, no delta asked: the reader thread reads what is needed in one snapshot of its own, each
  // batch carrying its version, so no transaction of the server's is needed around it.
  if (req.reader && req.since === undefined) return readOffLoop(db, auth, dialect, req, req.reader, current);
  return readOnly(db, dialect, auth, async (x): Promise<DocumentReply> => {
    const v = await readVersion(x.trx, auth);
    const version = tokenOf(v);
    const answered = await unchangedOrDelta(x, version, req.since === undefined ? null : sinceOf(req.since, v), req);
    if (answered) return answered;
    if (req.held === version) return { kind: 'held', version };
    const held = req.held === undefined || req.catchUp === false ? null : sinceOf(req.held, v);
    if (held !== null) {
      // Bounded by DELTA_MAX_RECORDS, like a delta reply: more than that is built in full.
      const changes = await readChanges(x, held);
      if (changes) return { kind: 'catchUp', version, changes };
    }
    return { kind: 'full', version, pieces: await readAll(x) };
  });
}

async function unchangedOrDelta(
  x: Ctx,
  version: string,
  since: number | null,
  req: Pick<DocumentRequest, 'since' | 'ifNoneMatch'>,
): Promise<DocumentReply | null> {
  if (req.ifNoneMatch?.includes(version)) return { kind: 'unchanged', version };
  if (since === null) return null;
  const delta = await readDelta(x, since, version, req.since as string);
  return delta ? { kind: 'delta', version, delta } : null;
}

/**
 * The reply to a client that holds a version, when it needs no copy of the whole document: nothing
 * (its version is current) or the changes since its version; null when it must be answered in full.
 * Touching no kept copy, such reads of one document need not wait for one another.
 */
export async function readChangesSince(
  db: Kysely<Database>,
  auth: Owner,
  dialect: Dialect,
  req: { since: string; ifNoneMatch?: string[]; reader?: SnapshotReader },
): Promise<DocumentReply | null> {
  const since = /^[\w-]{12}-(\d{1,15})$/.exec(req.since);
  if (req.reader && since) {
    // SQLite: one batch in one snapshot on the reader thread, one round trip instead of one per
    // statement of a transaction (each waiting for the event loop, which under load set the pace).
    const results = await req.reader.read(deltaBatch[dialect](db, auth, Number(since[1])));
    const version = tokenOf(versionOf(auth, results[0]));
    if (req.ifNoneMatch?.includes(version)) return { kind: 'unchanged', version };
    const delta = deltaOf(auth, results, req.since);
    return delta ? { kind: 'delta', version, delta } : null;
  }
  return readOnly(db, dialect, auth, async (x) => {
    const v = await readVersion(x.trx, auth);
    return unchangedOrDelta(x, tokenOf(v), sinceOf(req.since, v), req);
  });
}

const perDialect = (build: (d: Dialect) => ReturnType<typeof compiledOnce>) => ({
  sqlite: build('sqlite'),
  postgres: build('postgres'),
});
const deltaBatch = perDialect((d) => compiledOnce((o, since) => deltaQueries(d, o, since)));
const changesBatch = perDialect((d) => compiledOnce((o, since) => changesQueries(d, o, since)));
const fullBatch = perDialect((d) => compiledOnce((o) => fullQueries(d, o)));

/** What the copy held lacks, or the whole document, read by the reader thread; `current`: the version just read. */
async function readOffLoop(
  db: Kysely<Database>,
  auth: Owner,
  dialect: Dialect,
  req: DocumentRequest,
  reader: SnapshotReader,
  current: string | undefined,
): Promise<DocumentReply> {
  const held = req.held;
  if (held !== undefined && req.catchUp !== false && current !== undefined && sameDocument(current, held)) {
    const since = Number(held.slice(held.lastIndexOf('-') + 1));
    const found = changesOf(auth, await reader.read(changesBatch[dialect](db, auth, since)));
    // Its own snapshot may be later, never of another document (a database replaced meanwhile).
    if (found && sameDocument(found.version, held)) return { kind: 'catchUp', ...found };
  }
  // The whole document in a snapshot of its own; its version is the one it was built at.
  const pieces = assemble(auth, await reader.read(fullBatch[dialect](db, auth)));
  return { kind: 'full', version: pieces.version, pieces };
}
