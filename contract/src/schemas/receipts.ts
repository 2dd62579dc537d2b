// The shop's identity printed on its receipts, and the numbered receipts of its sales.
import { Type, type Static } from 'typebox';
import { Day, Nullable, Text, strict } from './common.js';

/** A logo is a small PNG or JPEG, sent as a data URL. */
export const LOGO_MAX_BYTES = 200_000;
export const LOGO_TYPES = ['image/png', 'image/jpeg'] as const;
const LogoUrl = Type.String({
  pattern: '^data:image/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$',
  maxLength: Math.ceil(LOGO_MAX_BYTES / 3) * 4 + 40,
});

export const ShopIdentity = Type.Object(
  {
    name: Text(80),
    /** printed as "900.373.115-3", or "" while the shop has not given one */
    nit: Text(20),
    address: Text(120),
    phone: Text(40),
    footer: Text(200),
    logo: Nullable(LogoUrl),
  },
  strict,
);
export type ShopIdentity = Static<typeof ShopIdentity>;

export const ReceiptItem = Type.Object({ name: Type.String(), qty: Type.Number(), price: Type.Number() }, strict);
export type ReceiptItem = Static<typeof ReceiptItem>;

/** A receipt as it was issued; an undone sale keeps its receipt, marked void. */
export const ReceiptRecord = Type.Object(
  {
    number: Type.Integer({ minimum: 1 }),
    saleId: Type.String(),
    date: Type.String(),
    /** the instant of the sale, ISO 8601 UTC */
    issuedAt: Type.String(),
    total: Type.Number(),
    /** "Efectivo", the account's name, or "Fiado · <customer>" as it was when sold */
    payLabel: Type.String(),
    items: Type.Array(ReceiptItem),
    voided: Type.Boolean(),
    /** who made the sale */
    by: Type.Optional(Type.String()),
  },
  strict,
);
export type ReceiptRecord = Static<typeof ReceiptRecord>;

export const ReceiptsQuery = Type.Object({ date: Day }, strict);
export type ReceiptsQuery = Static<typeof ReceiptsQuery>;
export const ReceiptsReply = Type.Object({ receipts: Type.Array(ReceiptRecord) }, strict);
export type ReceiptsReply = Static<typeof ReceiptsReply>;
export const ReceiptParams = Type.Object({ number: Type.Integer({ minimum: 1 }) }, strict);
export type ReceiptParams = Static<typeof ReceiptParams>;
