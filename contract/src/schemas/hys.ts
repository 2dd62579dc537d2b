// High-yield savings accounts (API path /savings) and their movements.
import { Type, type Static } from 'typebox';
import { Amount, Day, Id, Nullable, SignedAmount, literals, NonBlank, strict, Text } from './common.js';

export const HYS_MOVEMENT_TYPES = ['inicio', 'deposito', 'retiro', 'rendimiento'] as const;
export type HysMovementType = (typeof HYS_MOVEMENT_TYPES)[number];
export const CURRENCIES = ['COP', 'USD'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const HysMovementRecord = Type.Object(
  {
    id: Type.String(),
    type: Type.String(),
    amount: Type.Number(),
    date: Type.String(),
    note: Nullable(Type.String()),
    balance: Type.Number(),
  },
  strict,
);
export type HysMovementRecord = Static<typeof HysMovementRecord>;

export const HysAccountRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    currency: literals(CURRENCIES),
    rate: Type.Number(),
    openedAt: Type.String(),
    movements: Type.Array(HysMovementRecord),
  },
  strict,
);
export type HysAccountRecord = Static<typeof HysAccountRecord>;

/** An account's id as the app may hold it: text, or a number from older records. */
const HysId = Type.Union([Id, Type.Number()]);
const Rate = Type.Number({ minimum: -100, maximum: 1000 });
const FromAccount = Type.Optional(Nullable(Id));

export const HysOpenBody = Type.Object(
  {
    name: NonBlank(200),
    currency: Type.Optional(literals(CURRENCIES)),
    rate: Rate,
    initialBalance: SignedAmount,
    accountId: FromAccount,
    sourceAmount: Type.Optional(SignedAmount),
  },
  strict,
);
export type HysOpenBody = Static<typeof HysOpenBody>;

export const HysMoveBody = Type.Object(
  { hysId: HysId, amount: Amount, note: Type.Optional(Text(500)), accountId: FromAccount },
  strict,
);
export type HysMoveBody = Static<typeof HysMoveBody>;

export const HysRateBody = Type.Object({ hysId: HysId, rate: Rate }, strict);
export type HysRateBody = Static<typeof HysRateBody>;

export const HysMovementEdit = Type.Object(
  { amount: Amount, note: Type.Optional(Nullable(Text(500))), date: Day },
  strict,
);
export type HysMovementEdit = Static<typeof HysMovementEdit>;
