// Screens past sign-in ship as chunks of their own; the app's screen registry says how each one loads.
// Navigation waits for a screen's code, so Ionic's page stack always receives a drawn page, never a
// placeholder that swaps itself out mid-transition.

export interface ScreenLoader {
  /** Resolves once the route's code is there (at once for screens in the first chunk). */
  load(route: string): Promise<void>;
  /** Fetches the home screens' code in idle time. */
  prefetchHomes(): void;
}

let loader: ScreenLoader = { load: () => Promise.resolve(), prefetchHomes: () => {} };

/** Set once by the app's screen registry. */
export function setScreenLoader(next: ScreenLoader): void {
  loader = next;
}

/** Runs `go` once the route's code is there; a chunk that cannot be had still navigates (the route then shows the failure look). */
export function openWhenLoaded(route: string, go: () => void): void {
  loader.load(route).then(go, go);
}

export function prefetchHomes(): void {
  loader.prefetchHomes();
}
