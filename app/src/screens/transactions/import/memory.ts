// What the import remembers on the device: the column mapping and the category choices per account,
// and the category rules.
import { platform } from '../../../platform';
import { readRules, type CategoryChoices, type CategoryRule, type StoredMapping } from '../../../import';

export const CASH_OPTION = { id: 'cash', name: 'Efectivo' } as const;

const mappingKey = (accountId: string) => `import.mapping.${accountId}`;
const choicesKey = (accountId: string) => `import.categories.${accountId}`;
const RULES_KEY = 'import.rules';

export async function loadMapping(accountId: string): Promise<StoredMapping | null> {
  try {
    const v: unknown = JSON.parse((await platform.preferences.get(mappingKey(accountId))) ?? 'null');
    if (v == null || typeof v !== 'object' || Array.isArray(v)) return null;
    const out: StoredMapping = {};
    for (const [k, name] of Object.entries(v)) if (typeof name === 'string') out[k as keyof StoredMapping] = name;
    return out;
  } catch {
    return null;
  }
}

// A failed write only means the choice is asked again next time.
export async function saveMapping(accountId: string, m: StoredMapping): Promise<void> {
  await platform.preferences.set(mappingKey(accountId), JSON.stringify(m)).catch(() => undefined);
}

export async function loadRules(): Promise<CategoryRule[]> {
  return readRules(await platform.preferences.get(RULES_KEY).catch(() => null));
}

export async function saveRules(rules: readonly CategoryRule[]): Promise<void> {
  await platform.preferences.set(RULES_KEY, JSON.stringify(rules)).catch(() => undefined);
}

/** The stored text of the account's category choices, read with `readChoices`. */
export async function loadChoices(accountId: string): Promise<string | null> {
  return platform.preferences.get(choicesKey(accountId)).catch(() => null);
}

export async function saveChoices(accountId: string, choices: CategoryChoices): Promise<void> {
  await platform.preferences.set(choicesKey(accountId), JSON.stringify(choices)).catch(() => undefined);
}
