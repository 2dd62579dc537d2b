import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { readRecurring } from '../../api/records';
import { FREQUENCIES as FREQUENCY_VALUES, oneOf } from '@talvora/contract';
import { DateField, FormSheet, TextField } from '../../ui/controls';
import { accountCurrency, amountText, amountVal, CurrencyMoneyField } from '../../ui/currency';
import { app } from '../../api/AppState';
import { AccountField, CategoryField } from '../common/pickers';
import { runAction, snack } from '../../ui/dialogs';
import { accountName } from '../common/accounts';
import { isoDay } from '../../ui/format';
import { TypeSegment } from '../common/TypeSegment';
import { FREQUENCIES } from './rules';
import '../transactions/transactions.css';

/** Creates, edits or deletes one recurring movement template. */
export function RecurrentSheet({ template }: { template?: unknown }): ReactNode {
  const existing = template != null ? readRecurring(template) : null;
  const [type, setType] = useState<'ingreso' | 'egreso'>(existing?.type === 'ingreso' ? 'ingreso' : 'egreso');
  const [desc, setDesc] = useState(existing?.desc ?? '');
  const [category, setCategory] = useState(existing?.category ?? '');
  const [amount, setAmount] = useState(
    existing ? amountText(existing.amount, accountCurrency(app, existing.accountId)) : '',
  );
  const [frequency, setFrequency] = useState(
    existing && FREQUENCIES.some(([f]) => f === existing.frequency) ? existing.frequency : 'mensual',
  );
  const [accountId, setAccountId] = useState<string | null>(existing?.accountId ?? null);
  const [nextDate, setNextDate] = useState(
    existing && existing.nextDate !== '' ? existing.nextDate : isoDay(new Date()),
  );

  const save = async (): Promise<boolean> => {
    const value = amountVal(amount);
    if (value <= 0 || category.trim() === '') {
      void snack('Datos incompletos', true);
      return false;
    }
    const body = {
      type,
      category: category.trim(),
      desc: desc.trim(),
      amount: value,
      accountId,
      accountName: accountName(accountId),
      frequency,
      nextDate,
    };
    return runAction(
      () => (existing ? api.recurrings.update(existing.id, body) : api.recurrings.create(body)),
      'Recurrente guardado',
    );
  };

  return (
    <FormSheet
      title={existing ? 'Editar recurrente' : 'Nuevo recurrente'}
      onSave={save}
      onDelete={existing ? () => runAction(() => api.recurrings.remove(existing.id)) : undefined}
    >
      <TypeSegment
        value={type}
        onChange={(v) => {
          if (v !== type) {
            setType(v);
            setCategory('');
          }
        }}
      />
      <TextField label="Descripción" value={desc} onChange={setDesc} autocapitalize="sentences" testId="rec-desc" />
      <CategoryField key={type} type={type} value={category} onChange={setCategory} testId="rec-category" />
      <CurrencyMoneyField
        currency={accountCurrency(app, accountId)}
        label="Monto"
        value={amount}
        onChange={setAmount}
        testId="rec-amount"
      />
      <IonSelect
        className="tv-field tv-plain-select"
        fill="outline"
        labelPlacement="floating"
        label="Frecuencia"
        interface="popover"
        value={frequency}
        data-testid="rec-frequency"
        onIonChange={(e) => setFrequency(oneOf(FREQUENCY_VALUES, e.detail.value, 'mensual'))}
      >
        {FREQUENCIES.map(([v, label]) => (
          <IonSelectOption key={v} value={v}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <AccountField value={accountId} onChange={setAccountId} testId="rec-account" />
      <DateField value={nextDate} onChange={setNextDate} testId="rec-date" />
    </FormSheet>
  );
}
