import { createContext } from 'react';

// How a screen asks for another one. The start-up and login screens are drawn before any router exists
// (it loads with the screens past sign-in), so screens reach whichever holds them through this context.

export interface ScreenNavigation {
  /** Replaces the current screen, dropping it from the history; `animated: false` swaps it in place. */
  replace(route: string, animated: boolean): void;
  /** Puts a screen on top of the current one. */
  push(route: string): void;
}

const nowhere: ScreenNavigation = { replace: () => {}, push: () => {} };

export const ScreenNavigationContext = createContext<ScreenNavigation>(nowhere);
