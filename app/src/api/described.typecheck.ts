// Checked by the typecheck only (nothing imports it): the description's types are read as they are,
// so the client's annotations are really compared with them.
import type { FinanceCreate, FinanceRecord, GoalRecord, OkReply } from '@talvora/contract';
import type { BodyOf, PathOf, QueryOf, ReplyOf } from './described';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const yes = <T extends true>(): T | undefined => undefined;

export const _checks = [
  yes<Same<ReplyOf<'POST /finances'>, FinanceRecord>>(),
  yes<Same<BodyOf<'POST /finances'>, FinanceCreate>>(),
  yes<Same<ReplyOf<'POST /goals/{id}/contribute'>, GoalRecord>>(),
  yes<Same<ReplyOf<'DELETE /finances/{id}'>, OkReply>>(),
  yes<Same<ReplyOf<'POST /auth/logout'>, null>>(),
  yes<Same<PathOf<'DELETE /budgets/{category}'>, { category: string | number }>>(),
  yes<Same<keyof QueryOf<'DELETE /budgets/{category}'>, 'period'>>(),
  // A reply field the app would read but the description does not declare.
  // @ts-expect-error the description's movement has no "tags"
  yes<Same<ReplyOf<'POST /finances'>, FinanceRecord & { tags: string[] }>>(),
];
