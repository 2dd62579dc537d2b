// Limits every amount and quantity stays within, on the phone's fields and on the server alike.

/**
 * The largest amount (and stored total: a balance, a saved sum) the system keeps, either sign: in
 * cents it stays far inside the exact integers of a double and prints exactly as pesos. The
 * phone's amount fields still hold 15 digits and refuse more than this before sending.
 */
export const MAX_AMOUNT = 1e13;
export const MONEY_MAX_DIGITS = 15;

/** The largest quantity or stock, either sign; with three decimals it stays exact in a double. */
export const MAX_QTY = 1e9;
