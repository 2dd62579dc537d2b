// What of a shop's data document each role may see. A cashier sells and takes payments: the
// document they receive leaves out costs (and so profit), the money movements (purchases,
// expenses, the day's result), suppliers and what is owed to them, and the cash closes. The same
// filter runs on whole documents and on deltas, so neither can show what the other hides.
import type { ShopRole } from '@talvora/contract';
import type { Json } from './document.js';

/** Whether `role` sees the whole document as its owner does. */
export function seesEverything(role: ShopRole): boolean {
  return role !== 'cajero';
}

/** Collections a cashier does not receive at all. */
const HIDDEN_LISTS = new Set(['finances', 'cashCloses']);

/**
 * Versions of a filtered document are marked, so a copy held under another role (a counter that
 * changed hands) is never taken as current or brought forward by a delta: it is fetched anew.
 */
const VERSION_MARK = 'r.';

export const markVersion = (version: string) => `${VERSION_MARK}${version}`;

/** The document version a marked token stands for, or undefined for a token of an unfiltered copy. */
export function unmarkVersion(token: string | undefined): string | undefined {
  return token !== undefined && token.startsWith(VERSION_MARK) ? token.slice(VERSION_MARK.length) : undefined;
}

function withoutCost(record: Json): Json {
  const { cost: _cost, ...rest } = record;
  return rest;
}

function saleView(record: Json): Json {
  const out = withoutCost(record);
  if (Array.isArray(out.items)) out.items = (out.items as Json[]).map(withoutCost);
  return out;
}

const isSupplier = (record: Json) => record.kind === 'supplier';

/** A record of `list` as `role` may see it; null when the role may not see it at all. */
function recordView(list: string, record: Json): Json | null {
  if (list === 'products') return withoutCost(record);
  if (list === 'sales') return saleView(record);
  if (list === 'customers') return isSupplier(record) ? null : record;
  return record;
}

type ListDelta = { put: { after: string | null; record: Json }[]; del: string[] } | { all: Json[] };

/** The filter for `role`: identity for the roles that see everything. */
export function visibleTo(role: ShopRole): {
  document(doc: Json): Json;
  delta(delta: Json): Json;
  sale(sale: Json): Json;
} {
  if (seesEverything(role)) return { document: (d) => d, delta: (d) => d, sale: (s) => s };
  return {
    document(doc) {
      const out: Json = { ...doc };
      for (const [key, value] of Object.entries(doc)) {
        if (!Array.isArray(value)) continue;
        out[key] = HIDDEN_LISTS.has(key)
          ? []
          : (value as Json[]).map((r) => recordView(key, r)).filter((r): r is Json => r !== null);
      }
      if (typeof doc.version === 'string') out.version = markVersion(doc.version);
      return out;
    },
    delta(delta) {
      const changes: Record<string, ListDelta> = {};
      for (const [key, change] of Object.entries((delta.changes ?? {}) as Record<string, ListDelta>)) {
        if (HIDDEN_LISTS.has(key)) continue;
        if ('all' in change) {
          changes[key] = { all: change.all.map((r) => recordView(key, r)).filter((r): r is Json => r !== null) };
          continue;
        }
        const put: { after: string | null; record: Json }[] = [];
        const del = [...change.del];
        for (const p of change.put) {
          const record = recordView(key, p.record);
          // A record that became hidden (a customer turned supplier) leaves the copy.
          if (record === null) del.push(String(p.record.id));
          else put.push({ after: p.after, record });
        }
        changes[key] = { put, del };
      }
      return {
        ...delta,
        version: markVersion(String(delta.version)),
        since: markVersion(String(delta.since)),
        changes,
      };
    },
    sale: saleView,
  };
}
