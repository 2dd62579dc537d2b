// Which of the user's own categories an imported row gets. A statement's category column names
// categories of the bank's or another app's (or none at all); every row must still land in one of
// the user's categories of its type: the file's name when the user has it, else the category the
// user mapped that name to, else the user's default for rows of that type.
import { fold } from './rules';

export type Kind = 'ingreso' | 'egreso';
export const KINDS: readonly Kind[] = ['egreso', 'ingreso'];

/** The user's category names per type, sorted. */
export type KnownCategories = Record<Kind, readonly string[]>;

/** What a user with no category of a type at all gets. */
const FALLBACK: Record<Kind, string> = { egreso: 'Otros', ingreso: 'Otros ingresos' };

export function knownCategories(list: ReadonlyArray<{ name: string; type: string }>): KnownCategories {
  const of = (kind: Kind) => {
    const names = [...new Set(list.filter((c) => c.type === kind && c.name.trim() !== '').map((c) => c.name))];
    return names.length > 0 ? names.sort((a, b) => a.localeCompare(b, 'es')) : [FALLBACK[kind]];
  };
  return { egreso: of('egreso'), ingreso: of('ingreso') };
}

/** The user's own spelling of a name (case and accents aside), or null when the user has none. */
export function ownName(known: readonly string[], name: string): string | null {
  const key = fold(name);
  return key === '' ? null : (known.find((k) => fold(k) === key) ?? null);
}

/** A catch-all the user has ("Otros ingresos", "Otros", "Varios"), else the first category. */
export function defaultCategory(known: readonly string[], kind: Kind): string {
  const folded = known.map(fold);
  const exact = folded.indexOf(fold(FALLBACK[kind]));
  if (exact >= 0) return known[exact];
  const loose = folded.findIndex((n) => /^(otros?|varios|general|sin categoria)\b/.test(n));
  return known[loose >= 0 ? loose : 0];
}

export interface CategoryChoices {
  /** for rows the file and the rules give no category of the user's */
  defaults: Record<Kind, string>;
  /** the file's category names the user does not have, each mapped to one the user has */
  fromFile: Record<Kind, Record<string, string>>;
}

/**
 * The choices remembered for an account, kept only where they still name one of the user's
 * categories; the rest starts from the defaults.
 */
export function readChoices(stored: string | null, known: KnownCategories): CategoryChoices {
  let v: unknown = null;
  try {
    v = JSON.parse(stored ?? 'null');
  } catch {
    v = null;
  }
  const o = (x: unknown): Record<string, unknown> =>
    x != null && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
  const root = o(v);
  const out: CategoryChoices = {
    defaults: { egreso: defaultCategory(known.egreso, 'egreso'), ingreso: defaultCategory(known.ingreso, 'ingreso') },
    fromFile: { egreso: {}, ingreso: {} },
  };
  for (const kind of KINDS) {
    const d = o(root.defaults)[kind];
    if (typeof d === 'string' && known[kind].includes(d)) out.defaults[kind] = d;
    for (const [name, to] of Object.entries(o(o(root.fromFile)[kind]))) {
      if (typeof to === 'string' && known[kind].includes(to)) out.fromFile[kind][name] = to;
    }
  }
  return out;
}

export interface Categorised {
  type: Kind;
  fileCategory: string;
  ruleCategory: string;
}

export function resolveCategory(row: Categorised, known: KnownCategories, choices: CategoryChoices): string {
  const list = known[row.type];
  if (row.fileCategory !== '') {
    return (
      ownName(list, row.fileCategory) ?? choices.fromFile[row.type][row.fileCategory] ?? choices.defaults[row.type]
    );
  }
  return ownName(list, row.ruleCategory) ?? choices.defaults[row.type];
}

/** The file's category names, per type, that are not the user's, with how many rows carry each. */
export function foreignNames(
  rows: readonly Categorised[],
  known: KnownCategories,
): Array<{ type: Kind; name: string; rows: number }> {
  const found = new Map<string, { type: Kind; name: string; rows: number }>();
  for (const r of rows) {
    if (r.fileCategory === '' || ownName(known[r.type], r.fileCategory) != null) continue;
    const key = `${r.type}\u0000${r.fileCategory}`;
    const entry = found.get(key);
    if (entry) entry.rows++;
    else found.set(key, { type: r.type, name: r.fileCategory, rows: 1 });
  }
  return [...found.values()].sort((a, b) =>
    a.type === b.type ? a.name.localeCompare(b.name, 'es') : a.type === 'egreso' ? -1 : 1,
  );
}
