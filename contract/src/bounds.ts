// Limits every amount and quantity stays within, on the phone's fields and on the server alike.

/** The largest amount the system keeps: the phone's amount fields hold 15 digits. */
export const MAX_AMOUNT = 1e15;
export const MONEY_MAX_DIGITS = 15;

/** The largest quantity or stock, either sign; with three decimals it stays exact in a double. */
export const MAX_QTY = 1e9;
