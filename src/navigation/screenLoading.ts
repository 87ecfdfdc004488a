// Screens past sign-in ship as chunks of their own; the app's screen registry says how each one loads.
// Navigation waits for a screen's code, so Ionic's page stack always receives a drawn page, never a
// placeholder that swaps itself out mid-transition.

export interface ScreenLoader {
  /** Resolves once the route's code is there (at once for screens in the first chunk). */
  load(route: string): Promise<void>;
  /** Fetches the home screens' code in idle time once `after` has settled; the returned function calls it off. */
  prefetchHomes(after: Promise<unknown>): () => void;
}

let loader: ScreenLoader = { load: () => Promise.resolve(), prefetchHomes: () => () => {} };

/** Set once by the app's screen registry. */
export function setScreenLoader(next: ScreenLoader): void {
  loader = next;
}

/** Runs `go` once the route's code is there; a chunk that cannot be had still navigates (the route then shows the failure look). */
export function openWhenLoaded(route: string, go: () => void): void {
  loader.load(route).then(go, go);
}

/** The three homes' code, fetched in idle time once `after` has settled (the login form taking input). */
export function prefetchHomes(after: Promise<unknown> = Promise.resolve()): () => void {
  return loader.prefetchHomes(after);
}

/** One screen's code, fetched now (a restored session's home while the sign-in runs). */
export function prefetchScreen(route: string): void {
  loader.load(route).catch(() => {});
}
