// The security page's state from the server and the one way its sections call it: one call at a
// time, its failure in a red snack, the state read again after a call that went through.
import type { SecurityReply } from '@talvora/contract';
import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { security } from '../../endpoints/security';
import { snack } from '../../ui/dialogs';

/** Runs a call; its failure shows in a red snack. True when it went through. */
export async function attempt(call: () => Promise<unknown>, success?: string): Promise<boolean> {
  try {
    await call();
  } catch (e) {
    void snack(e instanceof Error ? e.message : String(e), true);
    return false;
  }
  if (success) void snack(success);
  return true;
}

/** What a section of the page is handed to change the account's security. */
export interface SecurityCalls {
  /** A call under way: the buttons that start another wait. */
  readonly busy: boolean;
  /** Runs `call` unless another is under way; reads the state again once it went through. */
  run(call: () => Promise<unknown>, success?: string): Promise<boolean>;
  load(): Promise<void>;
}

export function useSecurity(): { state: SecurityReply | null; error: string | null } & SecurityCalls {
  const [state, setState] = useState<SecurityReply | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);

  const load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const next = await security.state();
      if (open.current) setState(next);
    } catch (e) {
      if (open.current) setError(e instanceof Error ? e.message : String(e));
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);
  // A page kept in the stack is shown again without being built anew: what it lists may have changed.
  useIonViewWillEnter(() => {
    void load();
  });

  async function run(call: () => Promise<unknown>, success?: string): Promise<boolean> {
    if (busy) return false;
    setBusy(true);
    const ok = await attempt(call, success);
    if (open.current) setBusy(false);
    if (ok) await load();
    return ok;
  }

  return { state, error, busy, run, load };
}

/** A moment as the page lists it: day, short month and time. */
export const when = (iso: string) =>
  new Date(iso).toLocaleString('es-CO', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
