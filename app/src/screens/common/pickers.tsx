// The account and category drop-downs, apart from the other controls so that the drop-down and its
// pop-up load with the sheets that use them, not with the login screen.
import { useRef, useState, type ReactNode } from 'react';
import { app } from '../../api/AppState';
import { TextField } from '../../ui/controls';
import { accountCurrency, HOME_CURRENCY } from '../../ui/currency';
import { OTHER_CATEGORY, accountOptions, accountSelection, categoryNames } from '../../ui/inputs';
import { IonSelect, IonSelectOption } from '../../ui/ion/select';

const NO_ACCOUNT = '__none__';

export interface AccountFieldProps {
  /** "cash", a bank account id, or null. */
  value: string | null | undefined;
  onChange: (id: string | null) => void;
  label?: string;
  testId?: string;
  /** Only accounts in pesos: the shop buys and collects in pesos, and the server refuses the others. */
  pesosOnly?: boolean;
}

/** Drop-down "Cuenta": "Sin cuenta", "Efectivo" (unless an account of that name exists), the bank accounts. */
export function AccountField(props: AccountFieldProps): ReactNode {
  const all = accountOptions(app.list('bankAccounts'));
  const opts = props.pesosOnly
    ? all.filter((o) => o.value === null || accountCurrency(app, o.value) === HOME_CURRENCY)
    : all;
  const chosen = accountSelection(opts, props.value);
  const selected = chosen === null ? NO_ACCOUNT : chosen;
  return (
    <IonSelect
      className="tv-field"
      fill="outline"
      labelPlacement="floating"
      label={props.label ?? 'Cuenta'}
      interface="popover"
      value={selected}
      data-testid={props.testId}
      onIonChange={(e) => {
        const v = e.detail.value as string | undefined;
        props.onChange(v == null || v === NO_ACCOUNT ? null : v);
      }}
    >
      {opts.map((o) => (
        <IonSelectOption key={o.value ?? NO_ACCOUNT} value={o.value ?? NO_ACCOUNT}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export interface CategoryFieldProps {
  type: string;
  /** Category name, possibly empty. */
  value: string;
  onChange: (name: string) => void;
  testId?: string;
}

/** Drop-down "Categoría" of the type's categories plus "Otra categoría…", which asks for a new name. */
export function CategoryField(props: CategoryFieldProps): ReactNode {
  const [otherMode, setOtherMode] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const names = categoryNames(app.list('categories'), props.type, otherMode ? '' : props.value);
  const selected = otherMode ? OTHER_CATEGORY : props.value === '' ? undefined : props.value;
  const focusNewName = (): void => {
    const input = box.current?.querySelector<HTMLIonInputElement>('ion-input');
    void input?.setFocus();
  };
  return (
    <div ref={box} style={{ display: 'contents' }}>
      <IonSelect
        className="tv-field"
        fill="outline"
        labelPlacement="floating"
        label="Categoría"
        interface="popover"
        value={selected}
        data-testid={props.testId}
        onIonChange={(e) => {
          const v = String(e.detail.value ?? '');
          if (v === OTHER_CATEGORY) {
            setOtherMode(true);
            props.onChange('');
          } else {
            setOtherMode(false);
            props.onChange(v);
          }
        }}
        // The closing pop-up hands focus back to the drop-down; take it for the new name afterwards.
        onIonDismiss={() => setTimeout(focusNewName, 0)}
      >
        {names.map((n) => (
          <IonSelectOption key={n} value={n}>
            {n}
          </IonSelectOption>
        ))}
        <IonSelectOption value={OTHER_CATEGORY}>Otra categoría…</IonSelectOption>
      </IonSelect>
      {otherMode ? (
        <TextField
          label="Nueva categoría"
          value={props.value}
          onChange={props.onChange}
          autofocus
          autocapitalize="sentences"
          testId={props.testId ? `${props.testId}-new` : undefined}
        />
      ) : null}
    </div>
  );
}
