import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../ui/ion/items';
import { createOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef, type ReactNode } from 'react';
import type { Finance } from '../../api/records';
import { swipeBg } from '../../ui/controls';
import { openSheet } from '../../ui/dialogs';
import { cAccent, cRed } from '../../ui/theme';
import { TxRow } from './TxRow';
import { TxSheet } from './TxSheet';

function editMovement(m: Finance): Promise<unknown> {
  return openSheet(<TxSheet movement={m} />);
}

/** A movement of the list: swiped right or tapped it opens for editing, swiped left it asks to delete. */
export const SwipeRow = memo(function SwipeRow(props: {
  m: Finance;
  onDelete: (m: Finance) => Promise<void>;
}): ReactNode {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const busy = useRef(false);
  const { m, onDelete } = props;

  const edit = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await editMovement(m);
    } finally {
      busy.current = false;
      void sliding.current?.close();
    }
  };
  const remove = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onDelete(m);
    } finally {
      busy.current = false;
      void sliding.current?.close();
    }
  };

  return (
    <IonItemSliding ref={sliding} data-testid="txslide" data-id={m.id}>
      <IonItemOptions side="start" onIonSwipe={() => void edit()}>
        <IonItemOption expandable className="tv-opt-edit" onClick={() => void edit()} data-testid="swipe-edit">
          {swipeBg('Editar', createOutline, cAccent)}
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" detail={false}>
        <TxRow movement={m} onTap={() => void editMovement(m)} />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void remove()}>
        <IonItemOption expandable className="tv-opt-delete" onClick={() => void remove()} data-testid="swipe-delete">
          {swipeBg('Eliminar', trashOutline, cRed, true)}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
