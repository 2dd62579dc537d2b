import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { RESEND_LABEL, RESENT, sendWrite, type Correction } from '../../outbox';
import { app } from '../../api/AppState';
import { DateField, FormSheet, accountOptions } from '../../ui/controls';
import {
  accountCurrency,
  amountText,
  amountVal,
  CurrencyMoneyField,
  HOME_CURRENCY,
  type CurrencyCode,
} from '../../ui/currency';
import { moneyIn } from '@talvora/contract';
import { runAction } from '../../ui/dialogs';
import { accountName } from '../common/accounts';
import { isoDay } from '../../ui/format';
import './transactions.css';

const NONE = '__none__';

function AccountSelect(props: {
  label: string;
  value: string | null;
  onChange: (v: string | null) => void;
  testId: string;
}): ReactNode {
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
  /** Between accounts of different currencies: the amount the target receives, in its currency. */
  received?: number;
}

/** Pesos per unit of the other currency that a transfer between pesos and it gives, kept to four decimals. */
export function transferRate(
  t: Pick<TransferForm, 'amount' | 'received'>,
  fromCurrency: CurrencyCode,
  toCurrency: CurrencyCode,
): number | null {
  const received = t.received ?? 0;
  if (fromCurrency === toCurrency || !(t.amount > 0) || !(received > 0)) return null;
  if (fromCurrency === HOME_CURRENCY) return Math.round((t.amount / received) * 1e4) / 1e4;
  if (toCurrency === HOME_CURRENCY) return Math.round((received / t.amount) * 1e4) / 1e4;
  return null;
}

/**
 * A transfer's two movements: out of `from`, into `to`. Between currencies each carries its own
 * amount, and the side not in pesos notes the rate the two amounts give.
 */
export function transferLegs(
  t: TransferForm,
  currencyOfAccount: (id: string | null) => CurrencyCode = () => HOME_CURRENCY,
): [api.MovementBody, api.MovementBody] {
  const common = { category: 'Transferencia', desc: 'Transferencia', date: t.date };
  const fromCurrency = currencyOfAccount(t.from);
  const toCurrency = currencyOfAccount(t.to);
  const rate = transferRate(t, fromCurrency, toCurrency);
  const into = fromCurrency === toCurrency ? t.amount : (t.received ?? t.amount);
  return [
    {
      ...common,
      amount: t.amount,
      type: 'egreso',
      accountId: t.from,
      accountName: accountName(t.from),
      ...(rate !== null && fromCurrency !== HOME_CURRENCY ? { rate } : {}),
    },
    {
      ...common,
      amount: into,
      type: 'ingreso',
      accountId: t.to,
      accountName: accountName(t.to),
      ...(rate !== null && toCurrency !== HOME_CURRENCY ? { rate } : {}),
    },
  ];
}

/** The form a transfer's legs were made from. */
export function transferForm(legs: Record<string, unknown>[]): TransferForm {
  const [out, into] = legs;
  const account = (v: unknown) => (typeof v === 'string' ? v : null);
  const form: TransferForm = {
    amount: Number(out?.amount) || 0,
    from: account(out?.accountId),
    to: account(into?.accountId),
    date: String(out?.date ?? isoDay(new Date())),
  };
  const received = Number(into?.amount) || 0;
  if (received > 0 && received !== form.amount) form.received = received;
  return form;
}

/** Moves money between two accounts: an expense on the source and an income on the target. */
export function TransferSheet(props: { correction?: Correction<TransferForm> } = {}): ReactNode {
  const { correction } = props;
  const start = correction?.body;
  const [from, setFrom] = useState<string | null>(start?.from ?? null);
  const [to, setTo] = useState<string | null>(start?.to ?? null);
  const fromCurrency = accountCurrency(app, from);
  const toCurrency = accountCurrency(app, to);
  const [amount, setAmount] = useState(() => (start ? amountText(start.amount, fromCurrency) : ''));
  const [received, setReceived] = useState(() => (start?.received ? amountText(start.received, toCurrency) : ''));
  const [date, setDate] = useState(() => start?.date ?? isoDay(new Date()));
  const between = fromCurrency !== toCurrency;
  const rate = between
    ? transferRate({ amount: amountVal(amount), received: amountVal(received) }, fromCurrency, toCurrency)
    : null;
  const foreign = fromCurrency === HOME_CURRENCY ? toCurrency : fromCurrency;

  const _submit = async (): Promise<void> => {
    const value = amountVal(amount);
    if (value <= 0) throw new Error('Ingresa un monto');
    const got = amountVal(received);
    if (between && got <= 0) throw new Error('Ingresa el monto recibido');
    const form: TransferForm = { amount: value, from, to, date, ...(between ? { received: got } : {}) };
    if (correction) return correction.resend(form, { label: 'Transferencia', amount: value });
    const [out, into] = transferLegs(form, (id) => accountCurrency(app, id));
    // Both legs are one action: offline they wait as one entry, sent in order.
    await sendWrite({
      label: 'Transferencia',
      amount: value,
      steps: [api.movementSteps.create(out), api.movementSteps.create(into)],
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
      <CurrencyMoneyField
        currency={fromCurrency}
        label={between ? `Monto enviado (${fromCurrency})` : 'Monto'}
        value={amount}
        onChange={setAmount}
        autofocus
        testId="tr-amount"
      />
      <AccountSelect label="Desde" value={from} onChange={setFrom} testId="tr-from" />
      <AccountSelect label="Hacia" value={to} onChange={setTo} testId="tr-to" />
      {between ? (
        <>
          <CurrencyMoneyField
            currency={toCurrency}
            label={`Monto recibido (${toCurrency})`}
            value={received}
            onChange={setReceived}
            testId="tr-received"
          />
          <div className="tv-muted tv-transfer-rate" data-testid="tr-rate">
            {rate !== null
              ? `Tasa: 1 ${foreign} = ${moneyIn(rate, HOME_CURRENCY)}`
              : fromCurrency !== HOME_CURRENCY && toCurrency !== HOME_CURRENCY
                ? 'Cada cuenta en su moneda; la tasa en pesos sale de las tasas del día'
                : 'Escribe ambos montos para ver la tasa'}
          </div>
        </>
      ) : null}
      <DateField value={date} onChange={setDate} testId="tr-date" />
    </FormSheet>
  );
}
