import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { app as theApp } from '../../api/AppState';
import type { Finance } from '../../api/records';
import { rateBookOf } from '../../ui/currency';
import { useWide } from '../../ui/layout';
import { Refresher, ScreenHeader } from '../../ui/page';
import { SplitView } from '../../ui/SplitView';
import { usePageDocument } from '../common/useApp';
import { EmptyMovements } from './EmptyMovements';
import { anyFilter, NO_FILTERS, type Filters } from './list';
import { warmMovements } from './listCache';
import { MovementFilters } from './MovementFilters';
import { MovementList } from './MovementList';
import { MovementsActions } from './MovementsActions';
import { TxSheet } from './TxSheet';
import { useDeleteMovement, useScrollElement, useShownMovements } from './useMovements';
import './transactions.css';

/**
 * Keeps the movements list sorted and laid out ahead, while the tab is not open, until the returned
 * stop is called: the shell starts it once the screen's code is here.
 */
export function warmMovementsList(): () => void {
  return warmMovements(theApp, () => rateBookOf(theApp));
}

/** All movements of the active profile: search, filters, day groups with their nets, swipe to edit or delete. */
export function TransactionsScreen({ pushed = false }: { pushed?: boolean }): ReactNode {
  const { app, shown: mounted } = usePageDocument();
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const { hidden, onDelete } = useDeleteMovement(mounted);
  const { docSorted, pendingIds, shown, items } = useShownMovements(app, filters, hidden);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(contentRef, mounted);
  const wide = useWide();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const choose = useCallback((m: Finance) => setChosenId(m.id), []);
  const chosen = wide && chosenId !== null ? (docSorted.find((m) => m.id === chosenId) ?? null) : null;
  const onFilters = useCallback((patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch })), []);

  const body = (
    <>
      <ScreenHeader title="Movimientos" back={pushed} end={<MovementsActions shown={shown} mounted={mounted} />}>
        <MovementFilters filters={filters} onChange={onFilters} />
      </ScreenHeader>
      <SplitView
        detail={chosen ? <TxSheet key={chosen.id} movement={chosen} /> : null}
        emptyText="Elige un movimiento para ver y editar su detalle"
        label="Movimiento elegido"
        testId="tx-split"
      >
        <IonContent ref={contentRef} data-testid="tx-content">
          <Refresher onRefresh={() => app.load()} />
          {shown.length === 0 ? (
            <EmptyMovements filtering={anyFilter(filters)} />
          ) : (
            <MovementList
              items={items}
              scrollEl={scrollEl}
              pendingIds={pendingIds}
              chosenId={chosen?.id ?? null}
              onDelete={onDelete}
              onChoose={wide ? choose : undefined}
            />
          )}
        </IonContent>
      </SplitView>
    </>
  );
  return pushed ? <IonPage>{body}</IonPage> : body;
}

/** The movements screen as a page of its own (pushed from the business overview). */
export function TransactionsPage(): ReactNode {
  return <TransactionsScreen pushed />;
}
