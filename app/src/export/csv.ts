// The movements CSV, built byte for byte so spreadsheet programs open it directly:
// BOM first (accented headers show correctly), CRLF between lines, none after the last.
import { roundHalfAway, wholeDigits } from '../ui/format';

export interface CsvMovement {
  date?: unknown;
  type?: unknown;
  category?: unknown;
  desc?: unknown;
  accountName?: unknown;
  accountId?: unknown;
  amount?: unknown;
}

export const CSV_HEADER = 'Fecha,Tipo,Categoría,Descripción,Cuenta,Monto';

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A text column, quoted when it holds a double quote, a comma or a line feed. */
export function csvField(v: string): string {
  return /[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

function wholeAmount(v: unknown): string {
  const x = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  const r = roundHalfAway(x);
  return (r < 0 ? '-' : '') + wholeDigits(Math.abs(r));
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
    const account = m.accountName != null ? text(m.accountName) : text(nameOf(m.accountId == null ? null : String(m.accountId)));
    lines.push(
      [
        csvField(text(m.date)),
        m.type === 'ingreso' ? 'Ingreso' : 'Egreso',
        csvField(text(m.category)),
        csvField(text(m.desc)),
        csvField(account),
        wholeAmount(m.amount),
      ].join(','),
    );
  }
  return '\uFEFF' + lines.join('\r\n');
}
