import { mic, micOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { readBankAccount, readFinance, type MovementType } from '../../api/records';
import { _applySpeech, type SpeechForm } from '../../logic/dictation';
import { DateField, FormSheet, TextField } from '../../ui/controls';
import {
  accountCurrency,
  amountFilter,
  amountText,
  amountVal,
  currencyOf,
  CurrencyMoneyField,
  HOME_CURRENCY,
} from '../../ui/currency';
import { AccountField, CategoryField } from '../common/pickers';
import { runAction, snack } from '../../ui/dialogs';
import { accountName } from '../common/accounts';
import { isoDay } from '../../ui/format';
import { TypeSegment } from '../common/TypeSegment';
import { lastAccountId } from './list';
import { Icon } from '../../ui/Icon';
import { useDictation } from './useDictation';
import './transactions.css';

export interface TxSheetProps {
  /** The `finances` record to edit; absent for a new movement. */
  movement?: unknown;
  initialType?: MovementType;
  /** Same as `initialType` (the quick-add menu passes it under this name). */
  type?: MovementType;
  /** Takes the finished body instead of sending it (a change from the outbox being corrected). */
  onSubmitBody?: (body: Record<string, unknown>) => Promise<boolean>;
}

/** The account of the newest movement whose account still exists, for a new movement. */
export function _lastAccountId(): string | null {
  return lastAccountId(app.list('finances').map(readFinance), accountName);
}

/** Creates, edits or deletes one income or expense movement; amounts may be dictated. */
export function TxSheet(props: TxSheetProps): ReactNode {
  const existing = props.movement != null ? readFinance(props.movement) : null;
  const [form, setForm] = useState<SpeechForm>(() => ({
    type: existing
      ? existing.type === 'ingreso'
        ? 'ingreso'
        : 'egreso'
      : (props.initialType ?? props.type ?? 'egreso'),
    amount: existing ? amountText(existing.amount, currencyOf(existing.currency)) : '',
    desc: existing?.desc ?? '',
    category: existing?.category ?? '',
    categoryKey: 0,
  }));
  const [date, setDate] = useState(() => (existing && existing.date !== '' ? existing.date : isoDay(new Date())));
  const [accountId, setAccountId] = useState<string | null>(() => existing?.accountId ?? _lastAccountId());
  // A movement is in its account's currency; one whose account is gone keeps its own.
  const currency =
    existing &&
    accountId === existing.accountId &&
    !app.list('bankAccounts').some((a) => readBankAccount(a).id === accountId) &&
    accountId !== 'cash'
      ? currencyOf(existing.currency)
      : accountCurrency(app, accountId);
  const [rate, setRate] = useState(() => (existing?.rate ? amountText(existing.rate, 'USD') : ''));
  const dictation = useDictation((words) =>
    setForm((f) => _applySpeech(words, f, app.list('categories') as { name?: unknown; type?: unknown }[])),
  );

  const save = async (): Promise<boolean> => {
    const amount = amountVal(form.amount);
    const dayRate = currency !== HOME_CURRENCY ? amountVal(rate) : 0;
    if (amount <= 0) {
      void snack('Monto inválido', true);
      return false;
    }
    if (form.category.trim() === '') {
      void snack('Selecciona una categoría', true);
      return false;
    }
    const body = {
      type: form.type,
      amount,
      desc: form.desc.trim(),
      category: form.category.trim(),
      date,
      accountId,
      accountName: accountName(accountId),
      // an edit clears a rate the movement no longer notes
      ...(dayRate > 0 ? { rate: dayRate } : existing?.rate ? { rate: null } : {}),
    };
    if (props.onSubmitBody) return props.onSubmitBody(body);
    const label = `${form.type === 'ingreso' ? 'Ingreso' : 'Egreso'}: ${body.desc !== '' ? body.desc : body.category}`;
    return runAction(
      () =>
        existing
          ? api.movements.update(existing.id, body, {
              label: `${label} (editado)`,
              amount,
              preview: { list: 'finances', record: { ...body, id: existing.id }, replaces: existing.id },
            })
          : api.movements.create(body, { label, amount, preview: { list: 'finances', record: body } }),
      'Movimiento guardado',
    );
  };

  const remove = existing && !props.onSubmitBody ? () => runAction(() => api.movements.remove(existing.id)) : undefined;

  return (
    <FormSheet
      title={props.onSubmitBody ? 'Corregir movimiento' : existing ? 'Editar movimiento' : 'Nuevo movimiento'}
      onSave={save}
      onDelete={remove}
      saveLabel={props.onSubmitBody ? 'Guardar y reenviar' : undefined}
    >
      <TypeSegment
        value={form.type}
        testId="tx-type"
        onChange={(v) => setForm((f) => (f.type === v ? f : { ...f, type: v, category: '' }))}
      />
      <button
        type="button"
        className={`tv-dictate ${dictation.listening ? 'tv-listening' : ''}`}
        data-testid="tx-dictate"
        onClick={() => void dictation.toggle()}
      >
        <Icon icon={dictation.listening ? mic : micOutline} />
        <span>{dictation.listening ? 'Escuchando… toca para parar' : 'Dictar · ej. "50 mil almuerzo"'}</span>
      </button>
      <CurrencyMoneyField
        currency={currency}
        label={currency === HOME_CURRENCY ? 'Monto' : `Monto (${currency})`}
        value={form.amount}
        onChange={(amount) => setForm((f) => ({ ...f, amount }))}
        autofocus={!existing}
        testId="tx-amount"
      />
      <TextField
        label="Descripción"
        value={form.desc}
        onChange={(desc) => setForm((f) => ({ ...f, desc }))}
        autocapitalize="sentences"
        testId="tx-desc"
      />
      <CategoryField
        key={`${form.type}:${form.categoryKey}`}
        type={form.type}
        value={form.category}
        onChange={(category) => setForm((f) => ({ ...f, category }))}
        testId="tx-category"
      />
      <AccountField value={accountId} onChange={setAccountId} testId="tx-account" />
      {currency !== HOME_CURRENCY ? (
        <TextField
          label={`Tasa del día (pesos por 1 ${currency}, opcional)`}
          value={rate}
          onChange={setRate}
          inputMode="decimal"
          filter={(t) => amountFilter(t, 'USD')}
          testId="tx-rate"
        />
      ) : null}
      <DateField value={date} onChange={setDate} testId="tx-date" />
    </FormSheet>
  );
}
