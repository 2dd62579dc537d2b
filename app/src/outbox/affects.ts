// Which figures the server derives are out of date while an outbox entry waits: the balances,
// stock, debts and goal totals its requests will move once they reach the server.
import type { OutboxRequest } from './store';

/** The records whose derived figures a waiting change will move; "cash" is the wallet cash. */
export interface Affected {
  accounts: ReadonlySet<string>;
  products: ReadonlySet<string>;
  customers: ReadonlySet<string>;
  goals: ReadonlySet<string>;
}

/** What the held document knows of records a request names only by id. */
export interface AffectLookup {
  /** The account a stored movement is on now (an edit moves it off that account). */
  movementAccount(id: string): string | null;
  /** The account a recurring movement's template books on. */
  recurringAccount(id: string): string | null;
}

export const NO_LOOKUP: AffectLookup = { movementAccount: () => null, recurringAccount: () => null };

type Body = Record<string, unknown>;

function idText(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function bodyOf(r: Pick<OutboxRequest, 'body'>): Body {
  return r.body != null && typeof r.body === 'object' && !Array.isArray(r.body) ? (r.body as Body) : {};
}

function itemProducts(body: Body): (string | null)[] {
  return Array.isArray(body.items)
    ? body.items.map((it) => (it != null && typeof it === 'object' ? idText((it as Body).productId) : null))
    : [];
}

function segment(path: string, pattern: RegExp): string | null {
  const m = pattern.exec(path);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}

interface Sets {
  accounts: Set<string>;
  products: Set<string>;
  customers: Set<string>;
  goals: Set<string>;
}

function addRequest(out: Sets, r: Pick<OutboxRequest, 'method' | 'path' | 'body'>, lookup: AffectLookup): void {
  const body = bodyOf(r);
  const add = (set: Set<string>, v: string | null): void => {
    if (v != null) set.add(v);
  };
  if (r.method === 'POST' && r.path === '/finances') {
    add(out.accounts, idText(body.accountId));
    return;
  }
  const edited = r.method === 'PATCH' ? segment(r.path, /^\/finances\/([^/]+)$/) : null;
  if (edited != null) {
    add(out.accounts, lookup.movementAccount(edited));
    // an edit that leaves the account out keeps the movement where it is
    if ('accountId' in body) add(out.accounts, idText(body.accountId));
    return;
  }
  const applied = r.method === 'POST' ? segment(r.path, /^\/recurrents\/([^/]+)\/apply$/) : null;
  if (applied != null) {
    add(out.accounts, lookup.recurringAccount(applied));
    return;
  }
  const goal = r.method === 'POST' ? segment(r.path, /^\/goals\/([^/]+)\/contribute$/) : null;
  if (goal != null) {
    out.goals.add(goal);
    return;
  }
  if (r.method !== 'POST') return;
  switch (r.path) {
    case '/sales': {
      for (const p of itemProducts(body)) add(out.products, p);
      const pay = idText(body.payMethod);
      if (pay === 'fiado') add(out.customers, idText(body.customerId));
      else add(out.accounts, pay);
      return;
    }
    case '/customers/fiado':
      add(out.customers, idText(body.customerId));
      add(out.accounts, idText(body.accountId));
      return;
    case '/products/purchase':
      for (const p of itemProducts(body)) add(out.products, p);
      add(out.customers, idText(body.supplierId));
      add(out.accounts, idText(body.accountId));
      return;
    case '/cashclose':
      // the counted cash becomes the wallet balance
      out.accounts.add('cash');
      return;
  }
}

/** Everything the given waiting requests will move once sent. */
export function affectedBy(
  requests: readonly Pick<OutboxRequest, 'method' | 'path' | 'body'>[],
  lookup: AffectLookup = NO_LOOKUP,
): Affected {
  const out: Sets = { accounts: new Set(), products: new Set(), customers: new Set(), goals: new Set() };
  for (const r of requests) addRequest(out, r, lookup);
  return out;
}

export const NOTHING_AFFECTED: Affected = affectedBy([]);
