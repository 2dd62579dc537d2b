// Interest of a high-yield savings account: an effective annual rate in percent, compounded by the day.

/** The balance grown for `days` days at the rate. */
export function accrue(balance: number, ratePct: number, days: number): number {
  return balance * Math.pow(1 + ratePct / 100, days / 365);
}

/** The interest alone (negative under a negative rate). */
export function interestFor(balance: number, ratePct: number, days: number): number {
  return accrue(balance, ratePct, days) - balance;
}
