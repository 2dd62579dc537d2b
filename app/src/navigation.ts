// Navigation reachable from code outside any screen (the session-expiry routine, the theme switch).
import { Observable } from './ui/prefs';

export interface Navigator {
  push(path: string): void;
  back(): void;
  /** Drops every pushed screen and shows the first screen again. */
  resetToRoot(): void;
}

/** Set by the root once the router exists. */
export const navKey: { current: Navigator | null } = { current: null };

/** Bumped when the session opens or closes, so the root picks its first screen again. */
export const sessionCtl = new Observable<number>(0);

export function sessionChanged(): void {
  sessionCtl.value = sessionCtl.value + 1;
}

/** The session-expiry routine: back to the login screen with nothing to go back to. */
export function showLoginAfterExpiry(): void {
  sessionChanged();
  navKey.current?.resetToRoot();
}
