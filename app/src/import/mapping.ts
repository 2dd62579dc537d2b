// Which column holds what, guessed from the header names and remembered by those names (not by
// position) so a bank that reorders its columns is still read right. Applying a mapping turns each
// data row into a movement or into the reason it cannot be read.
import { centsOf, fitsCurrency, type CurrencyCode } from '@talvora/contract';
import { csvTextValue } from '../export/csv';
import { parseAmount } from './amount';
import { parseDate } from './date';
import { categoryFor, fold, type CategoryRule } from './rules';
import type { StatementTable } from './table';

export type Field = 'date' | 'desc' | 'amount' | 'debit' | 'credit' | 'type' | 'category';

/** Column index per field; null when the file has no such column. */
export type ColumnMapping = Record<Field, number | null>;

export const FIELD_LABELS: Record<Field, string> = {
  date: 'Fecha',
  desc: 'Descripción',
  amount: 'Monto (con signo)',
  debit: 'Débito',
  credit: 'Crédito',
  type: 'Tipo',
  category: 'Categoría',
};

export const FIELDS = Object.keys(FIELD_LABELS) as Field[];

/**
 * A header name as it is compared: no accents or case, what stands in parentheses and currency
 * marks left out ("IMPORTE (€)", "Valor COP"), punctuation as spaces, and the "F." banks write
 * for "Fecha" spelled out ("F. VALOR").
 */
function headerWords(name: string): string {
  return fold(name)
    .replace(/\([^)]*\)/g, ' ')
    .replace(/[^a-z0-9ñ]+/g, ' ')
    .replace(/\b(cop|eur|usd|mxn|pesos|euros)\b/g, ' ')
    .replace(/^f\b/, 'fecha')
    .replace(/\s+/g, ' ')
    .trim();
}

const any = (...words: string[]) => new RegExp(`\\b(${words.join('|')})\\b`);

/**
 * What a column holds, from its header, and how good a candidate it is (0 best): the first
 * matching line decides, so "Valor débito" is a debit and "Fecha valor" a date, not amounts.
 */
const COLUMN_KINDS: ReadonlyArray<[Field | null, RegExp, number]> = [
  // A running balance is never the amount of a movement.
  [null, any('saldo', 'saldos', 'balance')],
  ['date', /^(fecha|date|dia)$/, 0],
  ['date', /^fecha (de )?(operacion|transaccion|movimiento|mov|compra)$/, 0],
  ['date', /^fecha (valor|contable|de valor|aplicacion)$/, 1],
  ['date', /^fecha\b/, 2],
  ['type', /^(tipo|naturaleza|type)( de)?( movimiento| transaccion| operacion)?$/, 0],
  ['category', /^(categoria|category)$/, 0],
  [
    'debit',
    any(
      'debito',
      'debitos',
      'cargo',
      'cargos',
      'retiro',
      'retiros',
      'egreso',
      'egresos',
      'salida',
      'salidas',
      'debit',
      'gasto',
      'gastos',
    ),
    0,
  ],
  [
    'credit',
    any(
      'credito',
      'creditos',
      'abono',
      'abonos',
      'deposito',
      'depositos',
      'consignacion',
      'consignaciones',
      'ingreso',
      'ingresos',
      'entrada',
      'entradas',
      'credit',
    ),
    0,
  ],
  ['amount', /^(monto|valor|importe|amount|cantidad)$/, 0],
  ['amount', any('monto', 'valor', 'importe', 'amount', 'total'), 1],
  ['desc', /^(descripcion|concepto|detalle|description|descripcion (del )?movimiento|detalle (del )?movimiento)$/, 0],
  [
    'desc',
    any(
      'descripcion',
      'concepto',
      'detalle',
      'glosa',
      'comercio',
      'establecimiento',
      'movimiento',
      'transaccion',
      'operacion',
      'beneficiario',
    ),
    1,
  ],
  ['desc', any('observaciones', 'observacion', 'notas', 'nota'), 2],
  // A reference number describes a movement only when nothing else does.
  ['desc', any('referencia', 'referencias', 'ref'), 3],
].map(([field, re, rank]) => [field, re, rank ?? 0]) as ReadonlyArray<[Field | null, RegExp, number]>;

function kindOf(name: string): { field: Field; rank: number } | null {
  const words = headerWords(name);
  if (words === '') return null;
  for (const [field, re, rank] of COLUMN_KINDS) if (re.test(words)) return field == null ? null : { field, rank };
  return null;
}

export const emptyMapping = (): ColumnMapping => ({
  date: null,
  desc: null,
  amount: null,
  debit: null,
  credit: null,
  type: null,
  category: null,
});

export function guessMapping(header: readonly string[]): ColumnMapping {
  const out = emptyMapping();
  const best: Partial<Record<Field, number>> = {};
  header.forEach((name, i) => {
    const kind = kindOf(name);
    if (kind == null) return;
    const rank = best[kind.field];
    // The best-ranked column wins; on a tie, the first.
    if (rank === undefined || kind.rank < rank) {
      best[kind.field] = kind.rank;
      out[kind.field] = i;
    }
  });
  // A file with debit and credit columns reads its amounts from them; a signed amount column,
  // when there is one, wins over a lone debit or credit column.
  if (out.debit != null && out.credit != null) out.amount = null;
  else if (out.amount != null) {
    out.debit = null;
    out.credit = null;
  }
  return out;
}

/** What to keep in the preferences: the header name of each mapped column. */
export type StoredMapping = Partial<Record<Field, string>>;

export function storeMapping(m: ColumnMapping, header: readonly string[]): StoredMapping {
  const out: StoredMapping = {};
  for (const f of FIELDS) {
    const i = m[f];
    if (i != null && header[i] !== undefined) out[f] = header[i];
  }
  return out;
}

/** The remembered mapping for this header, or null when one of its columns is missing. */
export function restoreMapping(s: StoredMapping, header: readonly string[]): ColumnMapping | null {
  const out = emptyMapping();
  for (const f of FIELDS) {
    const name = s[f];
    if (name === undefined) continue;
    const i = header.indexOf(name);
    if (i < 0) return null;
    out[f] = i;
  }
  return out;
}

/** Why a mapping cannot be used yet, or null when it can. */
export function mappingProblem(m: ColumnMapping): string | null {
  if (m.date == null) return 'Elige la columna de la fecha';
  const split = m.debit != null || m.credit != null;
  if (m.amount == null && !split) return 'Elige la columna del monto, o las de débito y crédito';
  if (m.amount != null && split) return 'Usa un monto con signo o débito y crédito, no ambos';
  return null;
}

export interface ReadRow {
  line: number;
  date: string;
  type: 'ingreso' | 'egreso';
  amount: number;
  desc: string;
  /** the file's own category column, as written there; empty without one */
  fileCategory: string;
  /** what the remembered rules give for the description; empty when none matches */
  ruleCategory: string;
}

export type RowResult = ({ ok: true } & ReadRow) | { ok: false; line: number; reason: string };

const INCOME_WORDS = ['ingreso', 'credito', 'abono', 'deposito', 'entrada', 'cr', 'c', '+'];
const EXPENSE_WORDS = ['egreso', 'debito', 'cargo', 'retiro', 'salida', 'db', 'd', '-'];

function typeWord(text: string): 'ingreso' | 'egreso' | null {
  const w = fold(text);
  if (INCOME_WORDS.includes(w)) return 'ingreso';
  if (EXPENSE_WORDS.includes(w)) return 'egreso';
  return null;
}

/** `currency`: the account's; its amounts are held to that currency's decimals. */
export function applyMapping(
  table: StatementTable,
  m: ColumnMapping,
  rules: readonly CategoryRule[],
  currency: CurrencyCode = 'COP',
): RowResult[] {
  const cell = (cells: readonly string[], i: number | null) => (i == null ? '' : (cells[i] ?? '').trim());
  return table.rows.map(({ line, cells }): RowResult => {
    const bad = (reason: string): RowResult => ({ ok: false, line, reason });
    const rawDate = cell(cells, m.date);
    const date = parseDate(rawDate);
    if (date == null) return bad(rawDate === '' ? 'Sin fecha' : `Fecha ilegible: "${rawDate}"`);

    let signed: number;
    if (m.amount != null) {
      const raw = cell(cells, m.amount);
      if (raw === '') return bad('Sin monto');
      const v = parseAmount(raw);
      if (v == null) return bad(`Monto ilegible: "${raw}"`);
      signed = v;
    } else {
      const rawDebit = cell(cells, m.debit);
      const rawCredit = cell(cells, m.credit);
      const debit = rawDebit === '' ? 0 : parseAmount(rawDebit);
      const credit = rawCredit === '' ? 0 : parseAmount(rawCredit);
      if (debit == null) return bad(`Débito ilegible: "${rawDebit}"`);
      if (credit == null) return bad(`Crédito ilegible: "${rawCredit}"`);
      if (debit !== 0 && credit !== 0) return bad('Tiene débito y crédito a la vez');
      signed = credit !== 0 ? Math.abs(credit) : -Math.abs(debit);
    }
    if (signed === 0) return bad('Monto en cero');
    // Amounts are kept in whole cents: a fraction of a cent is the file's, not a value to round away.
    if (centsOf(signed) === null) return bad('Monto con más de dos decimales');
    if (!fitsCurrency(Math.abs(signed), currency)) return bad(`Monto con más decimales de los que admite ${currency}`);

    let type: 'ingreso' | 'egreso' = signed > 0 ? 'ingreso' : 'egreso';
    if (m.type != null) {
      // A type column (the app's own export) gives the direction; the amount is then unsigned.
      const raw = cell(cells, m.type);
      const t = typeWord(raw);
      if (t == null) return bad(`Tipo ilegible: "${raw}"`);
      type = t;
    }
    // texts the app's own export (or a spreadsheet) marked as plain with a leading apostrophe
    const desc = csvTextValue(cell(cells, m.desc));
    return {
      ok: true,
      line,
      date,
      type,
      amount: Math.abs(signed),
      desc,
      fileCategory: csvTextValue(cell(cells, m.category)),
      ruleCategory: categoryFor(desc, rules),
    };
  });
}
