// How a delta of GET /data?since= applies to the document held for its `since` version: the app merges
// parsed records, the server's document cache splices records' text, and both place them by the one
// rule here, so a merged copy is the document the server would send in full.
import type { DataDelta } from './schemas/data.js';

export type JsonObject = Record<string, unknown>;

/**
 * Where a collection's changed records go: every changed or removed record leaves its place, then
 * each run of puts goes right after the unchanged record its first one follows (null: at the head).
 * Puts come in document order, so each one follows either an unchanged record or the put before it.
 */
export interface Placement<P> {
  /** ids that leave their place: the removed and the changed */
  gone: Set<string>;
  /** runs of puts by the unchanged record they follow (null: the head of the list) */
  runs: Map<string | null, P[]>;
}

/**
 * The placement of `puts` (with the id of each) and `del`, or null when they cannot be placed: a
 * put after a record the changes remove, or after a put that another put already follows.
 */
export function placement<P extends { after: string | null }>(
  puts: readonly P[],
  idOf: (p: P) => string,
  del: readonly string[],
): Placement<P> | null {
  const gone = new Set<string>(del);
  for (const p of puts) gone.add(idOf(p));
  const runs = new Map<string | null, P[]>();
  const runOf = new Map<string, P[]>();
  for (const p of puts) {
    let run = p.after === null ? undefined : runOf.get(p.after);
    if (run) {
      if (idOf(run[run.length - 1]) !== p.after) return null;
    } else {
      if (p.after !== null && gone.has(p.after)) return null;
      run = runs.get(p.after);
      if (!run) runs.set(p.after, (run = []));
    }
    run.push(p);
    runOf.set(idOf(p), run);
  }
  return { gone, runs };
}

const isObject = (v: unknown): v is JsonObject => v != null && typeof v === 'object' && !Array.isArray(v);

/** A reply of GET /data?since=… that lists changes rather than the whole document. */
export function isDelta(body: unknown): body is DataDelta {
  return isObject(body) && typeof body.since === 'string' && typeof body.version === 'string' && isObject(body.changes);
}

/** The version a held document stands for, if it has one. */
export function docVersion(doc: JsonObject | null | undefined): string | null {
  return doc && typeof doc.version === 'string' ? doc.version : null;
}

const idOfRecord = (r: unknown): string | undefined => (isObject(r) && typeof r.id === 'string' ? r.id : undefined);

/**
 * The list after the changes, or null when they do not fit it (a neighbour it does not hold). One
 * pass over the list: it may hold tens of thousands of records.
 */
function mergeList(
  list: readonly unknown[],
  put: readonly { after: string | null; record: object }[],
  del: readonly string[],
): unknown[] | null {
  const plan = placement(put, (p) => idOfRecord(p.record) ?? '', del);
  if (!plan) return null;
  const out: unknown[] = (plan.runs.get(null) ?? []).map((p) => p.record);
  let placed = plan.runs.has(null) ? 1 : 0;
  for (const r of list) {
    const id = idOfRecord(r);
    if (id !== undefined && plan.gone.has(id)) continue;
    out.push(r);
    const run = id !== undefined ? plan.runs.get(id) : undefined;
    if (run) {
      placed++;
      for (const p of run) out.push(p.record);
    }
  }
  return placed === plan.runs.size ? out : null;
}

/**
 * The document as of `delta.version`, or null when the delta is not for this document's version or
 * does not fit it (the caller then fetches in full). The held document is not changed; collections
 * without changes are carried over as they are, so readers can tell what changed by identity.
 */
export function mergeDelta(doc: JsonObject, delta: DataDelta): JsonObject | null {
  if (docVersion(doc) !== delta.since) return null;
  const out: JsonObject = { ...doc };
  for (const [key, change] of Object.entries(delta.changes)) {
    if (!change) continue;
    if ('all' in change) {
      out[key] = change.all;
      continue;
    }
    const current = doc[key];
    const merged = mergeList(Array.isArray(current) ? current : [], change.put, change.del);
    if (!merged) return null;
    out[key] = merged;
  }
  if (delta.prices !== undefined) out.prices = delta.prices;
  if (delta.config !== undefined) out.config = delta.config;
  if (delta.cash === null) delete out.cash;
  else if (delta.cash !== undefined) out.cash = delta.cash;
  out.version = delta.version;
  return out;
}
