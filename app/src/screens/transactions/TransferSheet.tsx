import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { useState, type ReactNode } from 'react';
import * as api from '../../api/client';
import { sendWrite } from '../../outbox';
import { app } from '../../api/AppState';
import { DateField, FormSheet, MoneyField, accountOptions } from '../../ui/controls';
import { runAction } from '../../ui/dialogs';
import { accountName } from '../../api/accounts';
import { isoDay, moneyVal } from '../../ui/format';
import './transactions.css';

const NONE = '__none__';

function AccountSelect(props: { label: string; value: string | null; onChange: (v: string | null) => void; testId: string }): ReactNode {
  const opts = accountOptions(app.list('bankAccounts'));
  const selected = props.value != null && opts.some((o) => o.value === props.value) ? props.value : NONE;
  return (
    <IonSelect
      className="tv-field tv-plain-select"
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      interface="popover"
      value={selected}
      data-testid={props.testId}
      onIonChange={(e) => {
        const v = e.detail.value as string | undefined;
        props.onChange(v == null || v === NONE ? null : v);
      }}
    >
      {opts.map((o) => (
        <IonSelectOption key={o.value ?? NONE} value={o.value ?? NONE}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** Moves money between two accounts: an expense on the source and an income on the target. */
export function TransferSheet(): ReactNode {
  const [amount, setAmount] = useState('');
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  const [date, setDate] = useState(() => isoDay(new Date()));

  const _submit = async (): Promise<void> => {
    const value = moneyVal(amount);
    if (value <= 0) throw new Error('Ingresa un monto');
    const common = { amount: value, category: 'Transferencia', desc: 'Transferencia', date };
    const out = { ...common, type: 'egreso' as const, accountId: from, accountName: accountName(from) };
    const into = { ...common, type: 'ingreso' as const, accountId: to, accountName: accountName(to) };
    // Both legs are one action: offline they wait as one entry, sent in order.
    await sendWrite({
      label: 'Transferencia',
      amount: value,
      steps: [
        api.movementSteps.create(out),
        api.movementSteps.create(into),
      ],
      previews: [
        { list: 'finances', record: out, step: 0 },
        { list: 'finances', record: into, step: 1 },
      ],
      // Half a transfer would leave money missing and a retry would double the expense: take
      // the first leg back before reporting the failure.
      undo: async ([first]) => {
        const id = first != null && typeof first === 'object' ? (first as { id?: unknown }).id : undefined;
        if (id != null) await api.movements.remove(String(id));
      },
    });
  };

  return (
    <FormSheet title="Transferencia" onSave={() => runAction(_submit, 'Transferencia registrada')}>
      <MoneyField label="Monto" value={amount} onChange={setAmount} autofocus testId="tr-amount" />
      <AccountSelect label="Desde" value={from} onChange={setFrom} testId="tr-from" />
      <AccountSelect label="Hacia" value={to} onChange={setTo} testId="tr-to" />
      <DateField value={date} onChange={setDate} testId="tr-date" />
    </FormSheet>
  );
}
