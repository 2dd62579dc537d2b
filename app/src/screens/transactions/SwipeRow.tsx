import { createOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef, type ReactNode } from 'react';
import type { Finance } from '../../api/records';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../ui/ion/items';
import { swipeBg } from '../../ui/controls';
import { openSheet } from '../../ui/dialogs';
import { cAccent, cRed } from '../../ui/theme';
import { TxRow } from './TxRow';
import { TxSheet } from './TxSheet';

function editMovement(m: Finance): Promise<unknown> {
  return openSheet(<TxSheet movement={m} />);
}

/** A movement of the list: tap or swipe right to edit, swipe left to delete. */
export const SwipeRow = memo(function SwipeRow(props: {
  m: Finance;
  onDelete: (m: Finance) => Promise<void>;
  /** Beside a detail pane: shows the movement there instead of opening its sheet. */
  onChoose?: (m: Finance) => void;
}): ReactNode {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // one action at a time: a swipe and a tap together open one sheet
  const busy = useRef(false);
  const { m, onDelete, onChoose } = props;
  const open = (): Promise<unknown> => {
    if (!onChoose) return editMovement(m);
    onChoose(m);
    return Promise.resolve();
  };
  const once = async (action: () => Promise<unknown>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
      void sliding.current?.close();
    }
  };
  const edit = () => void once(open);
  const remove = () => void once(() => onDelete(m));

  return (
    <IonItemSliding ref={sliding} data-testid="txslide" data-id={m.id}>
      <IonItemOptions side="start" onIonSwipe={edit}>
        <IonItemOption expandable className="tv-opt-edit" onClick={edit} data-testid="swipe-edit">
          {swipeBg('Editar', createOutline, cAccent)}
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" detail={false}>
        <TxRow movement={m} onTap={() => void open()} />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption expandable className="tv-opt-delete" onClick={remove} data-testid="swipe-delete">
          {swipeBg('Eliminar', trashOutline, cRed, true)}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
