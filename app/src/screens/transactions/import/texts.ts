// The import wizard's fixed texts.
import { MAX_IMPORT_ROWS, type Kind } from '../../../import';
import { fmtThousands } from '../../../ui/format';

export const MAX_ROWS_TEXT = fmtThousands(String(MAX_IMPORT_ROWS));

export const DELIMITER_NAMES: Record<string, string> = { ',': 'coma', ';': 'punto y coma', '\t': 'tabulador', '|': 'barra' };

export const KIND_LABELS: Record<Kind, { rows: string; one: string }> = {
  egreso: { rows: 'Gastos sin categoría', one: 'gasto' },
  ingreso: { rows: 'Ingresos sin categoría', one: 'ingreso' },
};

/** "s" after a count other than one. */
export const plural = (n: number): string => (n === 1 ? '' : 's');
