import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import type { ReactNode } from 'react';
import type { MovementType } from '../../api/records';

/** "Ingreso" / "Egreso" at the top of a sheet; with `testId`, the buttons are `<testId>-ingreso` and `<testId>-egreso`. */
export function TypeSegment(props: {
  value: MovementType;
  onChange: (type: MovementType) => void;
  testId?: string;
}): ReactNode {
  const { testId } = props;
  return (
    <IonSegment
      className="tv-seg"
      value={props.value}
      data-testid={testId}
      onIonChange={(e) => props.onChange(e.detail.value === 'ingreso' ? 'ingreso' : 'egreso')}
    >
      <IonSegmentButton value="ingreso" data-testid={testId == null ? undefined : `${testId}-ingreso`}>
        <IonLabel>Ingreso</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="egreso" data-testid={testId == null ? undefined : `${testId}-egreso`}>
        <IonLabel>Egreso</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
