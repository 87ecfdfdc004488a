import type { ComponentType } from 'react';
import { isFirstRoute, routes } from '../navigation/routes';
import { setScreenLoader } from '../navigation/screenLoading';
import { chunk, LoadedOnce } from './chunks';
import { loadedScreens } from './screenRegistry';
import type { RoutedScreensProps } from './RoutedScreens';

// The router and every screen past sign-in share one chunk of navigation code, which the start-up and
// login screens never need.
const router = new LoadedOnce(
  chunk(
    () => import('./RoutedScreens'),
    (m) => m.RoutedScreens,
  ),
  'the router',
);

/**
 * Loads a screen's chunk, and the router's for a screen past sign-in, once; a failed fetch (a dropped
 * network) is tried once more before the returned promise rejects. Resolves at once for the first screens.
 */
export function loadScreen(route: string): Promise<void> {
  if (isFirstRoute(route)) return Promise.resolve();
  const screen = loadedScreens.get(route);
  return Promise.all([router.load(), screen?.load()]).then(() => undefined);
}

/** The router with every screen past sign-in, once `loadScreen` has brought it (else undefined). */
export function loadedRouter(): ComponentType<RoutedScreensProps> | undefined {
  return router.component;
}

/**
 * The homes' files as the build names them in index.html: fetched into the browser's module map and cache
 * without running, so no home's code costs the login screen main-thread time before it is opened.
 */
function homeFiles(): string[] | undefined {
  const content = document.querySelector<HTMLMetaElement>('meta[name="qelvar-home-code"]')?.content;
  return content === undefined ? undefined : content.split(' ').filter((file) => file !== '');
}

function fetchWithoutRunning(files: string[]): void {
  for (const file of files) {
    const link = document.createElement('link');
    const isCss = file.endsWith('.css');
    link.rel = isCss ? 'preload' : 'modulepreload';
    if (isCss) link.as = 'style';
    link.crossOrigin = '';
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  }
}

/**
 * Fetches the home screens' chunks once `after` has settled and the browser is idle, so they never compete
 * with the first screen; the returned function calls off a fetch that has not begun.
 */
export function prefetchHomes(after: Promise<unknown>): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const fetchAll = () => {
    if (cancelled) return;
    const files = homeFiles();
    // The development server has no such list: there the chunks load (and run) as before.
    if (files !== undefined) return fetchWithoutRunning(files);
    for (const route of [routes.homeAdmin, routes.homeOwner, routes.homeCustomer]) {
      loadScreen(route).catch(() => {});
    }
  };
  const whenIdle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(fetchAll, { timeout: 5000 });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(fetchAll, 1000);
      cancelIdle = () => clearTimeout(handle);
    }
  };
  after.then(whenIdle, whenIdle);
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

setScreenLoader({ load: loadScreen, prefetchHomes });
