// The shop's people: the staff list and invitations (owner), the shops one works in (profile
// switch), one's PIN, "Cambiar de cajero" at a shared counter, and cash shifts.
import { app } from '../../api/AppState';
import type { CounterPerson, ShiftRecord, StaffMember, StaffReply, StaffRole, StaffShop } from '@talvora/contract';
import { IonButton } from '@ionic/react';
import {
  closeOutline,
  peopleOutline,
  personOutline,
  sendOutline,
  storefrontOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { session } from '../../api/session';
import { actingName, actingUserId, enterShop, openShift, shifts, staff, takeCounter } from '../../api/staff';
import { FormSheet, MoneyField, Panel, TextField, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, runAction, snack } from '../../ui/dialogs';
import { amountTooLarge, money, moneyVal, MSG_AMOUNT_TOO_LARGE } from '../../ui/format';
import { useMounted } from '../../ui/useMounted';
import { Icon } from '../../ui/Icon';
import './commerce.css';

const ROLE_WORD: Record<string, string> = { cajero: 'Cajero', encargado: 'Encargado', owner: 'Dueño' };
const STATUS_WORD: Record<string, string> = { pending: 'pendiente', accepted: 'aceptada', revoked: 'revocada' };

export const roleWord = (role: string): string => ROLE_WORD[role] ?? role;

/** The staff reply, fetched when shown and again on `refreshKey`; failures leave it empty. */
function useStaff(refreshKey: number): [StaffReply, () => Promise<void>] {
  const [reply, setReply] = useState<StaffReply>({ staff: [], shops: [] });
  const mounted = useMounted();
  const fetchIt = useCallback(async () => {
    try {
      const r = await staff.list();
      // The owner may have changed the role of the shop worked in since it was entered.
      const here = session.shop && r.shops.find((s) => s.id === session.shop?.id);
      if (here && session.shop && here.status === 'accepted' && here.role !== session.shop.role) {
        await enterShop(app, { ...session.shop, role: here.role });
      }
      if (mounted.current) setReply(r);
    } catch {
      // shown as with nobody
    }
  }, [mounted]);
  useEffect(() => {
    void fetchIt();
  }, [fetchIt, refreshKey]);
  return [reply, fetchIt];
}

/** The shops the signed-in person was invited to: accept a pending one, or switch to an accepted one. */
export function ShopChoices({ refreshKey = 0 }: { refreshKey?: number }): ReactNode {
  const [reply, refetch] = useStaff(refreshKey);
  const shops = reply.shops.filter((s) => s.status !== 'revoked');
  if (shops.length === 0) return null;
  const open = (s: StaffShop) => void enterShop(app, { id: s.id, name: s.shopName, role: s.role });
  return (
    <div className="cm-shops" data-testid="shop-choices">
      {shops.map((s) => {
        const active = session.shop?.id === s.id;
        return s.status === 'accepted' ? (
          <button
            key={s.id}
            type="button"
            className={`pf-profile ${active ? 'pf-profile-active' : ''}`}
            aria-pressed={active}
            data-testid="profile-shop"
            onClick={() => (active ? undefined : open(s))}
          >
            <Icon icon={storefrontOutline} />
            <span>{`${s.shopName} · ${roleWord(s.role)}`}</span>
          </button>
        ) : (
          <div key={s.id} className="cm-row cm-pad-end" data-testid="shop-invite">
            <div className="cm-row-main">
              <div className="cm-row-title">{s.shopName}</div>
              <div className="cm-row-sub">{`Te invitó como ${roleWord(s.role).toLowerCase()} · pendiente`}</div>
            </div>
            <IonButton
              fill="clear"
              data-testid="shop-invite-accept"
              onClick={async () => {
                await runAction(() => staff.accept(s.id), 'Invitación aceptada');
                await refetch();
              }}
            >
              Aceptar
            </IonButton>
          </div>
        );
      })}
    </div>
  );
}

/** The owner's staff: invite by e-mail or telephone with a role, change a role, revoke. */
export function StaffSection({ refreshKey = 0 }: { refreshKey?: number }): ReactNode {
  const [reply, refetch] = useStaff(refreshKey);
  const [contact, setContact] = useState('');
  const [role, setRole] = useState<StaffRole>('cajero');
  const mounted = useMounted();
  const people = reply.staff.filter((m) => m.status !== 'revoked');

  const invite = async (): Promise<void> => {
    const t = contact.trim();
    if (t === '') return;
    if (await runAction(() => staff.invite(t, role), 'Invitación enviada')) {
      if (mounted.current) setContact('');
      await refetch();
    }
  };
  const other = (m: StaffMember): StaffRole => (m.role === 'cajero' ? 'encargado' : 'cajero');

  return (
    <>
      {sectionTitle('Personal del negocio')}
      <Panel testId="staff-section">
        <div className="cm-staff-invite">
          <TextField
            label="Correo o teléfono"
            value={contact}
            onChange={setContact}
            inputMode="email"
            testId="staff-contact"
          />
          <div className="cm-role-pick" role="radiogroup" aria-label="Rol">
            {(['cajero', 'encargado'] as const).map((r) => (
              <button
                key={r}
                type="button"
                role="radio"
                aria-checked={role === r}
                className={`cm-chip ${role === r ? 'cm-chip-on' : ''}`}
                data-testid={`staff-role-${r}`}
                onClick={() => setRole(r)}
              >
                {roleWord(r)}
              </button>
            ))}
          </div>
          <IonButton fill="clear" aria-label="Enviar invitación" onClick={() => void invite()} data-testid="staff-send">
            <Icon slot="icon-only" icon={sendOutline} />
          </IonButton>
        </div>
        {people.map((m) => (
          <div key={m.id} className="cm-row cm-pad-end" data-testid="staff-row">
            <Icon icon={personOutline} />
            <div className="cm-row-main">
              <div className="cm-row-title">{m.name ?? m.contact}</div>
              <div
                className="cm-row-sub"
                data-testid="staff-row-sub"
              >{`${roleWord(m.role)} · ${STATUS_WORD[m.status] ?? m.status}${m.hasPin ? ' · con PIN' : ''}`}</div>
            </div>
            <IonButton
              fill="clear"
              size="small"
              data-testid="staff-role-change"
              onClick={async () => {
                await runAction(() => staff.setRole(m.id, other(m)), 'Rol cambiado');
                await refetch();
              }}
            >
              {`Hacer ${roleWord(other(m)).toLowerCase()}`}
            </IonButton>
            <IonButton
              fill="clear"
              aria-label="Revocar acceso"
              data-testid="staff-revoke"
              onClick={async () => {
                if (!(await confirm('¿Revocar el acceso al negocio?')) || !mounted.current) return;
                await runAction(() => staff.remove(m.id), 'Acceso revocado');
                await refetch();
              }}
            >
              <Icon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
        ))}
        {people.length === 0 ? <div className="cm-muted cm-small">Solo tú trabajas en este negocio</div> : null}
      </Panel>
    </>
  );
}

const PIN_RE = /^[0-9]{4,6}$/;
const digitsOnly = (t: string) => t.replace(/\D/g, '').slice(0, 6);

/** One's PIN in this shop, for taking a shared counter. */
export function PinRow(): ReactNode {
  const [pin, setPin] = useState('');
  const mounted = useMounted();
  const save = async (): Promise<void> => {
    if (!PIN_RE.test(pin)) {
      void snack('El PIN lleva de 4 a 6 dígitos', true);
      return;
    }
    if ((await runAction(() => staff.setPin(pin), 'PIN guardado')) && mounted.current) setPin('');
  };
  return (
    <Panel testId="pin-row">
      <div className="cm-staff-invite">
        <TextField
          label="Mi PIN de caja"
          helperText="De 4 a 6 dígitos"
          value={pin}
          onChange={setPin}
          filter={digitsOnly}
          inputMode="numeric"
          type="password"
          testId="pin-field"
        />
        <IonButton fill="clear" onClick={() => void save()} data-testid="pin-save">
          Guardar
        </IonButton>
      </div>
    </Panel>
  );
}

/** "Cambiar de cajero": pick the person, type their PIN; the next sales are theirs. */
function CounterSheet(): ReactNode {
  const [people, setPeople] = useState<CounterPerson[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const mounted = useMounted();
  useEffect(() => {
    void staff
      .counter()
      .then((r) => {
        if (!mounted.current) return;
        setPeople(r.people.filter((p) => p.hasPin));
        setChosen((c) => c ?? r.people.find((p) => p.hasPin && p.userId !== r.me)?.userId ?? null);
      })
      .catch(() => mounted.current && setPeople([]));
  }, [mounted]);
  return (
    <FormSheet
      title="Cambiar de cajero"
      saveLabel="Entrar"
      onSave={async () => {
        if (!chosen) {
          void snack(
            people !== null && people.length > 0 ? 'Elige quién toma la caja' : 'Nadie tiene PIN en este negocio',
            true,
          );
          return false;
        }
        if (!PIN_RE.test(pin)) {
          void snack('El PIN lleva de 4 a 6 dígitos', true);
          return false;
        }
        return runAction(() => takeCounter(app, chosen, pin), 'Cajero cambiado');
      }}
    >
      {people === null ? null : people.length === 0 ? (
        <div className="cm-muted">Nadie tiene PIN en este negocio: cada persona pone el suyo en Perfil.</div>
      ) : (
        <div className="cm-role-pick" role="radiogroup" aria-label="Quién toma la caja" data-testid="counter-people">
          {people.map((p) => (
            <button
              key={p.userId}
              type="button"
              role="radio"
              aria-checked={chosen === p.userId}
              className={`cm-chip ${chosen === p.userId ? 'cm-chip-on' : ''}`}
              data-testid="counter-person"
              onClick={() => setChosen(p.userId)}
            >
              {`${p.name} · ${roleWord(p.role)}`}
            </button>
          ))}
        </div>
      )}
      {/* no PIN to type while nobody has one */}
      {people !== null && people.length > 0 ? (
        <TextField
          label="PIN"
          value={pin}
          onChange={setPin}
          filter={digitsOnly}
          inputMode="numeric"
          type="password"
          autofocus
          testId="counter-pin"
        />
      ) : null}
    </FormSheet>
  );
}

/** Who holds the counter, and the button to hand it over. */
export function CounterBar(): ReactNode {
  return (
    <div className="cm-counter-bar" data-testid="counter-bar">
      <Icon icon={peopleOutline} />
      <span className="cm-counter-name" data-testid="counter-name">{`Caja: ${actingName()}`}</span>
      <IonButton
        fill="clear"
        size="small"
        onClick={() => void openSheet(<CounterSheet />)}
        data-testid="counter-switch"
      >
        <Icon slot="start" icon={swapHorizontalOutline} />
        Cambiar de cajero
      </IonButton>
    </div>
  );
}

function DiffText({ diff }: { diff: number }): ReactNode {
  if (diff === 0) return <span className="cm-green">Cuadra exacta ✓</span>;
  return (
    <span
      className={diff > 0 ? 'cm-green' : 'cm-red'}
    >{`${diff > 0 ? 'Sobrante: ' : 'Faltante: '}${money(Math.abs(diff))}`}</span>
  );
}

/**
 * The shift open for the person acting here (undefined while not known), fetched when `wanted`
 * and whenever someone else starts acting here; the shift panel's own fetches keep it current as
 * shifts open and close.
 */
export function useOpenShiftId(wanted: boolean): string | null | undefined {
  const id = useSyncExternalStore(openShift.watch, openShift.id);
  const who = `${session.shop?.id ?? ''}|${actingUserId()}`;
  useEffect(() => {
    if (wanted) void shifts.list().catch(() => undefined);
  }, [wanted, who]);
  return id;
}

/**
 * The shifts: open mine with the cash counted at the start, close it with the cash counted at the
 * end (expected, counted, difference); `everyone` also lists the day's shifts of all the staff.
 */
export function ShiftPanel({ everyone, refreshKey = '' }: { everyone: boolean; refreshKey?: string }): ReactNode {
  const [list, setList] = useState<ShiftRecord[] | null>(null);
  const [cash, setCash] = useState('');
  const [note, setNote] = useState('');
  const [last, setLast] = useState<ShiftRecord | null>(null);
  const mounted = useMounted();
  const busy = useRef(false);
  const me = session.counter?.userId ?? String(session.user.id ?? '');

  const fetchIt = useCallback(async () => {
    try {
      const r = await shifts.list();
      if (mounted.current) setList(r);
    } catch {
      if (mounted.current) setList([]);
    }
  }, [mounted]);
  useEffect(() => {
    void fetchIt();
  }, [fetchIt, refreshKey, me]);

  const mine = list?.find((s) => s.byId === me && s.closedAt === undefined) ?? null;
  const act = async (work: () => Promise<unknown>, done: string): Promise<void> => {
    if (busy.current) return;
    if (cash === '' || amountTooLarge(cash)) {
      void snack(cash === '' ? 'Escribe el efectivo contado' : MSG_AMOUNT_TOO_LARGE, true);
      return;
    }
    busy.current = true;
    try {
      if (await runAction(work, done)) {
        if (mounted.current) {
          setCash('');
          setNote('');
        }
        await fetchIt();
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      {sectionTitle('Mi turno')}
      <Panel testId="shift-panel">
        {list === null ? null : mine ? (
          <div data-testid="shift-open">
            <div className="cm-small cm-muted">{`Turno de ${mine.by} · base ${money(mine.openingCash)}`}</div>
            <div className="cm-muted" data-testid="shift-expected">{`Esperado: ${money(mine.expected)}`}</div>
            <MoneyField label="Efectivo contado al cerrar" value={cash} onChange={setCash} testId="shift-counted" />
            {cash !== '' ? (
              <div className="cm-diff">
                <DiffText diff={Math.round((moneyVal(cash) - mine.expected) * 100) / 100} />
              </div>
            ) : null}
            <TextField
              label="Nota (opcional)"
              value={note}
              onChange={setNote}
              autocapitalize="sentences"
              testId="shift-note"
            />
            <IonButton
              expand="block"
              className="tv-filled"
              data-testid="shift-close"
              onClick={() =>
                void act(async () => {
                  const closed = await shifts.close(mine.id, moneyVal(cash), note.trim() || undefined);
                  if (mounted.current) setLast(closed);
                }, 'Turno cerrado')
              }
            >
              Cerrar turno
            </IonButton>
          </div>
        ) : (
          <div data-testid="shift-closed">
            {last ? (
              <div className="cm-shift-result" data-testid="shift-result">
                {`Esperado ${money(last.expected)} · contado ${money(last.countedCash ?? 0)} · `}
                <DiffText diff={last.diff ?? 0} />
              </div>
            ) : null}
            <MoneyField label="Efectivo inicial contado" value={cash} onChange={setCash} testId="shift-opening" />
            <IonButton
              expand="block"
              className="tv-filled"
              data-testid="shift-open-submit"
              onClick={() => void act(() => shifts.open(moneyVal(cash)), 'Turno abierto')}
            >
              Abrir turno
            </IonButton>
          </div>
        )}
      </Panel>
      {everyone && list && list.length > 0 ? (
        <>
          {sectionTitle('Turnos del día')}
          <Panel padding={0} testId="shift-list">
            {list.map((s) => (
              <div key={s.id} className="cm-row cm-pad-end" data-testid="shift-row">
                <div className="cm-row-main">
                  <div className="cm-row-title">{`${s.by} · base ${money(s.openingCash)}`}</div>
                  <div className="cm-row-sub">
                    {s.closedAt === undefined
                      ? `Abierto · esperado ${money(s.expected)}`
                      : `Cerrado · esperado ${money(s.expected)} · contado ${money(s.countedCash ?? 0)}`}
                  </div>
                </div>
                {s.diff !== undefined ? <DiffText diff={s.diff} /> : null}
              </div>
            ))}
          </Panel>
        </>
      ) : null}
    </>
  );
}
