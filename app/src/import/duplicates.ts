// Rows that look like a movement already stored: same account, same day, same amount and type,
// and a similar description. Each stored movement answers for at most one row, so a statement
// with two equal coffees on a day where one is stored marks only one of them.
import { fold } from './rules';

export interface Existing {
  accountId: string | null;
  date: string;
  type: string;
  amount: number;
  desc: string;
}

export interface Candidate {
  date: string;
  type: string;
  amount: number;
  desc: string;
}

const words = (s: string) =>
  new Set(
    fold(s)
      .replace(/[^a-z0-9ñ ]/g, ' ')
      .split(' ')
      .filter((w) => w.length > 1),
  );

/** Either is empty, one contains the other, or they share at least half of their words. */
export function similarDesc(a: string, b: string): boolean {
  const x = fold(a);
  const y = fold(b);
  if (x === '' || y === '' || x.includes(y) || y.includes(x)) return true;
  const wa = words(a);
  const wb = words(b);
  if (wa.size === 0 || wb.size === 0) return false;
  let shared = 0;
  for (const w of wa) if (wb.has(w)) shared++;
  return shared / Math.min(wa.size, wb.size) >= 0.5;
}

// Statements and the app both keep pesos; a cent of difference is still the same movement.
const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** For each candidate, whether it looks like one of the account's stored movements. */
export function markDuplicates(
  candidates: readonly Candidate[],
  existing: readonly Existing[],
  accountId: string,
): boolean[] {
  const pool = new Map<string, Existing[]>();
  for (const e of existing) {
    if (e.accountId !== accountId) continue;
    const list = pool.get(e.date);
    if (list) list.push(e);
    else pool.set(e.date, [e]);
  }
  return candidates.map((c) => {
    const list = pool.get(c.date);
    if (!list) return false;
    const i = list.findIndex(
      (e) =>
        (e.type === 'ingreso') === (c.type === 'ingreso') &&
        sameAmount(e.amount, c.amount) &&
        similarDesc(e.desc, c.desc),
    );
    if (i < 0) return false;
    list.splice(i, 1);
    return true;
  });
}
