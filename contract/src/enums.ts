// The closed sets of values records carry, as the server checks them and the app offers them;
// their types come with their schemas (schemas/common.ts).

export const MOVEMENT_TYPES = ['ingreso', 'egreso'] as const;

export const FREQUENCIES = ['diario', 'semanal', 'quincenal', 'mensual', 'anual'] as const;

export const ACCOUNT_TYPES = ['ahorros', 'corriente', 'efectivo'] as const;

export const CUSTOMER_KINDS = ['customer', 'supplier'] as const;

/** A value of `set`, or `fallback` for anything else (records written before a value existed). */
export function oneOf<T extends string>(set: readonly T[], value: unknown, fallback: T): T {
  return set.find((v) => v === value) ?? fallback;
}
