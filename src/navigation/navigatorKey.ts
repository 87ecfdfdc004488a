// The app's screen stack, reachable outside React (tapped notifications open routes from here).

export interface AppNavigator {
  /** Puts a route on top of the current screen. */
  push(route: string): void;
  /** Replaces the current screen, dropping it from the history. */
  replace(route: string): void;
}

export const navigatorKey: { current: AppNavigator | null } = { current: null };
