// Input bounds the route families share, so a day, an id or an amount is held to one rule.
import { Type } from '@fastify/type-provider-typebox';
import { MAX_AMOUNT } from '../domain/checks.js';

export { MAX_AMOUNT };
export const Amount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT });
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const Text = (maxLength = 200) => Type.String({ maxLength });
export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const IdParams = Type.Object({ id: Id });
export const strict = { additionalProperties: false } as const;
