// Applies the server's changes since a version to the data document held for that version.
// Plain data in, plain data out (no imports), so the server's tests run the very same merge.

export type JsonObject = Record<string, unknown>;

/** A collection's changes: records put after their neighbour in document order, ids removed; or the whole list. */
export type CollectionDelta =
  | { put: { after: string | null; record: JsonObject }[]; del: string[] }
  | { all: JsonObject[] };

export interface DocumentDelta {
  version: string;
  since: string;
  changes: Record<string, CollectionDelta>;
  prices?: JsonObject;
  config?: JsonObject;
  /** null: the wallet is gone */
  cash?: JsonObject | null;
}

const isObject = (v: unknown): v is JsonObject => v != null && typeof v === 'object' && !Array.isArray(v);

/** A reply of GET /data?since=… that lists changes rather than the whole document. */
export function isDelta(body: unknown): body is DocumentDelta {
  return isObject(body) && typeof body.since === 'string' && typeof body.version === 'string' && isObject(body.changes);
}

/** The version a held document stands for, if it has one. */
export function docVersion(doc: JsonObject | null | undefined): string | null {
  return doc && typeof doc.version === 'string' ? doc.version : null;
}

/**
 * The list after the changes, or null when they do not fit it (a neighbour it does not hold).
 * Unchanged records keep their relative order, so with the changed ones taken out each put goes
 * right after its neighbour, which is either an unchanged record or a put placed before it.
 * One pass over the list: it may hold tens of thousands of records.
 */
function mergeList(list: unknown[], put: { after: string | null; record: JsonObject }[], del: string[]): unknown[] | null {
  const gone = new Set<unknown>(del);
  for (const p of put) gone.add(p.record.id);
  // Runs of puts keyed by the unchanged record they follow ('' for the head).
  const runs = new Map<unknown, JsonObject[]>();
  const runOf = new Map<unknown, JsonObject[]>();
  for (const p of put) {
    let run = p.after === null ? undefined : runOf.get(p.after);
    if (run) {
      if (run[run.length - 1].id !== p.after) return null;
    } else {
      const anchor = p.after ?? '';
      if (anchor !== '' && gone.has(anchor)) return null;
      run = runs.get(anchor);
      if (!run) {
        run = [];
        runs.set(anchor, run);
      }
    }
    run.push(p.record);
    runOf.set(p.record.id, run);
  }
  const out: unknown[] = [...(runs.get('') ?? [])];
  let placed = runs.has('') ? 1 : 0;
  for (const r of list) {
    const id = isObject(r) ? r.id : undefined;
    if (id !== undefined && gone.has(id)) continue;
    out.push(r);
    const run = id !== undefined ? runs.get(id) : undefined;
    if (run) {
      placed++;
      for (const x of run) out.push(x);
    }
  }
  return placed === runs.size ? out : null;
}

/**
 * The document as of `delta.version`, or null when the delta is not for this document's version or
 * does not fit it (the caller then fetches in full). The held document is not changed; collections
 * without changes are carried over as they are, so readers can tell what changed by identity.
 */
export function mergeDelta(doc: JsonObject, delta: DocumentDelta): JsonObject | null {
  if (docVersion(doc) !== delta.since) return null;
  const out: JsonObject = { ...doc };
  for (const [key, change] of Object.entries(delta.changes)) {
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
