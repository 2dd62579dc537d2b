// High-yield savings accounts: opening, the live balance and projections, deposits,
// withdrawals, rate changes and corrections of movements.
import { IonButton, IonContent } from '@ionic/react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../ui/ion/items';
import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import {
  addOutline,
  arrowDownOutline,
  arrowUpOutline,
  flagOutline,
  informationCircleOutline,
  removeOutline,
  trashOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { idOf, toD } from '../../api/records';
import {
  DateField,
  FormSheet,
  MoneyField,
  Panel,
  TextField,
  emptyState,
  sectionTitle,
  swipeBg,
} from '../../ui/controls';
import { AccountField } from '../common/pickers';
import { confirm, openSheet, runAction, snack } from '../../ui/dialogs';
import { fmtDate, isoDay, money, moneyText, moneyVal } from '../../ui/format';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { Refresher } from '../../ui/page';
import { hysFigures, hysMovementsByDate, parseDecimal, rateText, recordsOf, usdFromPesos } from '../../logic/valuation';
import { Icon } from '../../ui/Icon';

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (v == null ? '' : String(v));

/** An amount in the account's currency: dollars with cents (never masked), else `money`. */
export function hysAmount(amount: number, currency: string): string {
  return currency === 'USD' ? `USD ${amount.toFixed(2)}` : money(amount);
}

function currencyOf(acc: Rec): string {
  return acc.currency == null ? 'COP' : String(acc.currency);
}

// Interest settled over a stretch at a negative rate is recorded with a negative amount.
function _movIcon(type: string, amount: number): string {
  if (type === 'deposito') return arrowDownOutline;
  if (type === 'retiro') return arrowUpOutline;
  if (type === 'rendimiento') return amount < 0 ? trendingDownOutline : trendingUpOutline;
  return flagOutline;
}

function _movColor(type: string, amount: number): string {
  if (type === 'retiro' || (type === 'rendimiento' && amount < 0)) return 'var(--cRed)';
  if (type === 'inicio') return 'var(--cMuted)';
  return 'var(--cGreen)';
}

function _movLabel(type: string): string {
  if (type === 'deposito') return 'Depósito';
  if (type === 'retiro') return 'Retiro';
  if (type === 'rendimiento') return 'Rendimiento';
  return 'Inicio';
}

function HysMoveSheet(props: { kind: 'deposit' | 'withdraw'; hysId: string }): ReactNode {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [accountId, setAccountId] = useState<string | null>(null);
  const title = props.kind === 'deposit' ? 'Depositar' : 'Retirar';
  return (
    <FormSheet
      title={title}
      saveLabel={title}
      onSave={async () => {
        const v = moneyVal(amount);
        if (!(v > 0)) {
          void snack('Monto inválido', true);
          return false;
        }
        const body: api.HysMoveBody = { hysId: props.hysId, amount: v, note: note.trim() };
        if (accountId != null) body.accountId = accountId;
        return runAction(() => api.hys.move(props.kind, body), 'Listo');
      }}
    >
      <MoneyField label="Monto" value={amount} onChange={setAmount} autofocus testId="hys-move-amount" />
      <TextField label="Nota (opcional)" value={note} onChange={setNote} autocapitalize="sentences" />
      <AccountField value={accountId} onChange={setAccountId} testId="hys-move-account" />
    </FormSheet>
  );
}

function HysRateSheet(props: { hysId: string; rate: number }): ReactNode {
  const [rate, setRate] = useState(() => rateText(props.rate));
  return (
    <FormSheet
      title="Cambiar TEA"
      onSave={async () => {
        const r = parseDecimal(rate);
        if (r === null) {
          void snack('Tasa inválida', true);
          return false;
        }
        return runAction(() => api.hys.setRate(props.hysId, r), 'Tasa actualizada');
      }}
    >
      <TextField label="TEA %" value={rate} onChange={setRate} inputMode="decimal" autofocus testId="hys-rate" />
    </FormSheet>
  );
}

function HysEditSheet(props: { movement: Rec }): ReactNode {
  const m = props.movement;
  const [amount, setAmount] = useState(() => moneyText(m.amount));
  const [date, setDate] = useState(() => (m.date == null || m.date === '' ? isoDay(new Date()) : String(m.date)));
  const [note, setNote] = useState(() => text(m.note));
  return (
    <FormSheet
      title="Editar movimiento"
      onSave={async () => {
        const v = moneyVal(amount);
        if (!(v > 0)) {
          void snack('Monto inválido', true);
          return false;
        }
        return runAction(
          () => api.hys.editMovement(text(m.id), { amount: v, note: note === '' ? null : note, date }),
          'Movimiento actualizado',
        );
      }}
    >
      <MoneyField label="Monto" value={amount} onChange={setAmount} autofocus testId="hys-edit-amount" />
      <DateField value={date} onChange={setDate} />
      <TextField label="Nota (opcional)" value={note} onChange={setNote} autocapitalize="sentences" />
    </FormSheet>
  );
}

function HysInit(props: { onDone: () => void }): ReactNode {
  const marketTrm = toD(app.config.trm);
  const [name, setName] = useState('');
  const [currency, setCurrency] = useState<'COP' | 'USD'>('COP');
  const [trm, setTrm] = useState(() => marketTrm.toFixed(2));
  const [capital, setCapital] = useState('');
  const [rate, setRate] = useState('');
  const [accountId, setAccountId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useMounted();

  const usd = currency === 'USD';
  const typedTrm = parseDecimal(trm) ?? 0;
  const cap = moneyVal(capital);

  const create = async (): Promise<void> => {
    const r = parseDecimal(rate);
    const n = name.trim();
    if (!(cap > 0) || r === null || !(r > 0) || n === '') {
      void snack('Completa todos los campos', true);
      return;
    }
    if (usd && !(typedTrm > 0)) {
      void snack('Ingresa la TRM', true);
      return;
    }
    const body: api.HysOpenBody = {
      initialBalance: usd ? usdFromPesos(cap, typedTrm) : cap,
      rate: r,
      name: n,
      currency,
    };
    if (accountId != null) body.accountId = accountId;
    if (usd) body.sourceAmount = cap;
    setSaving(true);
    try {
      await runAction(() => api.hys.open(body), 'Cuenta creada');
    } finally {
      props.onDone();
      if (shown.current) setSaving(false);
    }
  };

  return (
    <div className="inv-init" data-testid="hys-init">
      <div className="inv-init-head">
        <Icon icon={walletOutline} />
        <h3>Nueva cuenta de alto rendimiento</h3>
      </div>
      <TextField
        label="Nombre (ej: Nubank, Lulo Bank)"
        value={name}
        onChange={setName}
        autofocus
        autocapitalize="words"
        testId="hys-name"
      />
      <IonSelect
        className="tv-field"
        fill="outline"
        labelPlacement="floating"
        label="Moneda"
        interface="popover"
        value={currency}
        data-testid="hys-currency"
        onIonChange={(e) => setCurrency(e.detail.value === 'USD' ? 'USD' : 'COP')}
      >
        <IonSelectOption value="COP">COP — Pesos</IonSelectOption>
        <IonSelectOption value="USD">USD — Dólares</IonSelectOption>
      </IonSelect>
      {usd ? (
        <div className="inv-trm-field">
          <TextField label="TRM (COP por 1 USD)" value={trm} onChange={setTrm} inputMode="decimal" testId="hys-trm" />
          {marketTrm > 0 && Math.abs(marketTrm - typedTrm) > 1 ? (
            <span className="inv-info" title={`TRM mercado: ${money(marketTrm)}`} data-testid="hys-trm-info">
              <Icon icon={informationCircleOutline} aria-label={`TRM mercado: ${money(marketTrm)}`} />
            </span>
          ) : null}
        </div>
      ) : null}
      <MoneyField
        label={usd ? 'Capital a invertir (COP)' : 'Capital inicial'}
        value={capital}
        onChange={setCapital}
        testId="hys-capital"
      />
      {usd && typedTrm > 0 && cap > 0 ? (
        <div className="inv-green" data-testid="hys-usd-preview">
          Se depositarán USD {(cap / typedTrm).toFixed(2)}
        </div>
      ) : null}
      <TextField label="TEA %" value={rate} onChange={setRate} inputMode="decimal" testId="hys-rate-new" />
      <AccountField value={accountId} onChange={setAccountId} testId="hys-account" />
      <IonButton
        expand="block"
        className="tv-filled"
        disabled={saving}
        onClick={() => void create()}
        data-testid="hys-create"
      >
        Crear cuenta
      </IonButton>
    </div>
  );
}

function MovementRow(props: { m: Rec; currency: string }): ReactNode {
  const { m, currency } = props;
  const type = text(m.type);
  const color = _movColor(type, toD(m.amount));
  const note = text(m.note);
  const slider = useRef<HTMLIonItemSlidingElement>(null);
  const [gone, setGone] = useState(false);
  if (gone) return null;
  const remove = async (): Promise<void> => {
    const yes = await confirm('¿Eliminar movimiento?');
    if (!yes) {
      void slider.current?.close();
      return;
    }
    setGone(true);
    const ok = await runAction(() => api.hys.removeMovement(text(m.id)));
    // A failed delete shows the row again; a successful one leaves it hidden until the reload drops it.
    if (!ok) setGone(false);
  };
  return (
    <IonItemSliding ref={slider} className="inv-mov-slide">
      <IonItem
        lines="none"
        button
        detail={false}
        className="inv-mov"
        onClick={() => void openSheet(<HysEditSheet movement={{ ...m }} />)}
        data-testid="hys-movement"
      >
        <span className="inv-mov-icon" style={{ color }}>
          <Icon icon={_movIcon(type, toD(m.amount))} />
        </span>
        <div className="inv-mov-text">
          <div>
            {_movLabel(type)}
            {note !== '' ? ` · ${note}` : ''}
          </div>
          <div className="inv-muted inv-small">{fmtDate(text(m.date))}</div>
        </div>
        <div className="inv-right">
          <div style={{ color, fontWeight: 600 }}>{hysAmount(toD(m.amount), currency)}</div>
          <div className="inv-muted inv-small">{hysAmount(toD(m.balance), currency)}</div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void remove()}>
        <IonItemOption color="danger" expandable onClick={() => void remove()}>
          {swipeBg('Eliminar', trashOutline, 'var(--cRed)', true)}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function HysAccountView(props: { account: Rec }): ReactNode {
  const acc = props.account;
  const currency = currencyOf(acc);
  const f = hysFigures(acc);
  const rate = toD(acc.rate);
  const movements = [...hysMovementsByDate(acc)].reverse();
  return (
    <div data-testid="hys-account">
      <Panel>
        <div className="inv-muted">{text(acc.name)}</div>
        <div className="inv-hys-balance" data-testid="hys-balance">
          {hysAmount(f.balance, currency)}
        </div>
        <div className="inv-accent" data-testid="hys-rate-line">
          TEA {rate.toFixed(2)}% · {currency}
        </div>
        <div className="inv-divider inv-gap" />
        <Panel className="inv-inner" padding={12}>
          <div className="inv-muted inv-small">Ganado desde apertura</div>
          <div className="inv-green inv-earned" data-testid="hys-earned">
            + {hysAmount(f.earned, currency)}
          </div>
          {acc.openedAt != null ? <div className="inv-muted inv-small">Desde {text(acc.openedAt)}</div> : null}
        </Panel>
        <div className="inv-proj" data-testid="hys-projections">
          {['1M', '3M', '6M', '1A'].map((label, i) => (
            <div key={label}>
              <div className="inv-label">{label}</div>
              <div className="inv-proj-value">{hysAmount(f.projections[i], currency)}</div>
            </div>
          ))}
        </div>
        <div className="inv-muted inv-small inv-center">Proyección a TEA actual</div>
        <div className="inv-hys-actions">
          <IonButton
            fill="outline"
            className="tv-outline"
            onClick={() => void openSheet(<HysMoveSheet kind="deposit" hysId={idOf(acc.id)} />)}
          >
            <Icon slot="start" icon={addOutline} />
            Depositar
          </IonButton>
          <IonButton
            fill="outline"
            className="tv-outline"
            onClick={() => void openSheet(<HysMoveSheet kind="withdraw" hysId={idOf(acc.id)} />)}
          >
            <Icon slot="start" icon={removeOutline} />
            Retirar
          </IonButton>
          <IonButton
            fill="outline"
            className="tv-outline"
            onClick={() => void openSheet(<HysRateSheet hysId={idOf(acc.id)} rate={rate} />)}
          >
            <span className="inv-pct" aria-hidden="true">
              %
            </span>
            Tasa
          </IonButton>
        </div>
      </Panel>
      {sectionTitle('Movimientos')}
      {movements.length === 0 ? (
        emptyState(walletOutline, 'Sin movimientos')
      ) : (
        <Panel padding={0}>
          {movements.map((m, i) => (
            <MovementRow key={text(m.id) || i} m={m} currency={currency} />
          ))}
        </Panel>
      )}
    </div>
  );
}

export function HysTab(): ReactNode {
  useAppState();
  const [selected, setSelected] = useState(0);
  const [adding, setAdding] = useState(false);
  const accounts = recordsOf(app.hysAccounts);

  if (accounts.length === 0 && !adding) {
    return (
      <IonContent>
        <div className="inv-page">
          <HysInit onDone={() => setAdding(false)} />
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent>
      <Refresher onRefresh={() => app.load()} />
      <div className="inv-page">
        {accounts.length >= 2 || adding ? (
          <div className="inv-chips" data-testid="hys-chips">
            {accounts.map((a, i) => {
              const cur = a.currency == null ? '' : String(a.currency);
              const label = `${a.name == null ? 'Cuenta' : String(a.name)}${cur !== '' && cur !== 'COP' ? ` (${cur})` : ''}`;
              return (
                <button
                  key={text(a.id) || i}
                  type="button"
                  className={`dz-chip ${i === selected && !adding ? 'dz-chip-on' : ''}`}
                  onClick={() => {
                    setSelected(i);
                    setAdding(false);
                  }}
                >
                  {label}
                </button>
              );
            })}
            <button type="button" className={`dz-chip ${adding ? 'dz-chip-on' : ''}`} onClick={() => setAdding(true)}>
              + Nueva
            </button>
          </div>
        ) : (
          <div className="inv-refresh-row">
            <button
              type="button"
              className="tv-text-btn inv-text-btn"
              onClick={() => setAdding(true)}
              data-testid="hys-add"
            >
              + Agregar cuenta
            </button>
          </div>
        )}
        {adding ? (
          <HysInit onDone={() => setAdding(false)} />
        ) : selected < accounts.length ? (
          <HysAccountView account={{ ...accounts[selected] }} />
        ) : null}
      </div>
    </IonContent>
  );
}

export const _HysMoveSheet = HysMoveSheet;

export const _HysRateSheet = HysRateSheet;

export const _HysEditSheet = HysEditSheet;

export const _HysInit = HysInit;

export const _HysAccountView = HysAccountView;
