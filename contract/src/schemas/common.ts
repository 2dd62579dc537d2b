// Pieces every feature's schemas share, so a day, an id or an amount is held to one rule.
import { Type, type Static, type TSchema } from 'typebox';
import { MAX_AMOUNT, MAX_QTY } from '../bounds.js';
import { CURRENCY_CODES } from '../currency.js';
import { ACCOUNT_TYPES, CUSTOMER_KINDS, FREQUENCIES, MOVEMENT_TYPES } from '../enums.js';

/**
 * A schema's own Spanish refusal text for a keyword it fails by (`{ [REFUSAL]: { maxItems: '…' } }`),
 * where the generic one would say less: a description extension, which validators pass over.
 */
export const REFUSAL = 'x-refusal';

/** Objects that refuse keys they do not name: bodies as sent, records as kept. */
export const strict = { additionalProperties: false } as const;

export const Amount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT });
/** An amount of either sign: a balance, a correction. */
export const SignedAmount = Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT });
export const NonNegative = Type.Number({ minimum: 0, maximum: MAX_AMOUNT });
export const Qty = Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY });
/** A calendar day as YYYY-MM-DD: 2026-02-30 is refused. */
export const Day = Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Texts the databases keep as sent: no U+0000 (PostgreSQL cannot store it) and no unpaired
 * surrogate (both would replace it). Written to read alike with and without the regex "u" flag.
 */
const STORABLE_CHARS = '(?:[^\\u0000\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff])*$';
export const STORABLE_TEXT = `^${STORABLE_CHARS}`;
/** A storable text with something besides spaces: the server trims names and categories and refuses what is left empty. */
export const NON_BLANK_TEXT = `^(?=[\\s\\S]*\\S)${STORABLE_CHARS}`;
/**
 * An e-mail address as the server takes it: spaces around it are trimmed (and letters lower-cased),
 * then one "@", no spaces, a dot in the domain.
 */
export const EMAIL_TEXT = `^(?=\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$)${STORABLE_CHARS}`;
export const Text = (maxLength = 200) => Type.String({ maxLength, pattern: STORABLE_TEXT });
/** A text of at least one character, kept as sent. */
export const Filled = (maxLength = 200) => Type.String({ minLength: 1, maxLength, pattern: STORABLE_TEXT });
/** A name or a category: not only spaces. */
export const NonBlank = (maxLength = 200) => Type.String({ minLength: 1, maxLength, pattern: NON_BLANK_TEXT });
export const Email = Type.String({ minLength: 5, maxLength: 320, pattern: EMAIL_TEXT });
export const Name = NonBlank(200);
export const Id = Filled(100);
export const IdParams = Type.Object({ id: Id });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of `values`: a union of literals, typed as the union of the values. */
export const literals = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.Union(values.map((v) => Type.Literal(v))));
export const MovementType = literals(MOVEMENT_TYPES);
export const Frequency = literals(FREQUENCIES);
export const AccountType = literals(ACCOUNT_TYPES);
export const CustomerKind = literals(CUSTOMER_KINDS);
/** An ISO 4217 code of a currency an account may be kept in. */
export const AccountCurrency = literals(CURRENCY_CODES);
/** Pesos for one unit of a currency. */
export const Rate = Type.Number({ exclusiveMinimum: 0, maximum: 1e9 });
export type MovementType = Static<typeof MovementType>;
export type Frequency = Static<typeof Frequency>;
export type AccountType = Static<typeof AccountType>;
export type CustomerKind = Static<typeof CustomerKind>;
/** The account a movement, template or lot moves: "cash", an account id, or none. */
export const AccountId = Nullable(Id);
export const AccountName = Nullable(Text());

/** A body that carries nothing: an action named by its path alone. */
export const EmptyBody = Type.Union([Type.Object({}, strict), Type.Null(), Type.Undefined()]);

// ---------- replies ----------

/** GET /openapi.json: this API's description, in OpenAPI 3.1. */
export const ApiDescription = Type.Object({ openapi: Type.String() }, { additionalProperties: true });

/** Every refusal: a Spanish text the app shows as it stands. */
export const ErrorReply = Type.Object({ error: Type.String() }, strict);
export type ErrorReply = Static<typeof ErrorReply>;

/** A write with nothing more to tell. */
export const OkReply = Type.Object({ ok: Type.Literal(true) }, strict);
export type OkReply = Static<typeof OkReply>;
export const OK: OkReply = { ok: true };

/** A write that tells the id of what it created. */
export const IdReply = Type.Object({ id: Type.String() }, strict);
export type IdReply = Static<typeof IdReply>;

/** A reply without a body (204). */
export const NoContent = Type.Unsafe<undefined>({ description: 'Sin contenido' });

export const HealthReply = Type.Object({ status: Type.Literal('ok') }, strict);
export type HealthReply = Static<typeof HealthReply>;

/** The replies of a route: its success status and schema, and the refusals every route may give. */
export function replies<S extends number, T extends TSchema>(status: S, schema: T) {
  return { [status]: schema, '4xx': ErrorReply, '5xx': ErrorReply } as { [K in S]: T } & {
    '4xx': typeof ErrorReply;
    '5xx': typeof ErrorReply;
  };
}
