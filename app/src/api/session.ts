// Who is signed in, in which profile. Both the request gateway and the document holder read it, so
// neither has to import the other.

export type Profile = 'personal' | 'business';

export const SESSION_EXPIRED = 'Sesión expirada';

/** Someone's shop the signed-in person works in, as one of its staff (sent as X-Shop). */
export interface ShopSession {
  id: string;
  name: string;
  role: string;
}

/**
 * The person who took a shared counter with their PIN: their own session, tied to the shop.
 * `shop` is what X-Shop takes (null: the owner, in their own business profile).
 */
export interface CounterSession {
  token: string;
  shop: string | null;
  userId: string;
  name: string;
  role: string;
}

/** The session a request goes with: the token and the shop it works in. */
export interface RequestAuth {
  token: string;
  shop: string | null;
}

/**
 * Whose session a stored change goes with: the person and the shop, never the token itself (files
 * on the device are no place for one; the tokens stay in the secure store).
 */
export interface EntryAuth {
  userId: string;
  shop: string | null;
}

/** Counter sessions opened on this device, by person and shop, so a change made under one goes with it. */
export const counterTokens = new Map<string, string>();
export const counterKey = (a: EntryAuth): string => `${a.userId}|${a.shop ?? ''}`;

/** The person and shop requests act as now. */
export function currentEntryAuth(): EntryAuth | null {
  if (session.counter) return { userId: session.counter.userId, shop: session.counter.shop };
  return session.token ? { userId: String(session.user.id ?? ''), shop: session.shop?.id ?? null } : null;
}

/** The token to send a stored change with; null when its session is gone from this device. */
export function tokenFor(a: EntryAuth): string | null {
  if (session.counter && session.counter.userId === a.userId && session.counter.shop === a.shop)
    return session.counter.token;
  if (session.token && a.userId === String(session.user.id ?? '')) return session.token;
  return counterTokens.get(counterKey(a)) ?? null;
}

export const session = {
  token: null as string | null,
  user: {} as Record<string, unknown>,
  profile: 'personal' as Profile,
  /** set while the signed-in person works in someone else's shop */
  shop: null as ShopSession | null,
  /** set while another person (or the owner by PIN) holds this device's counter */
  counter: null as CounterSession | null,
  onSessionExpired: null as (() => void) | null,
};

/** The session requests go with now. */
export function currentAuth(): RequestAuth | null {
  if (session.counter) return { token: session.counter.token, shop: session.counter.shop };
  return session.token ? { token: session.token, shop: session.shop?.id ?? null } : null;
}

/** The role the requests act with: "owner" in one's own data; a staff role in someone else's shop. */
export function currentRole(): string {
  return session.counter?.role ?? session.shop?.role ?? 'owner';
}

/** Whether the active data may show costs, profit, purchases and suppliers. */
export function seesCosts(): boolean {
  return currentRole() !== 'cajero';
}

/** Data kept for one session; dropped when a session starts or ends. */
export interface SessionData {
  /** Forgets what is held in memory and any reply still in flight. */
  reset(): void;
  /** Removes what is stored on the device. */
  clearStored(): Promise<void>;
}

const holders: SessionData[] = [];

export function holdSessionData(holder: SessionData): void {
  holders.push(holder);
}

export function resetSessionData(): void {
  for (const h of holders) h.reset();
}

export async function clearStoredSessionData(): Promise<void> {
  for (const h of holders) await h.clearStored();
}
