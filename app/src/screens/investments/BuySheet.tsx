// Records one purchase lot, or edits / deletes an existing one.
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { toD } from '../../api/records';
import { DateField, FormSheet, TextField, accountOptions } from '../../ui/controls';
import { AccountField } from '../common/pickers';
import { runAction, snack } from '../../ui/dialogs';
import { accountName } from '../common/accounts';
import { isoDay } from '../../ui/format';
import { accountSelection } from '../../ui/inputs';
import { parseDecimal, plainNumber } from '../../logic/valuation';

type Rec = Record<string, unknown>;

export function BuySheet(props: { kind: string; lot?: Rec }): ReactNode {
  const { kind, lot } = props;
  const [ticker, setTicker] = useState(() => (lot?.ticker == null ? '' : String(lot.ticker)));
  const [qty, setQty] = useState(() => (lot ? plainNumber(toD(lot.qty)) : ''));
  const [price, setPrice] = useState(() => (lot ? plainNumber(toD(lot.priceCOP)) : ''));
  const [commission, setCommission] = useState(() => (lot ? plainNumber(toD(lot.commission)) : '0'));
  // An account deleted since the purchase starts as "Sin cuenta", as the chooser shows it.
  const [accountId, setAccountId] = useState<string | null>(() => {
    if (lot?.accountId == null) return null;
    const id = String(lot.accountId);
    return accountSelection(accountOptions(app.list('bankAccounts')), id) === null ? null : id;
  });
  const [date, setDate] = useState(() => (lot?.date == null ? isoDay(new Date()) : String(lot.date)));

  const save = async (): Promise<boolean> => {
    const t = ticker.trim().toUpperCase();
    const q = parseDecimal(qty);
    const p = parseDecimal(price);
    if (!t || q === null || !(q > 0) || p === null || !(p > 0)) {
      void snack('Datos incompletos', true);
      return false;
    }
    const body = {
      ticker: t,
      qty: q,
      priceCOP: p,
      commission: parseDecimal(commission) ?? 0,
      date,
      accountId,
      accountName: accountName(accountId),
    };
    return runAction(
      () => (lot ? api.lots.update(kind, String(lot.id), body) : api.lots.create(kind, body)),
      'Compra guardada',
    );
  };

  return (
    <FormSheet
      title={lot ? 'Editar compra' : `Comprar ${kind === 'stocks' ? 'acción' : 'cripto'}`}
      onSave={save}
      onDelete={lot ? () => runAction(() => api.lots.remove(kind, String(lot.id))) : undefined}
    >
      <TextField label="Ticker" value={ticker} onChange={setTicker} autocapitalize="characters" testId="buy-ticker" />
      <div className="inv-row2">
        <TextField label="Cantidad" value={qty} onChange={setQty} inputMode="decimal" testId="buy-qty" />
        <TextField label="Precio (COP)" value={price} onChange={setPrice} inputMode="decimal" testId="buy-price" />
      </div>
      <TextField
        label="Comisión"
        value={commission}
        onChange={setCommission}
        inputMode="decimal"
        testId="buy-commission"
      />
      <AccountField value={accountId} onChange={setAccountId} testId="buy-account" />
      <DateField value={date} onChange={setDate} testId="buy-date" />
    </FormSheet>
  );
}
