// Stock and crypto purchase lots, and the prices they are valued at.
import { Type, type Static } from 'typebox';
import { Amount, Day, NonBlank, NonNegative, Nullable, Qty, strict, Text, Filled } from './common.js';

export const LOT_KINDS = ['stocks', 'crypto'] as const;
export type LotKind = (typeof LOT_KINDS)[number];

export const LotRecord = Type.Object(
  {
    id: Type.String(),
    ticker: Type.String(),
    qty: Type.Number(),
    priceCOP: Type.Number(),
    commission: Type.Number(),
    date: Type.String(),
    accountId: Nullable(Type.String()),
    accountName: Nullable(Type.String()),
  },
  strict,
);
export type LotRecord = Static<typeof LotRecord>;

export const LotBody = Type.Object(
  {
    ticker: NonBlank(40),
    qty: Qty,
    priceCOP: Amount,
    commission: Type.Optional(NonNegative),
    date: Day,
    accountId: Type.Optional(Nullable(Filled(100))),
    accountName: Type.Optional(Nullable(Text(200))),
  },
  strict,
);
export type LotBody = Static<typeof LotBody>;

/** Ticker → the last price of one unit in pesos. */
export const PricesRecord = Type.Record(Type.String(), Type.Number());
export type PricesRecord = Static<typeof PricesRecord>;

/** `day`: the TRM in force that day, kept as its dollar rate (today when absent, which also sets `config.trm`). */
export const TrmBody = Type.Optional(Type.Object({ day: Type.Optional(Day) }, strict));
export const TrmReply = Type.Object({ trm: Type.Number() }, strict);
export type TrmReply = Static<typeof TrmReply>;

const Tickers = Type.Array(Text(40), { maxItems: 200 });
export const PriceRefreshBody = Type.Object(
  { stockTickers: Type.Optional(Tickers), cryptoTickers: Type.Optional(Tickers) },
  strict,
);
export type PriceRefreshBody = Static<typeof PriceRefreshBody>;
/** The prices found, and the tickers no source knew. */
export const PriceRefreshReply = Type.Object({ prices: PricesRecord, unknown: Type.Array(Type.String()) }, strict);
export type PriceRefreshReply = Static<typeof PriceRefreshReply>;
