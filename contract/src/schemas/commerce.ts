// The shop: sales, products and purchases, customers and suppliers with their credit, the cash close.
import { Type, type Static } from 'typebox';
import { MAX_QTY } from '../bounds.js';
import {
  Amount,
  CustomerKind,
  Day,
  Id,
  NonBlank,
  NonNegative,
  Nullable,
  Qty,
  REFUSAL,
  Text,
  literals,
  strict,
} from './common.js';
import { ClaimedBy } from './staff.js';

/** Who did it: the name of the person whose session wrote the record, and their user id. */
const byFields = { by: Type.Optional(Type.String()), byId: Type.Optional(Type.String()) };

// ---------- sales ----------

export const SaleItemRecord = Type.Object(
  // The cost is left out for a role that may not see costs.
  {
    productId: Type.Optional(Type.String()),
    name: Type.String(),
    qty: Type.Number(),
    price: Type.Number(),
    cost: Type.Optional(Type.Number()),
  },
  strict,
);
export type SaleItemRecord = Static<typeof SaleItemRecord>;

export const SaleRecord = Type.Object(
  {
    id: Type.String(),
    date: Type.String(),
    total: Type.Number(),
    /** left out for a role that may not see costs */
    cost: Type.Optional(Type.Number()),
    /** "cash", "fiado" or a bank account id */
    payMethod: Type.String(),
    customerId: Type.Optional(Type.String()),
    items: Type.Array(SaleItemRecord),
    /** the shop's consecutive receipt number; sales made before numbering have none */
    receiptNo: Type.Optional(Type.Integer({ minimum: 1 })),
    /** the cash shift open for its seller when it was made; none outside a shift */
    shiftId: Type.Optional(Type.String()),
    ...byFields,
  },
  strict,
);
export type SaleRecord = Static<typeof SaleRecord>;

export const SaleItemBody = Type.Object(
  {
    productId: Type.Optional(Id),
    name: Type.Optional(Text()),
    qty: Qty,
    price: NonNegative,
    cost: Type.Optional(NonNegative),
  },
  strict,
);
export type SaleItemBody = Static<typeof SaleItemBody>;
export const SaleBody = Type.Object(
  {
    items: Type.Array(SaleItemBody, { minItems: 1, maxItems: 500 }),
    /** "cash", "fiado" or a bank account id */
    payMethod: Id,
    /** who owes it; required on a "fiado" */
    customerId: Type.Optional(Id),
    by: ClaimedBy,
  },
  {
    ...strict,
    if: { properties: { payMethod: { enum: ['fiado'] } }, required: ['payMethod'] },
    then: { required: ['customerId'], properties: { customerId: {} } },
    [REFUSAL]: { if: 'Elige el cliente que fía' },
  },
);
export type SaleBody = Static<typeof SaleBody>;

/** DELETE of a sale, a product or a customer: the id goes in the body. */
export const IdBody = Type.Object({ id: Id }, strict);
export type IdBody = Static<typeof IdBody>;

// ---------- products ----------

export const ProductRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    category: Type.Optional(Type.String()),
    /** left out for a role that may not see costs */
    cost: Type.Optional(Type.Number()),
    price: Type.Number(),
    stock: Type.Number(),
    minStock: Type.Number(),
    active: Type.Boolean(),
    /** the code on its package, unique among the shop's products */
    barcode: Type.Optional(Type.String()),
  },
  strict,
);
export type ProductRecord = Static<typeof ProductRecord>;

const productFields = {
  name: NonBlank(),
  category: Nullable(Text()),
  cost: NonNegative,
  price: NonNegative,
  stock: Type.Number({ minimum: -MAX_QTY, maximum: MAX_QTY }),
  minStock: Type.Number({ minimum: 0, maximum: MAX_QTY }),
  active: Type.Boolean(),
  /** null takes a stored code away */
  barcode: Nullable(Text(100)),
};
const productOptions = Type.Partial(Type.Object(productFields));
export const ProductCreate = Type.Object(
  { ...productOptions.properties, name: productFields.name, price: productFields.price },
  strict,
);
export type ProductCreate = Static<typeof ProductCreate>;
export const ProductPatch = Type.Object({ ...productOptions.properties, id: Id }, strict);
export type ProductPatch = Static<typeof ProductPatch>;

export const PurchaseBody = Type.Object(
  {
    items: Type.Array(Type.Object({ productId: Id, qty: Qty, unitCost: NonNegative }, strict), {
      minItems: 1,
      maxItems: 500,
    }),
    /** on credit from this supplier; not with `accountId` */
    supplierId: Type.Optional(Id),
    /** paid from this account; not with `supplierId` */
    accountId: Type.Optional(Id),
    by: ClaimedBy,
  },
  {
    ...strict,
    not: { required: ['supplierId', 'accountId'], properties: { supplierId: {}, accountId: {} } },
    [REFUSAL]: { not: 'Una compra va a crédito o se paga de una cuenta, no ambas' },
  },
);
export type PurchaseBody = Static<typeof PurchaseBody>;
/** The products a purchase restocked, as they are after it. */
export const PurchaseReply = Type.Object({ products: Type.Array(ProductRecord) }, strict);
export type PurchaseReply = Static<typeof PurchaseReply>;

// ---------- customers and credit ----------

export const CREDIT_TYPES = ['fiado', 'abono'] as const;
export type CreditType = (typeof CREDIT_TYPES)[number];

export const CreditMovementRecord = Type.Object(
  {
    date: Type.String(),
    /** "fiado"; every other value counts as a payment ("abono") */
    type: Type.String(),
    amount: Type.Number(),
    note: Type.Optional(Type.String()),
    dueDate: Type.Optional(Type.String()),
    by: Type.Optional(Type.String()),
  },
  strict,
);
export type CreditMovementRecord = Static<typeof CreditMovementRecord>;

export const CustomerRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    phone: Type.Optional(Type.String()),
    kind: CustomerKind,
    movements: Type.Array(CreditMovementRecord),
  },
  strict,
);
export type CustomerRecord = Static<typeof CustomerRecord>;

export const CustomerCreate = Type.Object(
  { name: NonBlank(), kind: Type.Optional(CustomerKind), phone: Type.Optional(Nullable(Text(50))) },
  strict,
);
export type CustomerCreate = Static<typeof CustomerCreate>;

export const CreditBody = Type.Object(
  {
    customerId: Id,
    type: literals(CREDIT_TYPES),
    amount: Amount,
    note: Type.Optional(Text(500)),
    /** the account a payment ("abono") went into or came from; not on a "fiado" */
    accountId: Type.Optional(Id),
    dueDate: Type.Optional(Nullable(Day)),
    by: ClaimedBy,
  },
  {
    ...strict,
    not: { required: ['type', 'accountId'], properties: { type: { enum: ['fiado'] }, accountId: {} } },
    [REFUSAL]: { not: 'La cuenta solo se indica en abonos y pagos' },
  },
);
export type CreditBody = Static<typeof CreditBody>;
/** The movement noted, and the income or expense a payment with an account recorded. */
export const CreditReply = Type.Object({ movement: CreditMovementRecord, financeId: Nullable(Type.String()) }, strict);
export type CreditReply = Static<typeof CreditReply>;

// ---------- cash close ----------

export const CashCloseRecord = Type.Object(
  {
    id: Type.String(),
    date: Type.String(),
    countedCash: Type.Number(),
    diff: Type.Number(),
    note: Type.Optional(Type.String()),
    by: Type.Optional(Type.String()),
  },
  strict,
);
export type CashCloseRecord = Static<typeof CashCloseRecord>;
export const CashCloseBody = Type.Object(
  { countedCash: NonNegative, note: Type.Optional(Text(500)), by: ClaimedBy },
  strict,
);
export type CashCloseBody = Static<typeof CashCloseBody>;
