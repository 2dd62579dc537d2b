import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { RESEND_LABEL, RESENT, sendWrite, type Correction } from '../../outbox';
import { app } from '../../api/AppState';
import { DateField, FormSheet, MoneyField, accountOptions } from '../../ui/controls';
import { runAction } from '../../ui/dialogs';
import { accountName } from '../common/accounts';
import { isoDay, moneyText, moneyVal } from '../../ui/format';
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

export interface TransferForm {
  amount: number;
  from: string | null;
  to: string | null;
  date: string;
}

/** A transfer's two movements: out of `from`, into `to`. */
export function transferLegs(t: TransferForm): [api.MovementBody, api.MovementBody] {
  const common = { amount: t.amount, category: 'Transferencia', desc: 'Transferencia', date: t.date };
  return [
    { ...common, type: 'egreso', accountId: t.from, accountName: accountName(t.from) },
    { ...common, type: 'ingreso', accountId: t.to, accountName: accountName(t.to) },
  ];
}

/** The form a transfer's legs were made from. */
export function transferForm(legs: Record<string, unknown>[]): TransferForm {
  const [out, into] = legs;
  const account = (v: unknown) => (typeof v === 'string' ? v : null);
  return { amount: Number(out?.amount) || 0, from: account(out?.accountId), to: account(into?.accountId), date: String(out?.date ?? isoDay(new Date())) };
}

/** Moves money between two accounts: an expense on the source and an income on the target. */
export function TransferSheet(props: { correction?: Correction<TransferForm> } = {}): ReactNode {
  const { correction } = props;
  const start = correction?.body;
  const [amount, setAmount] = useState(() => (start ? moneyText(start.amount) : ''));
  const [from, setFrom] = useState<string | null>(start?.from ?? null);
  const [to, setTo] = useState<string | null>(start?.to ?? null);
  const [date, setDate] = useState(() => start?.date ?? isoDay(new Date()));

  const _submit = async (): Promise<void> => {
    const value = moneyVal(amount);
    if (value <= 0) throw new Error('Ingresa un monto');
    const form = { amount: value, from, to, date };
    if (correction) return correction.resend(form, { label: 'Transferencia', amount: value });
    const [out, into] = transferLegs(form);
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
    <FormSheet
      title="Transferencia"
      saveLabel={correction ? RESEND_LABEL : undefined}
      onSave={() => runAction(_submit, correction ? RESENT : 'Transferencia registrada')}
    >
      <MoneyField label="Monto" value={amount} onChange={setAmount} autofocus testId="tr-amount" />
      <AccountSelect label="Desde" value={from} onChange={setFrom} testId="tr-from" />
      <AccountSelect label="Hacia" value={to} onChange={setTo} testId="tr-to" />
      <DateField value={date} onChange={setDate} testId="tr-date" />
    </FormSheet>
  );
}
