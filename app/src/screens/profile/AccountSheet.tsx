import { IonLabel, IonSegment, IonSegmentButton } from '../../ui/ion/segment';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { ACCOUNT_COLORS, readBankAccount } from '../../api/records';
import { ACCOUNT_TYPES, oneOf } from '@talvora/contract';
import { FormSheet, TextField } from '../../ui/controls';
import { runAction, snack } from '../../ui/dialogs';
import { amountText, amountVal, HOME_CURRENCY, currencyOf, type CurrencyCode } from '../../ui/currency';
import { CurrencyAmountFields } from '../../ui/CurrencyAmountFields';
import './accounts.css';

const TYPES: ReadonlyArray<[string, string]> = [
  ['ahorros', 'Ahorros'],
  ['corriente', 'Corriente'],
  ['efectivo', 'Efectivo'],
];

/** Creates, edits or deletes one bank account. */
export function AccountSheet({ account }: { account?: unknown }): ReactNode {
  const existing = account != null ? readBankAccount(account) : null;
  const [name, setName] = useState(existing?.name ?? '');
  const [bank, setBank] = useState(existing?.bank ?? '');
  const [type, setType] = useState(existing?.type ?? 'ahorros');
  const [currency, setCurrency] = useState<CurrencyCode>(existing ? currencyOf(existing.currency) : HOME_CURRENCY);
  const initialBalance = existing ? amountText(existing.balance, currencyOf(existing.currency)) : '';
  const [balance, setBalance] = useState(initialBalance);
  const [color, setColor] = useState<string>(existing?.color ?? ACCOUNT_COLORS[0]);

  const save = async (): Promise<boolean> => {
    if (name.trim() === '') {
      void snack('Nombre requerido', true);
      return false;
    }
    // An edit that leaves the balance as shown does not send it: movements saved meanwhile (another
    // phone, the outbox) have moved the stored balance, and the shown one would overwrite them.
    const keepsBalance = existing !== null && balance === initialBalance;
    const body = {
      name: name.trim(),
      bank: bank.trim(),
      type,
      ...(keepsBalance ? {} : { balance: amountVal(balance) }),
      color,
      ...(existing === null || currency !== currencyOf(existing.currency) ? { currency } : {}),
    };
    return runAction(
      () => (existing ? api.accounts.update(existing.id, body) : api.accounts.create(body)),
      'Cuenta guardada',
    );
  };

  return (
    <FormSheet
      title={existing ? 'Editar cuenta' : 'Nueva cuenta'}
      onSave={save}
      onDelete={existing ? () => runAction(() => api.accounts.remove(existing.id)) : undefined}
    >
      <TextField label="Nombre" value={name} onChange={setName} autocapitalize="sentences" testId="acc-name" />
      <TextField label="Banco" value={bank} onChange={setBank} autocapitalize="sentences" testId="acc-bank" />
      <IonSegment
        className="tv-seg"
        value={type}
        onIonChange={(e) => setType(oneOf(ACCOUNT_TYPES, e.detail.value, 'ahorros'))}
      >
        {TYPES.map(([v, label]) => (
          <IonSegmentButton key={v} value={v}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <CurrencyAmountFields
        currency={currency}
        setCurrency={setCurrency}
        amount={balance}
        setAmount={setBalance}
        label="Balance"
        currencyTestId="acc-currency"
        amountTestId="acc-balance"
      />
      <div className="tv-colors" role="radiogroup" aria-label="Color">
        {ACCOUNT_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={c === color}
            aria-label={c}
            className={`tv-color ${c === color ? 'tv-on' : ''}`}
            style={{ background: c }}
            onClick={() => setColor(c)}
          />
        ))}
      </div>
    </FormSheet>
  );
}
