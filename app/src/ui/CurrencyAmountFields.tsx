// A currency picker over an amount field in that currency. Changing the currency keeps the typed
// amount and writes it again in the new currency's format (its decimals, its sign).
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { amountText, amountVal, CURRENCY_CHOICES, CurrencyMoneyField, currencyOf, type CurrencyCode } from './currency';
import { IonSelect, IonSelectOption } from './ion/select';

export function CurrencyAmountFields(props: {
  currency: CurrencyCode;
  setCurrency: (currency: CurrencyCode) => void;
  amount: string;
  setAmount: Dispatch<SetStateAction<string>>;
  /** The amount field's label. */
  label: string;
  autofocus?: boolean;
  currencyTestId: string;
  amountTestId: string;
}): ReactNode {
  const { setAmount, setCurrency } = props;
  return (
    <>
      <IonSelect
        className="tv-field tv-plain-select"
        fill="outline"
        labelPlacement="floating"
        label="Moneda"
        interface="popover"
        value={props.currency}
        data-testid={props.currencyTestId}
        onIonChange={(e) => {
          const next = currencyOf(e.detail.value);
          setAmount((text) => amountText(amountVal(text), next));
          setCurrency(next);
        }}
      >
        {CURRENCY_CHOICES.map((c) => (
          <IonSelectOption key={c.code} value={c.code}>
            {c.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <CurrencyMoneyField
        currency={props.currency}
        label={props.label}
        value={props.amount}
        onChange={setAmount}
        autofocus={props.autofocus}
        testId={props.amountTestId}
      />
    </>
  );
}
