import { createElement, useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../platform/debugLog';
import { routes } from '../navigation/routes';
import { setScreenLoader } from '../navigation/screenLoading';

// The only place that knows every screen past sign-in: each ships as a chunk of its own, fetched
// before it is shown (navigation waits for it; the login screen prefetches the homes in idle time once its
// form takes input, and a restored session fetches its own home at once).

/** A screen's chunk and how its component is found in the loaded module. */
interface ScreenChunk {
  load(): Promise<ComponentType>;
  /** The second try: the same component out of a module fetched again under a fresh address. */
  reload(address: string): Promise<ComponentType>;
}

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ScreenChunk {
  return {
    load: () => load().then(pick),
    reload: (address) => (import(/* @vite-ignore */ address) as Promise<M>).then(pick),
  };
}

const chunks: Record<string, ScreenChunk> = {
  [routes.homeAdmin]: screen(
    () => import('../features/home/HomeAdminScreen'),
    (m) => m.HomeAdminScreen,
  ),
  [routes.homeOwner]: screen(
    () => import('../features/home/HomeOwnerScreen'),
    (m) => m.HomeOwnerScreen,
  ),
  [routes.homeCustomer]: screen(
    () => import('../features/home/HomeCustomerScreen'),
    (m) => m.HomeCustomerScreen,
  ),
  [routes.warehouse]: screen(
    () => import('../features/warehouse/WarehouseScreen'),
    (m) => m.WarehouseScreen,
  ),
  [routes.files]: screen(
    () => import('../features/officeFiles/OfficeFilesScreen'),
    (m) => m.OfficeFilesScreen,
  ),
};

let retries = 0;

/**
 * The second try. The browser keeps a module that failed to fetch as failed for the page's life, so the
 * same address would fail again without asking the network: ask for the address the error names under a
 * fresh query (a new fetch of the same file).
 */
function retry(chunk: ScreenChunk, error: unknown): Promise<ComponentType> {
  const address = /\b(https?:\/\/[^\s'"]+\.js)\b/.exec(String(error))?.[1];
  if (address === undefined) return chunk.load();
  return chunk.reload(`${address}?retry=${++retries}`);
}

const loaded = new Map<string, ComponentType>();
const loading = new Map<string, Promise<ComponentType>>();
// Screens whose chunk failed twice; the route shows the failure look until a navigation asks again.
const failed = new Set<string>();

/** The screens whose code loads on demand. */
export const lazyRoutes: readonly string[] = Object.keys(chunks);

/**
 * Loads a screen's chunk once (later calls share the load); a failed fetch (a dropped network) is
 * tried once more before the returned promise rejects. Resolves at once for screens in the first chunk.
 */
export function loadScreen(route: string): Promise<void> {
  const chunk = chunks[route];
  if (chunk === undefined || loaded.has(route)) return Promise.resolve();
  failed.delete(route);
  let pending = loading.get(route);
  if (pending === undefined) {
    pending = chunk
      .load()
      .catch((error: unknown) => {
        debugLog(`📦 Screen chunk for ${route} failed (${String(error)}), trying once more`);
        return retry(chunk, error);
      })
      .then(
        (component) => {
          loaded.set(route, component);
          return component;
        },
        (error: unknown) => {
          loading.delete(route);
          failed.add(route);
          throw error;
        },
      );
    loading.set(route, pending);
  }
  return pending.then(() => undefined);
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

/** What a lazy route draws while (rarely) its chunk is not there yet, and when it cannot be had. */
export interface ScreenFallbacks {
  loading: ComponentType;
  /** Shown when the chunk failed twice; it takes the user on (to the login screen). */
  failed: ComponentType;
}

/** A route's element for a lazily loaded screen. */
export function LazyScreen({ route, fallbacks }: { route: string; fallbacks: ScreenFallbacks }) {
  const [, setVersion] = useState(0);
  const Screen = loaded.get(route);
  const hasFailed = Screen === undefined && failed.has(route);
  useEffect(() => {
    if (Screen !== undefined || hasFailed) return;
    let active = true;
    const redraw = () => {
      if (active) setVersion((v) => v + 1);
    };
    loadScreen(route).then(redraw, redraw);
    return () => {
      active = false;
    };
  }, [route, Screen, hasFailed]);
  // Components looked up from the registry, which holds each one for the app's life.
  if (Screen !== undefined) return createElement(Screen);
  return createElement(hasFailed ? fallbacks.failed : fallbacks.loading);
}
