// Budgets, global caps, savings goals and the display preferences kept in `config`.
// Uniqueness (one budget per category and period, one cap per period) is the database's job:
// saves are upserts on those unique keys, so two concurrent saves can never make a duplicate.
import {
  type BudgetConfigRecord,
  type BudgetRecord,
  type ConfigFlags,
  type Cents,
  type GoalRecord,
} from '@talvora/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BudgetConfigsTable, BudgetsTable, Database, GoalsTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from './errors.js';
import { centsIn, checkDay } from './checks.js';
import { nowIso } from './clock.js';
import { addHistory } from './history.js';
import { newId } from './ids.js';
import { pesos, plusCents } from './balances.js';
import { findOwned, type Owner } from './owned.js';
import { BUDGET, BUDGET_CONFIG, CONFIG, GOAL, recordOf } from './records.js';

export type { Owner };

type Db = Kysely<Database> | Transaction<Database>;

export type Period = 'semanal' | 'mensual' | 'anual';
export const PERIODS: readonly Period[] = ['semanal', 'mensual', 'anual'];

export const MSG_BUDGETS = {
  budgetNotFound: 'Presupuesto no encontrado',
  goalNotFound: 'Meta no encontrada',
  emptyCategory: 'La categoría no puede estar vacía',
  emptyName: 'El nombre no puede estar vacío',
  badDeadline: 'Fecha límite inválida',
} as const;

// ---------- budgets ----------

export type BudgetJson = BudgetRecord;

export function budgetJson(b: Selectable<BudgetsTable>): BudgetJson {
  return recordOf(BUDGET, b);
}

export type BudgetConfigJson = BudgetConfigRecord;

export function budgetConfigJson(b: Selectable<BudgetConfigsTable>): BudgetConfigJson {
  return recordOf(BUDGET_CONFIG, b);
}

/** Creates or replaces the limit of one category in one period. */
export async function putBudget(
  db: Kysely<Database>,
  o: Owner,
  category: string,
  value: number,
  period: Period,
): Promise<BudgetJson> {
  const amount = centsIn(value);
  // Stored exactly as sent (the app trims); budgets are found again by this very text.
  const name = category;
  if (name.trim() === '') throw new DomainError('invalid', MSG_BUDGETS.emptyCategory);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('budgets')
      .values({
        id: newId(),
        user_id: o.userId,
        profile: o.profile,
        created_at: nowIso(),
        category: name,
        amount,
        period,
      })
      .onConflict((oc) => oc.columns(['user_id', 'profile', 'category', 'period']).doUpdateSet({ amount }))
      .returningAll()
      .executeTakeFirstOrThrow();
    await addHistory(trx, o, 'budget.save', `Presupuesto ${name} (${period}): ${pesos(amount)}`);
    return budgetJson(row);
  });
}

export async function deleteBudget(db: Kysely<Database>, o: Owner, category: string, period: Period): Promise<void> {
  await inTransaction(db, async (trx) => {
    const res = await trx
      .deleteFrom('budgets')
      .where('user_id', '=', o.userId)
      .where('profile', '=', o.profile)
      .where('category', '=', category)
      .where('period', '=', period)
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw new DomainError('notFound', MSG_BUDGETS.budgetNotFound);
    await addHistory(trx, o, 'budget.delete', `Presupuesto eliminado: ${category} (${period})`);
  });
}

/** Sets the global cap of one period. */
export async function putBudgetConfig(
  db: Kysely<Database>,
  o: Owner,
  period: Period,
  value: number,
): Promise<BudgetConfigJson> {
  const amount = centsIn(value);
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('budget_configs')
      .values({ id: newId(), user_id: o.userId, profile: o.profile, created_at: nowIso(), period, amount })
      .onConflict((oc) => oc.columns(['user_id', 'profile', 'period']).doUpdateSet({ amount }))
      .returningAll()
      .executeTakeFirstOrThrow();
    await addHistory(trx, o, 'budget.config', `Tope global (${period}): ${pesos(amount)}`);
    return budgetConfigJson(row);
  });
}

// ---------- goals ----------

export type GoalJson = GoalRecord;

function checkDeadline(deadline: string | null | undefined): void {
  if (deadline != null) checkDay(deadline, MSG_BUDGETS.badDeadline);
}

function checkName(name: string): string {
  const n = name.trim();
  if (n === '') throw new DomainError('invalid', MSG_BUDGETS.emptyName);
  return n;
}

export function goalRecord(g: Selectable<GoalsTable>): GoalJson {
  return recordOf(GOAL, g);
}

async function goalJson(db: Db, o: Owner, id: string, lock = false): Promise<GoalJson> {
  return goalRecord(await findOwned(db, 'goals', o, id, MSG_BUDGETS.goalNotFound, { lock }));
}

export interface GoalInput {
  name: string;
  target: number;
  deadline?: string | null;
}

export async function createGoal(db: Kysely<Database>, o: Owner, input: GoalInput): Promise<GoalJson> {
  const name = checkName(input.name);
  const target = centsIn(input.target);
  checkDeadline(input.deadline);
  return inTransaction(db, async (trx) => {
    const id = newId();
    await trx
      .insertInto('goals')
      .values({
        id,
        user_id: o.userId,
        profile: o.profile,
        created_at: nowIso(),
        name,
        target,
        saved: 0 as Cents,
        deadline: input.deadline ?? null,
        color: null,
      })
      .execute();
    await addHistory(trx, o, 'goal.create', `Meta creada: ${name} (${pesos(target)})`);
    return goalJson(trx, o, id);
  });
}

export interface GoalPatch {
  name?: string;
  target?: number;
  deadline?: string | null;
  /** Accepted for the edit form's sake but never written: only contributions move `saved`. */
  saved?: number;
}

export async function updateGoal(db: Kysely<Database>, o: Owner, id: string, patch: GoalPatch): Promise<GoalJson> {
  const set: { name?: string; target?: Cents; deadline?: string | null } = {};
  if (patch.name !== undefined) set.name = checkName(patch.name);
  if (patch.target !== undefined) set.target = centsIn(patch.target);
  if (patch.deadline !== undefined) {
    checkDeadline(patch.deadline);
    set.deadline = patch.deadline;
  }
  return inTransaction(db, async (trx) => {
    const before = await goalJson(trx, o, id, true);
    if (Object.keys(set).length > 0) {
      await trx
        .updateTable('goals')
        .set(set)
        .where('id', '=', id)
        .where('user_id', '=', o.userId)
        .where('profile', '=', o.profile)
        .execute();
    }
    await addHistory(trx, o, 'goal.update', `Meta editada: ${set.name ?? before.name}`);
    return goalJson(trx, o, id);
  });
}

export async function deleteGoal(db: Kysely<Database>, o: Owner, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await goalJson(trx, o, id, true);
    await trx
      .deleteFrom('goals')
      .where('id', '=', id)
      .where('user_id', '=', o.userId)
      .where('profile', '=', o.profile)
      .execute();
    await addHistory(trx, o, 'goal.delete', `Meta eliminada: ${before.name}`);
  });
}

/** Adds to a goal's saved amount in one statement (to the cent), so concurrent contributions all count. */
export async function contributeGoal(db: Kysely<Database>, o: Owner, id: string, value: number): Promise<GoalJson> {
  const amount = centsIn(value);
  return inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('goals')
      .set({ saved: plusCents('saved', amount) })
      .where('id', '=', id)
      .where('user_id', '=', o.userId)
      .where('profile', '=', o.profile)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw new DomainError('notFound', MSG_BUDGETS.goalNotFound);
    const after = await goalJson(trx, o, id);
    await addHistory(trx, o, 'goal.contribute', `Aporte a ${after.name}: ${pesos(amount)}`);
    return after;
  });
}

// ---------- display preferences ----------

export const CONFIG_FLAGS = {
  showStocks: 'show_stocks',
  showCrypto: 'show_crypto',
  showHys: 'show_hys',
  showGoals: 'show_goals',
} as const;
export type ConfigFlag = keyof typeof CONFIG_FLAGS;

const FLAG_LABELS: Record<ConfigFlag, string> = {
  showStocks: 'Acciones',
  showCrypto: 'Cripto',
  showHys: 'HYS',
  showGoals: 'Metas',
};

export async function patchConfig(
  db: Kysely<Database>,
  o: Owner,
  flags: Partial<Record<ConfigFlag, boolean>>,
): Promise<ConfigFlags> {
  const cols: Partial<Record<(typeof CONFIG_FLAGS)[ConfigFlag], number>> = {};
  const changed: string[] = [];
  for (const key of Object.keys(CONFIG_FLAGS) as ConfigFlag[]) {
    const v = flags[key];
    if (v === undefined) continue;
    cols[CONFIG_FLAGS[key]] = v ? 1 : 0;
    changed.push(`${FLAG_LABELS[key]} ${v ? 'visible' : 'oculto'}`);
  }
  return inTransaction(db, async (trx) => {
    const updatedAt = nowIso();
    const row = await trx
      .insertInto('configs')
      .values({ user_id: o.userId, profile: o.profile, updated_at: updatedAt, ...cols })
      .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ ...cols, updated_at: updatedAt }))
      .returningAll()
      .executeTakeFirstOrThrow();
    await addHistory(trx, o, 'config.update', `Preferencias: ${changed.join(', ')}`);
    // The reply is the document's config but for the TRM, which its own routes set.
    const { trm: _trm, ...flags } = recordOf(CONFIG, row);
    return flags;
  });
}
