// Who is signed in, in which profile. Both the request gateway and the document holder read it, so
// neither has to import the other.

export type Profile = 'personal' | 'business';

export const SESSION_EXPIRED = 'Sesión expirada';

export const session = {
  token: null as string | null,
  user: {} as Record<string, unknown>,
  profile: 'personal' as Profile,
  onSessionExpired: null as (() => void) | null,
};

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
