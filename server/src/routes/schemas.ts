// Input bounds the route families share, so a day, an id or an amount is held to one rule.
import { Type } from '@fastify/type-provider-typebox';
import { ACCOUNT_TYPES, FREQUENCIES, MOVEMENT_TYPES } from '@talvora/contract';
import { MAX_AMOUNT } from '../domain/checks.js';

export { MAX_AMOUNT };
export const Amount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT });
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const Text = (maxLength = 200) => Type.String({ maxLength });
export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const IdParams = Type.Object({ id: Id });
export const strict = { additionalProperties: false } as const;

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));
export const MovementType = literals(MOVEMENT_TYPES);
export const Frequency = literals(FREQUENCIES);
export const AccountType = literals(ACCOUNT_TYPES);
/** The account a movement or template moves: "cash", an account id, or none. */
export const AccountId = Type.Union([Id, Type.Null()]);
export const AccountName = Type.Union([Text(), Type.Null()]);
