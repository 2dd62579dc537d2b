// The movements CSV, built byte for byte so spreadsheet programs open it directly:
// BOM first (accented headers show correctly), CRLF between lines, none after the last.
import { CURRENCY_INFO, currencyOf, fixedHalfAway, HOME_CURRENCY, type CurrencyCode } from '@talvora/contract';
import { roundHalfAway, wholeDigits } from '../ui/format';

export interface CsvMovement {
  date?: unknown;
  type?: unknown;
  category?: unknown;
  desc?: unknown;
  accountName?: unknown;
  accountId?: unknown;
  amount?: unknown;
  /** absent: pesos */
  currency?: unknown;
}

export const CSV_HEADER = 'Fecha,Tipo,Categoría,Descripción,Cuenta,Monto,Moneda';

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A text column, quoted when it holds a double quote, a comma or a line feed. */
export function csvField(v: string): string {
  return /[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

// A spreadsheet runs a cell that starts with one of these as a formula (tab and carriage return
// included: some programs drop them and read on); a leading apostrophe makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text the user or an imported statement wrote, made inert for spreadsheets, then quoted as needed. */
export function csvTextField(v: string): string {
  return csvField(FORMULA_START.test(v) ? `'${v}` : v);
}

/**
 * A text cell read back as the text it stands for: the apostrophe that kept it from running as a
 * formula goes again (a spreadsheet shows the cell without it, too).
 */
export function csvTextValue(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}

// A stored day reads as itself; anything else in that column is treated as any other text.
function dateField(v: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : csvTextField(v);
}

/** Pesos whole as always; another currency with its decimals after a point, for spreadsheets to read as a number. */
function amountField(v: unknown, currency: CurrencyCode): string {
  const x = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  const decimals = currency === HOME_CURRENCY ? 0 : CURRENCY_INFO[currency].decimals;
  if (decimals === 0) {
    const r = roundHalfAway(x);
    return (r < 0 ? '-' : '') + wholeDigits(Math.abs(r));
  }
  return fixedHalfAway(x, decimals);
}

/**
 * The file's whole text. `nameOf` resolves the account of a movement written without
 * its `accountName` (cash and bank accounts that still exist).
 */
export function buildFinancesCsv(
  movements: readonly CsvMovement[],
  nameOf: (id: string | null) => string | null,
): string {
  const lines = [CSV_HEADER];
  for (const m of movements) {
    const account =
      m.accountName != null ? text(m.accountName) : text(nameOf(m.accountId == null ? null : String(m.accountId)));
    lines.push(
      [
        dateField(text(m.date)),
        m.type === 'ingreso' ? 'Ingreso' : 'Egreso',
        csvTextField(text(m.category)),
        csvTextField(text(m.desc)),
        csvTextField(account),
        amountField(m.amount, currencyOf(m.currency)),
        currencyOf(m.currency),
      ].join(','),
    );
  }
  return '\uFEFF' + lines.join('\r\n');
}
