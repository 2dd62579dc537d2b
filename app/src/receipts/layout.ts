// One receipt, laid out once as lines; the PDF, the thermal printer and the print preview each
// draw these same lines, so the three never disagree on what a receipt says.
import { lineAmount, moneyRaw, qtyText, type ReceiptRecord, type ShopIdentity } from '@talvora/contract';

export type ReceiptLine =
  | { kind: 'title'; text: string }
  | { kind: 'center'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'pair'; left: string; right: string; bold?: boolean }
  | { kind: 'rule' }
  | { kind: 'void' };

export const VOID_TEXT = 'ANULADO';

/** The paper a receipt is made for: two thermal rolls and two sheet sizes. */
export type PaperSize = '58mm' | '80mm' | 'letter' | 'a4';
export const PAPER_SIZES: readonly { id: PaperSize; label: string }[] = [
  { id: '58mm', label: 'Rollo 58 mm' },
  { id: '80mm', label: 'Rollo 80 mm' },
  { id: 'letter', label: 'Carta' },
  { id: 'a4', label: 'A4' },
];

/** Characters per line of the thermal rolls in their normal font. */
export const ROLL_COLUMNS = { '58mm': 32, '80mm': 48 } as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day and time of issue in the device's time zone, as "31/12/2026 14:05". */
export function issuedText(issuedAt: string): string {
  const d = new Date(issuedAt);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function receiptNumberText(n: number): string {
  return `Recibo No. ${String(n).padStart(6, '0')}`;
}

export function receiptLines(shop: ShopIdentity, r: ReceiptRecord): ReceiptLine[] {
  const out: ReceiptLine[] = [{ kind: 'title', text: shop.name || 'Recibo de venta' }];
  if (shop.nit) out.push({ kind: 'center', text: `NIT ${shop.nit}` });
  if (shop.address) out.push({ kind: 'center', text: shop.address });
  if (shop.phone) out.push({ kind: 'center', text: `Tel. ${shop.phone}` });
  out.push({ kind: 'rule' });
  out.push({ kind: 'text', text: receiptNumberText(r.number) });
  out.push({ kind: 'text', text: `Fecha: ${issuedText(r.issuedAt)}` });
  if (r.voided) out.push({ kind: 'void' });
  out.push({ kind: 'rule' });
  for (const it of r.items) {
    out.push({ kind: 'text', text: `${qtyText(it.qty)} x ${it.name}` });
    out.push({ kind: 'pair', left: `  ${moneyRaw(it.price)} c/u`, right: moneyRaw(lineAmount(it.qty, it.price)) });
  }
  out.push({ kind: 'rule' });
  out.push({ kind: 'pair', left: 'TOTAL', right: moneyRaw(r.total), bold: true });
  out.push({ kind: 'pair', left: 'Pago', right: r.payLabel });
  if (r.by) out.push({ kind: 'pair', left: 'Atendió', right: r.by });
  out.push({ kind: 'rule' });
  out.push({ kind: 'center', text: shop.footer || '¡Gracias por su compra!' });
  if (r.voided) out.push({ kind: 'void' });
  return out;
}

/** Breaks a text into lines of at most `width` characters, at spaces where it can. */
export function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  // Leading spaces are an indent and stay.
  let rest = text.trimEnd();
  while (rest.length > width) {
    let cut = rest.lastIndexOf(' ', width);
    if (cut <= 0) cut = width;
    out.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  out.push(rest);
  return out;
}

/**
 * A left and a right text on one line of `width` characters; when both do not fit, the left text
 * wraps and the right one closes its last line, or goes right-aligned on a line of its own.
 */
export function pairRows(left: string, right: string, width: number): string[] {
  const lefts = wrap(left, width);
  const last = lefts.pop() as string;
  if (last.length + 1 + right.length <= width) return [...lefts, last.padEnd(width - right.length) + right];
  return [...lefts, last, ...wrap(right, width).map((r) => r.padStart(width))];
}
