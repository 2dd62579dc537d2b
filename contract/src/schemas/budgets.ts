// Budgets per category, spending caps per period, savings goals and the home screen's sections.
import { Type, type Static } from 'typebox';
import { Amount, Day, Name, NonBlank, NonNegative, Nullable, literals, strict } from './common.js';

export const PERIODS = ['semanal', 'mensual', 'anual'] as const;
export const Period = literals(PERIODS);
export type Period = Static<typeof Period>;

export const BudgetRecord = Type.Object(
  { id: Type.String(), category: Type.String(), amount: Type.Number(), period: Period },
  strict,
);
export type BudgetRecord = Static<typeof BudgetRecord>;
/** A spending cap for a whole period; the document keeps one per period, without ids. */
export const BudgetConfigRecord = Type.Object({ period: Period, amount: Type.Number() }, strict);
export type BudgetConfigRecord = Static<typeof BudgetConfigRecord>;

export const CategoryParams = Type.Object({ category: NonBlank(200) });
export const BudgetBody = Type.Object({ amount: Amount, period: Period }, strict);
export type BudgetBody = Static<typeof BudgetBody>;
/** PUT /budgets/config: a cap for a whole period. */
export const BudgetConfigBody = Type.Object({ period: Period, amount: Amount }, strict);
export type BudgetConfigBody = Static<typeof BudgetConfigBody>;
export const BudgetDeleteQuery = Type.Object({ period: Period }, strict);

export const GoalRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    target: Type.Number(),
    saved: Type.Number(),
    deadline: Type.Optional(Type.String()),
    color: Type.Optional(Type.String()),
  },
  strict,
);
export type GoalRecord = Static<typeof GoalRecord>;

export const GoalCreate = Type.Object({ name: Name, target: Amount, deadline: Type.Optional(Nullable(Day)) }, strict);
export type GoalCreate = Static<typeof GoalCreate>;
export const GoalPatch = Type.Object(
  {
    name: Type.Optional(Name),
    target: Type.Optional(Amount),
    deadline: Type.Optional(Nullable(Day)),
    saved: Type.Optional(NonNegative),
  },
  { ...strict, minProperties: 1 },
);
export type GoalPatch = Static<typeof GoalPatch>;
export const Contribution = Type.Object({ amount: Amount }, strict);
export type Contribution = Static<typeof Contribution>;

// ---------- config ----------

export const CONFIG_FLAGS = ['showStocks', 'showCrypto', 'showHys', 'showGoals'] as const;
export type ConfigFlag = (typeof CONFIG_FLAGS)[number];

const flagFields = {
  showStocks: Type.Boolean(),
  showCrypto: Type.Boolean(),
  showHys: Type.Boolean(),
  showGoals: Type.Boolean(),
};
/** Which sections the home screen shows: PATCH /config's reply. */
export const ConfigFlags = Type.Object(flagFields, strict);
export type ConfigFlags = Static<typeof ConfigFlags>;
export const ConfigPatch = Type.Partial(Type.Object(flagFields), { ...strict, minProperties: 1 });
export type ConfigPatch = Static<typeof ConfigPatch>;
/** The document's config: the sections shown and the last TRM (pesos per dollar). */
export const ConfigRecord = Type.Object({ trm: Type.Number(), ...flagFields }, strict);
export type ConfigRecord = Static<typeof ConfigRecord>;
