// A shop's staff, its shared counter and its cash shifts: the calls and the session changes they make.
import type { CounterReply, ShiftRecord, ShiftsReply, StaffReply, StaffRole, SwitchReply } from '@talvora/contract';
import { Api, ApiException, persistShopSession } from './Api';
import type { AppState } from './AppState';
import { counterKey, counterTokens, session, type ShopSession } from './session';

const asObj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The device's own session, whatever shop or counter holder is active: invitations are the person's own. */
const own = () => (session.token ? { auth: { token: session.token, shop: null } } : {});

export const staff = {
  list: async (): Promise<StaffReply> => {
    const r = asObj(await Api._req('GET', '/staff', undefined, own()));
    return {
      staff: Array.isArray(r.staff) ? (r.staff as StaffReply['staff']) : [],
      shops: Array.isArray(r.shops) ? (r.shops as StaffReply['shops']) : [],
    };
  },
  invite: (contact: string, role: StaffRole) => Api._req('POST', '/staff', { contact, role }, own()),
  setRole: (id: string, role: StaffRole) => Api._req('PATCH', `/staff/${id}`, { role }, own()),
  remove: (id: string) => Api._req('DELETE', `/staff/${id}`, undefined, own()),
  accept: (id: string) => Api._req('POST', `/staff/${id}/accept`, {}, own()),
  setPin: (pin: string) => Api.put('/staff/pin', { pin }),
  counter: async (): Promise<CounterReply> => {
    const r = asObj(await Api.get('/staff/counter'));
    return {
      people: Array.isArray(r.people) ? (r.people as CounterReply['people']) : [],
      me: typeof r.me === 'string' ? r.me : '',
    };
  },
};

/**
 * The shift open for the person acting on this device, as GET /shifts last told, and for whom (a
 * counter that changes hands or a switch of shop makes it stale): a cashier may undo only the
 * sales of it, so the app offers no undo the server would refuse.
 */
let known: { who: string; id: string | null } | null = null;
const shiftWatchers = new Set<() => void>();
const actingKey = () => `${session.shop?.id ?? ''}|${actingUserId()}`;

export const openShift = {
  /** The open shift's id; null when there is none; undefined while not known for who acts now. */
  id: (): string | null | undefined => (known !== null && known.who === actingKey() ? known.id : undefined),
  watch(listener: () => void): () => void {
    shiftWatchers.add(listener);
    return () => {
      shiftWatchers.delete(listener);
    };
  },
};

function noteShifts(who: string, list: ShiftRecord[]): void {
  const userId = who.slice(who.indexOf('|') + 1);
  const id = list.find((s) => s.byId === userId && s.closedAt === undefined)?.id ?? null;
  if (known?.who === who && known.id === id) return;
  known = { who, id };
  shiftWatchers.forEach((w) => w());
}

export const shifts = {
  list: async (date?: string): Promise<ShiftRecord[]> => {
    const who = actingKey();
    const r = asObj(await Api.get(`/shifts${date ? `?date=${date}` : ''}`)) as Partial<ShiftsReply>;
    const list = Array.isArray(r.shifts) ? r.shifts : [];
    // Another day's list need not hold today's open shift.
    if (!date) noteShifts(who, list);
    return list;
  },
  open: (openingCash: number) => Api.post('/shifts', { openingCash }) as Promise<ShiftRecord>,
  close: (id: string, countedCash: number, note?: string) =>
    Api.post(`/shifts/${id}/close`, note ? { countedCash, note } : { countedCash }) as Promise<ShiftRecord>,
};

/** Works in someone else's shop as one of its staff (null: back to one's own data, in `profile`). */
export async function enterShop(doc: AppState, shop: ShopSession | null): Promise<void> {
  await doc.reloadAs(() => {
    session.shop = shop;
    session.counter = null;
    if (shop) session.profile = 'business';
  });
  await persistShopSession();
}

/**
 * "Cambiar de cajero": the person who gives their PIN takes this device's counter, and the next
 * sales are theirs. The device's own person giving theirs gets the device back whole.
 */
export async function takeCounter(doc: AppState, userId: string, pin: string): Promise<SwitchReply> {
  const reply = asObj(await Api.post('/staff/switch', { userId, pin })) as Partial<SwitchReply>;
  if (typeof reply.token !== 'string') throw new ApiException('Respuesta inválida del servidor');
  const back = userId === String(session.user.id ?? '') && (reply.shop ?? null) === (session.shop?.id ?? null);
  const token = reply.token;
  if (!back) counterTokens.set(counterKey({ userId, shop: reply.shop ?? null }), token);
  await doc.reloadAs(() => {
    session.counter = back
      ? null
      : {
          token,
          shop: reply.shop ?? null,
          userId,
          name: String(reply.name ?? ''),
          role: String(reply.role ?? 'cajero'),
        };
  });
  // The session handed back is not needed when the device's own one serves.
  if (back)
    void Api._req('POST', '/auth/logout', {}, { auth: { token, shop: reply.shop ?? null } }).catch(() => undefined);
  await persistShopSession();
  return reply as SwitchReply;
}

/** Who is acting on this device now. */
export function actingName(): string {
  return session.counter?.name ?? String(session.user.name ?? '');
}

export function actingUserId(): string {
  return session.counter?.userId ?? String(session.user.id ?? '');
}
