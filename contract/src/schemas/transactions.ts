// Income and expense movements (API path /finances) and the statement imports that add them in bulk.
import { Type, type Static } from 'typebox';
import {
  AccountId,
  AccountName,
  Amount,
  AccountCurrency,
  Day,
  Id,
  MovementType,
  NonBlank,
  Nullable,
  REFUSAL,
  Rate,
  Text,
  strict,
} from './common.js';

/** A movement as the document and its writes show it. */
export const FinanceRecord = Type.Object(
  {
    id: Type.String(),
    type: MovementType,
    amount: Type.Number(),
    desc: Type.String(),
    category: Type.String(),
    date: Type.String(),
    accountId: Nullable(Type.String()),
    accountName: Nullable(Type.String()),
    /** present on income recorded for a point-of-sale sale */
    saleId: Type.Optional(Type.String()),
    /** the person whose session recorded it, when kept */
    by: Type.Optional(Type.String()),
    /** the account's currency when written; absent (documents kept before currencies) means pesos */
    currency: Type.Optional(AccountCurrency),
    /** pesos per unit of the currency that day, when the movement notes one */
    rate: Type.Optional(Type.Number()),
  },
  strict,
);
export type FinanceRecord = Static<typeof FinanceRecord>;

const financeFields = {
  type: MovementType,
  amount: Amount,
  desc: Text(500),
  category: NonBlank(),
  date: Day,
  accountId: AccountId,
  accountName: AccountName,
  /** null on an edit clears a noted rate */
  rate: Nullable(Rate),
};
export const FinanceCreate = Type.Object(
  {
    ...financeFields,
    desc: Type.Optional(financeFields.desc),
    accountId: Type.Optional(AccountId),
    accountName: Type.Optional(AccountName),
    rate: Type.Optional(financeFields.rate),
  },
  strict,
);
export type FinanceCreate = Static<typeof FinanceCreate>;
export const FinancePatch = Type.Partial(Type.Object(financeFields), strict);
export type FinancePatch = Static<typeof FinancePatch>;

// ---------- statement imports ----------

export const ImportRow = Type.Object(
  { type: MovementType, amount: Amount, desc: Type.Optional(Text(500)), category: NonBlank(), date: Day },
  strict,
);
export type ImportRow = Static<typeof ImportRow>;
export const MAX_IMPORT_ROWS = 10_000;
export const ImportCreate = Type.Object(
  {
    accountId: Id,
    rows: Type.Array(ImportRow, {
      minItems: 1,
      maxItems: MAX_IMPORT_ROWS,
      [REFUSAL]: { maxItems: 'Una importación admite hasta 10.000 movimientos' },
    }),
    /** the statement file's name, shown in the list of imports */
    fileName: Type.Optional(Text(255)),
  },
  strict,
);
export type ImportCreate = Static<typeof ImportCreate>;

export const ImportRecord = Type.Object(
  {
    id: Type.String(),
    accountId: Type.String(),
    accountName: Type.String(),
    /** empty for imports made before file names were kept */
    fileName: Type.String(),
    count: Type.Number(),
    net: Type.Number(),
    createdAt: Type.String(),
  },
  strict,
);
export type ImportRecord = Static<typeof ImportRecord>;
export const ImportList = Type.Array(ImportRecord);
