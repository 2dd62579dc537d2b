// Recurring movement templates (the document's `recurrings`) and their apply.
import { Type, type Static } from 'typebox';
import {
  AccountId,
  AccountName,
  Amount,
  Day,
  Frequency,
  MovementType,
  NonBlank,
  Nullable,
  Text,
  strict,
} from './common.js';
import { FinanceRecord } from './transactions.js';

export const RecurrentRecord = Type.Object(
  {
    id: Type.String(),
    type: MovementType,
    category: Type.String(),
    desc: Type.String(),
    amount: Type.Number(),
    accountId: Nullable(Type.String()),
    accountName: Nullable(Type.String()),
    frequency: Frequency,
    nextDate: Type.String(),
    active: Type.Boolean(),
  },
  strict,
);
export type RecurrentRecord = Static<typeof RecurrentRecord>;

const recurrentFields = {
  type: MovementType,
  category: NonBlank(),
  desc: Text(500),
  amount: Amount,
  accountId: AccountId,
  accountName: AccountName,
  frequency: Frequency,
  nextDate: Day,
  active: Type.Boolean(),
};
export const RecurrentCreate = Type.Object(
  {
    category: recurrentFields.category,
    amount: recurrentFields.amount,
    type: Type.Optional(MovementType),
    desc: Type.Optional(recurrentFields.desc),
    accountId: Type.Optional(AccountId),
    accountName: Type.Optional(AccountName),
    frequency: Type.Optional(Frequency),
    nextDate: Type.Optional(Day),
    active: Type.Optional(Type.Boolean()),
  },
  strict,
);
export type RecurrentCreate = Static<typeof RecurrentCreate>;
export const RecurrentPatch = Type.Partial(Type.Object(recurrentFields), strict);
export type RecurrentPatch = Static<typeof RecurrentPatch>;

/** An apply's reply: the movement it recorded and the template with its next date. */
export const RecurrentApplied = Type.Object({ finance: FinanceRecord, recurrent: RecurrentRecord }, strict);
export type RecurrentApplied = Static<typeof RecurrentApplied>;
