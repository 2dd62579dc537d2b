// Bank accounts, categories and the cash on hand.
import { Type, type Static } from 'typebox';
import { AccountType, MovementType, NonBlank, NonNegative, SignedAmount, Text, strict } from './common.js';

export const BankAccountRecord = Type.Object(
  { id: Type.String(), name: Type.String(), bank: Type.String(), type: AccountType, balance: Type.Number(), color: Type.String() },
  strict,
);
export type BankAccountRecord = Static<typeof BankAccountRecord>;

const Color = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' });
const accountFields = { name: NonBlank(), bank: Text(), type: AccountType, balance: SignedAmount, color: Color };
export const AccountCreate = Type.Object(
  {
    name: accountFields.name,
    bank: Type.Optional(accountFields.bank),
    type: Type.Optional(AccountType),
    balance: Type.Optional(SignedAmount),
    color: Type.Optional(Color),
  },
  strict,
);
export type AccountCreate = Static<typeof AccountCreate>;
export const AccountPatch = Type.Partial(Type.Object(accountFields), strict);
export type AccountPatch = Static<typeof AccountPatch>;

export const CategoryRecord = Type.Object({ id: Type.String(), name: Type.String(), type: MovementType }, strict);
export type CategoryRecord = Static<typeof CategoryRecord>;
export const CategoryCreate = Type.Object({ name: NonBlank(), type: MovementType }, strict);
export type CategoryCreate = Static<typeof CategoryCreate>;
export const CategoryPatch = Type.Partial(CategoryCreate, strict);
export type CategoryPatch = Static<typeof CategoryPatch>;

/** The cash on hand, as the document and PATCH /cash show it. */
export const CashRecord = Type.Object({ banco: Type.Number() }, strict);
export type CashRecord = Static<typeof CashRecord>;
export const CashPatch = Type.Object({ banco: NonNegative }, strict);
export type CashPatch = Static<typeof CashPatch>;
