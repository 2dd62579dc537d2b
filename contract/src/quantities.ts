// Quantities and stock: one precision (the thousandth) for what is stored and one text for what is shown,
// the same on the phone and on the server.

/**
 * Quantities are written whole, or with one decimal rounded half away from zero. Rounding
 * works on the value as typed (15 significant digits), so 1.45, stored as 1.4499…, gives 1.5,
 * and a sum such as 0.1 × 3 counts as the 0.3 it stands for.
 */
export function qtyText(q: number): string {
  if (!Number.isFinite(q)) return '0';
  const d = Number(q.toPrecision(15));
  if (Number.isInteger(d)) return String(Math.abs(d) === 0 ? 0 : d);
  const tenths = Math.round(Number((Math.abs(d) * 10).toPrecision(15)));
  const sign = d < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/**
 * Every stored quantity and stock is a multiple of 0.001: the typed value is rounded to it,
 * halves away from zero, and so is every sum, so no sequence of sales, purchases and undos
 * leaves binary noise (1 − 0.1 − 0.2 + 0.2 + 0.1 is exactly 1). The app applies the same rule.
 */
export function roundQty(q: number): number {
  if (!Number.isFinite(q)) return q;
  const thousandths = Math.round(Number((Math.abs(q) * 1000).toPrecision(15)));
  if (thousandths === 0) return 0;
  return (q < 0 ? -thousandths : thousandths) / 1000;
}
