// The closed sets of values records carry, as the server checks them and the app offers them.

export const MOVEMENT_TYPES = ['ingreso', 'egreso'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

export const FREQUENCIES = ['diario', 'semanal', 'quincenal', 'mensual', 'anual'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const ACCOUNT_TYPES = ['ahorros', 'corriente', 'efectivo'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const CUSTOMER_KINDS = ['customer', 'supplier'] as const;
export type CustomerKind = (typeof CUSTOMER_KINDS)[number];

/** A value of `set`, or `fallback` for anything else (records written before a value existed). */
export function oneOf<T extends string>(set: readonly T[], value: unknown, fallback: T): T {
  return set.find((v) => v === value) ?? fallback;
}
