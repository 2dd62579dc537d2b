// What the first screen can ask of the root: open the shell after a login.
import { createContext, useContext } from 'react';

export interface RootNav {
  /** The session just opened: show the home shell (without the biometric gate). */
  enterShell(): void;
}

export const RootNavContext = createContext<RootNav>({ enterShell: () => undefined });

export function useRootNav(): RootNav {
  return useContext(RootNavContext);
}
