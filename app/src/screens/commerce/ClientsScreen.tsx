// Customers on store credit and suppliers the shop owes: one list per kind, each entry with its
// balance, its credit history and the sheets that add credit or a payment.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { chevronDownOutline, megaphoneOutline, peopleOutline, personAddOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { seesCosts } from '../../api/session';
import { readCreditMovement, type CreditMovement, type Customer, type CustomerKind } from '../../api/records';
import { pendingEffects, pendingRecords } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { PendingMark, pendingRowProps } from '../transactions/TxRow';
import { DateField, FormSheet, MoneyField, Panel, TextField } from '../../ui/controls';
import { AccountField } from '../common/pickers';
import { confirm, openSheet, runAction, snack } from '../../ui/dialogs';
import { fmtDate, isoDay, money, moneyText, moneyVal } from '../../ui/format';
import { RESEND_LABEL, RESENT, type Correction } from '../../outbox';
import { Refresher, ScreenHeader } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { customerBalance, reminderText, totalFiado } from '../../logic/commerce';
import { KIND_TEXTS, customers, fiadoTexts, shareText } from './shop';
import { truckIcon } from './icons';
import { Icon } from '../../ui/Icon';
import { SplitView } from '../../ui/SplitView';
import { useWide } from '../../ui/layout';
import './commerce.css';

export function CustomerSheet(props: { kind: CustomerKind }): ReactNode {
  const t = KIND_TEXTS[props.kind];
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <FormSheet
      title={t.sheetTitle}
      onSave={async () => {
        const n = name.trim();
        if (n === '') {
          void snack('Nombre requerido', true);
          return false;
        }
        const body: api.CustomerBody = { name: n, kind: props.kind };
        if (phone.trim() !== '') body.phone = phone.trim();
        return runAction(() => api.customers.create(body), t.created);
      }}
    >
      <TextField
        label="Nombre"
        value={name}
        onChange={setName}
        autofocus
        autocapitalize="words"
        testId="customer-name"
      />
      <TextField
        label="Teléfono (opcional)"
        value={phone}
        onChange={setPhone}
        type="tel"
        inputMode="tel"
        testId="customer-phone"
      />
    </FormSheet>
  );
}

export function FiadoSheet(props: {
  type: 'fiado' | 'abono';
  record: Customer;
  kind: CustomerKind;
  /** Opened from the outbox: the refused movement to correct and send again. */
  correction?: Correction<api.CreditBody>;
}): ReactNode {
  const { type, record, kind, correction } = props;
  const t = fiadoTexts(kind, type);
  const start = correction?.body;
  const [amount, setAmount] = useState(() => (start ? moneyText(start.amount) : ''));
  const [note, setNote] = useState(start?.note ?? '');
  const [accountId, setAccountId] = useState<string | null>(start?.accountId ?? null);
  const [dueDate, setDueDate] = useState<string | null>(start?.dueDate ?? null);

  const save = async (): Promise<boolean> => {
    const value = moneyVal(amount);
    if (value <= 0) {
      void snack('Monto inválido', true);
      return false;
    }
    const body: api.CreditBody = { customerId: record.id, type, amount: value, note: note.trim() };
    if (type === 'abono' && accountId !== null) body.accountId = accountId;
    if (type === 'fiado' && dueDate !== null) body.dueDate = dueDate;
    const label = `${type === 'abono' ? 'Abono' : 'Fiado'}: ${record.name}`;
    const preview = { list: 'customerMovements' as const, record: { ...body, date: isoDay(new Date()) } };
    const meta = { label, amount: value, preview };
    return correction
      ? runAction(() => correction.resend(body, meta), RESENT)
      : runAction(() => api.customers.credit(body, meta), 'Listo');
  };

  return (
    <FormSheet title={t.titlePrefix + record.name} saveLabel={correction ? RESEND_LABEL : t.button} onSave={save}>
      <MoneyField label="Monto" value={amount} onChange={setAmount} autofocus testId="fiado-amount" />
      <TextField label={t.noteLabel} value={note} onChange={setNote} autocapitalize="sentences" testId="fiado-note" />
      {type === 'abono' ? (
        <AccountField value={accountId} onChange={setAccountId} testId="fiado-account" pesosOnly />
      ) : null}
      {kind === 'supplier' && type === 'fiado' ? (
        <DateField value={dueDate ?? isoDay(new Date())} onChange={setDueDate} testId="fiado-due" />
      ) : null}
    </FormSheet>
  );
}

function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return parts
    .slice(0, 2)
    .map((p) => p[0]?.toUpperCase() ?? '')
    .join('');
}

/** One credit movement; a pending one is not a record yet and opens the outbox instead. */
function HistoryRow({
  movement: m,
  kind,
  pending = false,
}: {
  movement: CreditMovement;
  kind: CustomerKind;
  pending?: boolean;
}): ReactNode {
  const t = KIND_TEXTS[kind];
  const credit = m.type === 'fiado';
  let text = `${fmtDate(m.date)} · ${credit ? t.historyCredit : t.historyPayment}`;
  if (m.dueDate) text += ` · vence ${fmtDate(m.dueDate)}`;
  if (m.note !== '') text += ` · ${m.note}`;
  const amount = (
    <span
      className={`cm-mov-amount ${credit ? 'cm-red' : 'cm-green'}`}
    >{`${credit ? '+' : '-'}${money(m.amount)}`}</span>
  );
  if (!pending) {
    return (
      <div className="cm-mov" data-testid="customer-mov">
        <span className="cm-mov-text">{text}</span>
        {amount}
      </div>
    );
  }
  return (
    <div className="cm-mov cm-mov-pending" data-testid="customer-mov" {...pendingRowProps()}>
      <span className="cm-mov-text">
        <PendingMark />
        {text}
      </span>
      {amount}
    </div>
  );
}

/**
 * One customer or supplier. On a phone its head opens its actions and history below it; beside a
 * detail pane (`onChoose` given) the head chooses it, and the pane draws it `inPane`: no head, open.
 */
export function CustomerTile(props: {
  record: Customer;
  kind: CustomerKind;
  chosen?: boolean;
  onChoose?: () => void;
  inPane?: boolean;
}): ReactNode {
  const { record, kind, onChoose, inPane = false } = props;
  const t = KIND_TEXTS[kind];
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const balance = customerBalance(record);
  const owes = balance > 0;
  const stale = pendingEffects().customers.has(record.id);
  const waiting = pendingRecords('customerMovements').filter((p) => String(p.record.customerId) === record.id);
  const subtitle = `${record.phone}${record.phone !== '' ? ' · ' : ''}${record.movements.length} movs`;

  const remove = async (): Promise<void> => {
    const yes = await confirm('¿Eliminar y su historial?');
    if (!yes || !mounted.current) return;
    await runAction(() => api.customers.remove(record.id), 'Eliminado');
  };

  return (
    <Panel padding={0} testId={inPane ? 'customer-pane' : 'customer-tile'}>
      {inPane ? null : (
        <button
          type="button"
          className="cm-cust-head"
          aria-expanded={onChoose ? undefined : open}
          aria-current={onChoose && props.chosen ? 'true' : undefined}
          onClick={() => (onChoose ? onChoose() : setOpen((o) => !o))}
          data-testid="customer-head"
        >
          <span className="cm-avatar" aria-hidden="true">
            {initials(record.name) || '?'}
          </span>
          <span className="cm-cust-main">
            <span className="cm-tile-title" style={{ display: 'block' }}>
              {record.name}
            </span>
            <span className="cm-tile-sub" style={{ display: 'block' }}>
              {subtitle}
            </span>
          </span>
          <span className="cm-cust-end">
            <span
              className={`cm-cust-balance ${owes ? 'cm-red' : 'cm-green'}`}
              style={{ display: 'block' }}
              data-testid="customer-balance"
            >
              {money(balance)}
            </span>
            <span className="cm-cust-word" style={{ display: 'block' }} data-testid="customer-word">
              {owes ? t.owesWord : 'al día'}
            </span>
            <StaleMark when={stale} line="end" />
          </span>
          {onChoose ? null : <Icon className={`cm-cust-chevron ${open ? 'cm-open' : ''}`} icon={chevronDownOutline} />}
        </button>
      )}
      {inPane || (open && !onChoose) ? (
        <div className="cm-cust-body">
          <div className="cm-cust-actions">
            <IonButton
              className="cm-tonal"
              onClick={() => void openSheet(<FiadoSheet type="fiado" record={record} kind={kind} />)}
              data-testid="customer-credit"
            >
              {t.creditButton}
            </IonButton>
            <IonButton
              fill="outline"
              className="cm-plain"
              onClick={() => void openSheet(<FiadoSheet type="abono" record={record} kind={kind} />)}
              data-testid="customer-payment"
            >
              {t.paymentButton}
            </IonButton>
            <span className="cm-spacer" />
            {kind === 'customer' && owes ? (
              <IonButton
                fill="clear"
                className="cm-icon"
                title="Recordar deuda"
                aria-label="Recordar deuda"
                onClick={() => void shareText(reminderText(record.name, balance))}
                data-testid="customer-remind"
              >
                <Icon slot="icon-only" icon={megaphoneOutline} />
              </IonButton>
            ) : null}
            {/* deleting a customer and their history is the catalogue's, which a cashier does not manage */}
            {seesCosts() ? (
              <IonButton
                fill="clear"
                className="cm-icon-red"
                aria-label="Eliminar"
                onClick={() => void remove()}
                data-testid="customer-delete"
              >
                <Icon slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
          </div>
          {[...waiting].reverse().map((p) => (
            <HistoryRow key={p.key} movement={readCreditMovement(p.record)} kind={kind} pending />
          ))}
          {[...record.movements].reverse().map((m, i) => (
            <HistoryRow key={i} movement={m} kind={kind} />
          ))}
        </div>
      ) : null}
    </Panel>
  );
}

/** The chosen customer or supplier beside the list: name, balance, actions and history. */
function CustomerDetail(props: { record: Customer; kind: CustomerKind }): ReactNode {
  const { record, kind } = props;
  const t = KIND_TEXTS[kind];
  const balance = customerBalance(record);
  const owes = balance > 0;
  return (
    <div data-testid="customer-detail">
      <div className="cm-split-detail-head">
        <h2>{record.name}</h2>
        <span className={`cm-cust-balance ${owes ? 'cm-red' : 'cm-green'}`}>
          {money(balance)} <span className="cm-cust-word">{owes ? t.owesWord : 'al día'}</span>
        </span>
      </div>
      {record.phone !== '' ? <div className="cm-tile-sub">{record.phone}</div> : null}
      <CustomerTile record={record} kind={kind} inPane />
    </div>
  );
}

export function ClientsScreen(props: { kind: CustomerKind; pushed?: boolean }): ReactNode {
  useAppState();
  const { kind } = props;
  const t = KIND_TEXTS[kind];
  const all = customers();
  const list = all.filter((c) => c.kind === kind);
  const total = totalFiado(all, kind);
  const stale = pendingEffects().customers;
  const add = (): void => void openSheet(<CustomerSheet kind={kind} />);
  const wide = useWide();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const chosen = wide ? (list.find((c) => c.id === chosenId) ?? null) : null;

  return (
    <>
      <ScreenHeader
        title={t.title}
        back={props.pushed}
        end={
          <IonButton
            className="cm-bar-btn"
            aria-label={t.sheetTitle}
            title={t.sheetTitle}
            onClick={add}
            data-testid="customer-add"
          >
            <Icon slot="icon-only" icon={personAddOutline} />
          </IonButton>
        }
      />
      <SplitView
        detail={chosen ? <CustomerDetail key={chosen.id} record={{ ...chosen }} kind={kind} /> : null}
        emptyText={
          kind === 'customer' ? 'Elige un cliente para ver su historial' : 'Elige un proveedor para ver su historial'
        }
        label={kind === 'customer' ? 'Cliente elegido' : 'Proveedor elegido'}
        testId="customers-split"
      >
        <IonContent data-testid={kind === 'customer' ? 'clients-screen' : 'suppliers-screen'}>
          <Refresher onRefresh={() => app.load()} />
          <div className="cm-page">
            {list.length === 0 ? (
              <div className="cm-empty-big">
                <Icon icon={kind === 'customer' ? peopleOutline : truckIcon} />
                <div>{t.emptyText}</div>
                <IonButton expand="block" className="tv-filled" onClick={add}>
                  {t.emptyButton}
                </IonButton>
              </div>
            ) : (
              <>
                <Panel padding="14px 16px">
                  <div className="cm-total-panel" style={{ margin: 0 }}>
                    <span className="cm-muted">{t.totalLabel}</span>
                    <span>
                      <StaleMark when={list.some((c) => stale.has(c.id))} />{' '}
                      <strong className={total > 0 ? 'cm-red' : 'cm-green'} data-testid="customers-total">
                        {money(total)}
                      </strong>
                    </span>
                  </div>
                </Panel>
                <div className="cm-tiles" style={{ marginTop: 12 }}>
                  {list.map((c) => (
                    <CustomerTile
                      key={c.id}
                      record={{ ...c }}
                      kind={kind}
                      chosen={chosen?.id === c.id}
                      onChoose={wide ? () => setChosenId(c.id) : undefined}
                    />
                  ))}
                </div>
              </>
            )}
          </div>
        </IonContent>
      </SplitView>
    </>
  );
}

/** The customers tab of the business shell. */
export function CustomersTab(): ReactNode {
  return <ClientsScreen kind="customer" />;
}

/** The supplier list, pushed from the overview. */
export function SuppliersPage(): ReactNode {
  return (
    <IonPage data-testid="suppliers-page">
      <ClientsScreen kind="supplier" pushed />
    </IonPage>
  );
}
