// Remembered category rules: a movement whose description contains the rule's text (ignoring
// case and accents) gets its category. The first matching rule wins.

export interface CategoryRule {
  match: string;
  category: string;
}

/** Lower case, no accents, single spaces: how descriptions and header names are compared. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function categoryFor(desc: string, rules: readonly CategoryRule[]): string {
  const d = fold(desc);
  if (d === '') return '';
  return rules.find((r) => fold(r.match) !== '' && d.includes(fold(r.match)))?.category ?? '';
}

/** Adds or replaces the rule for this text; the newest rule comes first. */
export function withRule(rules: readonly CategoryRule[], match: string, category: string): CategoryRule[] {
  const key = fold(match);
  if (key === '' || category.trim() === '') return [...rules];
  return [{ match: match.trim(), category: category.trim() }, ...rules.filter((r) => fold(r.match) !== key)];
}

/** Rules read back from the preferences; anything malformed is dropped. */
export function readRules(stored: string | null): CategoryRule[] {
  if (stored == null) return [];
  try {
    const v: unknown = JSON.parse(stored);
    if (!Array.isArray(v)) return [];
    return v.flatMap((r: unknown) => {
      if (r == null || typeof r !== 'object') return [];
      const { match, category } = r as Record<string, unknown>;
      return typeof match === 'string' && typeof category === 'string' ? [{ match, category }] : [];
    });
  } catch {
    return [];
  }
}
