import { receiptOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { emptyState } from '../../ui/controls';
import { openSheet } from '../../ui/dialogs';
import { TxSheet } from './TxSheet';

/** In place of the list when it has no rows: none match the filters, or none yet at all. */
export function EmptyMovements({ filtering }: { filtering: boolean }): ReactNode {
  if (filtering) return emptyState(receiptOutline, 'Sin resultados con estos filtros');
  return (
    <>
      {emptyState(receiptOutline, 'Registra tu primer movimiento con +')}
      <div className="tv-first-step-wrap tv-first-step-center">
        <button
          type="button"
          className="tv-first-step-btn"
          onClick={() => void openSheet(<TxSheet type="egreso" />)}
          data-testid="first-movement-action"
        >
          Registrar movimiento
        </button>
      </div>
    </>
  );
}
