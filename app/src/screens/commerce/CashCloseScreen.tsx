// "Cierre de caja": today's sales and expenses, the count of the till against the app's cash,
// and the history of closes. The server sets the cash to the counted amount.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { FormSheet, MoneyField, Panel, TextField, sectionTitle } from '../../ui/controls';
import { RESEND_LABEL, RESENT, type Correction } from '../../outbox';
import { runAction, snack } from '../../ui/dialogs';
import { amountTooLarge, fmtDate, money, moneyText, moneyVal, MSG_AMOUNT_TOO_LARGE } from '../../ui/format';
import { PushedPage } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { cashCloseFigures, closeDiff } from '../../logic/commerce';
import { bankAccounts, cashCloses, cashOnHand, finances, sales, today } from './shop';
import { readCashClose } from '../../api/records';
import { pendingEffects, pendingRecords } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { PendingMark, pendingRowProps } from '../transactions/TxRow';
import { DayReceipts } from '../../receipts/DayReceipts';
import { seesCosts } from '../../api/session';
import { ShiftPanel } from './StaffPanels';
import './commerce.css';

function DiffLine(props: { counted: number; expected: number }): ReactNode {
  const d = closeDiff(props.counted, props.expected);
  if (d.kind === 'exacta') {
    return (
      <div className="cm-diff cm-green" data-testid="close-diff">
        Cuadra exacta ✓
      </div>
    );
  }
  const surplus = d.kind === 'sobrante';
  return (
    <div className={`cm-diff ${surplus ? 'cm-green' : 'cm-red'}`} data-testid="close-diff">
      {`${surplus ? 'Sobrante: ' : 'Faltante: '}${money(d.amount)}`}
    </div>
  );
}

function closeBody(counted: string, note: string): api.CashCloseBody {
  const body: api.CashCloseBody = { countedCash: moneyVal(counted) };
  if (note.trim() !== '') body.note = note.trim();
  return body;
}

const closeMeta = (body: api.CashCloseBody) => ({
  label: 'Cierre de caja',
  amount: body.countedCash,
  preview: { list: 'cashCloses' as const, record: { ...body, date: today() } },
});

/** A refused close, opened from the outbox: the same count and note, checked against the cash now. */
export function CashCloseSheet(props: { correction: Correction<api.CashCloseBody> }): ReactNode {
  useAppState();
  const { correction } = props;
  const [counted, setCounted] = useState(() => moneyText(correction.body.countedCash));
  const [note, setNote] = useState(correction.body.note ?? '');
  const expected = cashOnHand();
  return (
    <FormSheet
      title="Cierre de caja"
      saveLabel={RESEND_LABEL}
      onSave={async () => {
        const body = closeBody(counted, note);
        return runAction(() => correction.resend(body, closeMeta(body)), RESENT);
      }}
    >
      <div className="cm-muted" data-testid="close-expected">{`Esperado: ${money(expected)}`}</div>
      <MoneyField
        label="Efectivo contado (físico)"
        value={counted}
        onChange={setCounted}
        autofocus
        testId="close-counted"
      />
      {counted !== '' ? <DiffLine counted={moneyVal(counted)} expected={expected} /> : null}
      <TextField
        label="Nota (opcional)"
        value={note}
        onChange={setNote}
        autocapitalize="sentences"
        testId="close-note"
      />
    </FormSheet>
  );
}

export function CashCloseScreen(): ReactNode {
  useAppState();
  const [counted, setCounted] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const day = today();
  const f = cashCloseFigures({ sales: sales(), finances: finances(), bankAccounts: bankAccounts() }, day);
  const expected = cashOnHand();
  const closes = cashCloses();
  const cashStale = pendingEffects().accounts.has('cash');
  const waitingCloses = pendingRecords('cashCloses');
  const hasCount = counted !== '';

  const close = async (): Promise<void> => {
    if (busy || !hasCount) return;
    if (amountTooLarge(counted)) {
      void snack(MSG_AMOUNT_TOO_LARGE, true);
      return;
    }
    setBusy(true);
    const body = closeBody(counted, note);
    await runAction(() => api.cashClose.create(body, closeMeta(body)), 'Caja cerrada');
    if (mounted.current) setBusy(false);
  };

  // A cashier counts their own shift; the day's close and its figures are the owner's and managers'.
  if (!seesCosts()) {
    return (
      <PushedPage title="Mi turno" contentTestId="cashclose-screen">
        <div className="cm-page">
          <ShiftPanel
            everyone={false}
            refreshKey={sales()
              .map((s) => s.id)
              .join(',')}
          />
          <DayReceipts
            day={day}
            version={sales()
              .map((s) => s.id)
              .join(',')}
          />
        </div>
      </PushedPage>
    );
  }

  return (
    <PushedPage title="Cierre de caja" contentTestId="cashclose-screen">
      <div className="cm-page">
        <ShiftPanel
          everyone
          refreshKey={sales()
            .map((s) => s.id)
            .join(',')}
        />
        <Panel testId="close-today" style={{ marginTop: 12 }}>
          <div className="cm-small cm-muted">{`Hoy · ${day}`}</div>
          <div className="cm-close-figures">
            <div>
              <div className="cm-small cm-muted">Ventas</div>
              <div className="cm-big cm-green" data-testid="close-sales">
                {money(f.sales)}
              </div>
            </div>
            <div>
              <div className="cm-small cm-muted">Gastos</div>
              <div className="cm-big cm-red" data-testid="close-expenses">
                {money(f.expenses)}
              </div>
            </div>
          </div>
          {f.byPayment.length > 0 ? (
            <div className="cm-mini-chips">
              {f.byPayment.map((b) => (
                <span key={b.label} className="cm-mini-chip" data-testid="close-pay-chip">
                  {`${b.label}: ${money(b.total)}`}
                </span>
              ))}
            </div>
          ) : null}
        </Panel>

        <Panel className="cm-arqueo-panel" style={{ marginTop: 12 }}>
          <div className="cm-arqueo">
            <h3>Arqueo de efectivo</h3>
            <div className="cm-muted" data-testid="close-expected">
              {`Esperado: ${money(expected)}`}
              <StaleMark when={cashStale} />
            </div>
            <MoneyField
              label="Efectivo contado (físico)"
              value={counted}
              onChange={setCounted}
              testId="close-counted"
            />
            {hasCount ? <DiffLine counted={moneyVal(counted)} expected={expected} /> : null}
            <TextField
              label="Nota (opcional)"
              value={note}
              onChange={setNote}
              autocapitalize="sentences"
              testId="close-note"
            />
            <IonButton
              expand="block"
              className="tv-filled"
              disabled={busy || !hasCount}
              onClick={() => void close()}
              data-testid="close-submit"
            >
              {busy ? (
                <>
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                  Cerrando…
                </>
              ) : (
                'Cerrar caja'
              )}
            </IonButton>
            <div className="cm-note" style={{ margin: 0 }}>
              Al cerrar, el efectivo de la app se ajusta al conteo.
            </div>
          </div>
        </Panel>

        <DayReceipts
          day={day}
          version={sales()
            .map((s) => s.id)
            .join(',')}
        />

        {closes.length > 0 || waitingCloses.length > 0 ? (
          <>
            {sectionTitle('Historial')}
            {/* a stop of its own: from it the arrow and page keys scroll the whole year of closes */}
            <div tabIndex={0} role="region" aria-label="Historial de cierres" data-testid="close-history-region">
              <Panel padding={0} testId="close-history">
                {closes.map((c, i) => (
                  <div key={i} className="cm-row cm-pad-end" data-testid="close-row">
                    <div className="cm-row-main">
                      <div className="cm-row-title">
                        {`${fmtDate(c.date)} · contado `}
                        <span className="cm-fig">{money(c.countedCash)}</span>
                      </div>
                    </div>
                    {c.diff === 0 ? (
                      <span className="cm-muted">cuadró</span>
                    ) : (
                      <span
                        className={`cm-row-amount ${c.diff > 0 ? 'cm-green' : 'cm-red'}`}
                      >{`${c.diff > 0 ? '+' : ''}${money(c.diff)}`}</span>
                    )}
                  </div>
                ))}
                {waitingCloses.map((p) => {
                  const c = readCashClose(p.record);
                  return (
                    <div
                      key={p.key}
                      className="cm-row cm-pad-end cm-tappable"
                      data-testid="close-row"
                      {...pendingRowProps()}
                    >
                      <div className="cm-row-main">
                        <div className="cm-row-title">
                          {`${fmtDate(c.date)} · contado `}
                          <span className="cm-fig">{money(c.countedCash)}</span>
                        </div>
                      </div>
                      <PendingMark />
                    </div>
                  );
                })}
              </Panel>
            </div>
          </>
        ) : null}
      </div>
    </PushedPage>
  );
}
