// The day rates of other currencies: those kept (the TRM fetched, the ones entered), a new one
// typed for a currency and day, or the TRM of a past day asked from the server.
import { IonButton } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { readRate } from '../../api/records';
import { DateField, FormSheet, TextField } from '../../ui/controls';
import { runAction, snack } from '../../ui/dialogs';
import {
  amountFilter,
  amountText,
  amountVal,
  CURRENCY_CHOICES,
  currencyOf,
  HOME_CURRENCY,
  type CurrencyCode,
} from '../../ui/currency';
import { fmtDate, isoDay } from '../../ui/format';
import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { useAppState } from '../common/useApp';
import { Icon } from '../../ui/Icon';

const FOREIGN = CURRENCY_CHOICES.filter((c) => c.code !== HOME_CURRENCY);

export function RatesSheet(props: { currency?: CurrencyCode }): ReactNode {
  useAppState();
  const [currency, setCurrency] = useState<CurrencyCode>(props.currency ?? 'USD');
  const [day, setDay] = useState(() => isoDay(new Date()));
  const [rate, setRate] = useState('');
  const kept = app
    .list('rates')
    .map(readRate)
    .sort((a, b) => (a.day === b.day ? a.currency.localeCompare(b.currency) : a.day < b.day ? 1 : -1))
    .slice(0, 12);

  const save = async (): Promise<boolean> => {
    const value = amountVal(rate);
    if (!(value > 0)) {
      void snack('Tasa inválida', true);
      return false;
    }
    return runAction(() => api.rates.put(currency, day, value), 'Tasa guardada');
  };

  return (
    <FormSheet title="Tasas de cambio" onSave={save}>
      <IonSelect
        className="tv-field tv-plain-select"
        fill="outline"
        labelPlacement="floating"
        label="Moneda"
        interface="popover"
        value={currency}
        data-testid="rate-currency"
        onIonChange={(e) => setCurrency(currencyOf(e.detail.value))}
      >
        {FOREIGN.map((c) => (
          <IonSelectOption key={c.code} value={c.code}>
            {c.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <DateField value={day} onChange={setDay} testId="rate-day" />
      <TextField
        label={`Pesos por 1 ${currency}`}
        value={rate}
        onChange={setRate}
        inputMode="decimal"
        prefix="$ "
        filter={(t) => amountFilter(t, 'USD')}
        testId="rate-value"
      />
      {currency === 'USD' ? (
        <IonButton
          fill="clear"
          size="small"
          data-testid="rate-trm"
          onClick={() => void runAction(() => api.prices.refreshTrm(day), 'TRM del día guardada')}
        >
          Traer la TRM de ese día
        </IonButton>
      ) : null}
      {kept.length > 0 ? (
        <div className="dz-rates" data-testid="rate-list">
          {kept.map((r) => (
            <div key={r.id} className="dz-rate-row" data-testid="rate-row">
              <span>
                {r.currency} · {fmtDate(r.day)}
              </span>
              <span>$ {amountText(r.rate, 'USD')}</span>
              <IonButton
                fill="clear"
                size="small"
                aria-label="Eliminar"
                onClick={() => void runAction(() => api.rates.remove(r.currency, r.day))}
              >
                <Icon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          ))}
        </div>
      ) : null}
    </FormSheet>
  );
}
