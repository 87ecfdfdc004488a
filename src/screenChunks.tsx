import { createElement, useEffect, useState, type ComponentType } from 'react';
import { debugLog } from './platform/debugLog';
import { routes } from './routes';

// Screens past sign-in ship as chunks of their own, so the start-up and login screens load only
// what they draw. Each chunk is fetched before the screen is shown (navigation waits for it, and
// the homes are prefetched in idle time once the first screen has painted), so Ionic's page stack
// always receives a drawn page, never a placeholder that swaps itself out mid-transition.

type ScreenModule = Record<string, unknown>;

/** A screen's chunk and the name its component is exported under. */
interface ScreenChunk {
  load(): Promise<ScreenModule>;
  component: string;
}

const chunks: Record<string, ScreenChunk> = {
  [routes.homeAdmin]: { load: () => import('./views/HomeAdminScreen'), component: 'HomeAdminScreen' },
  [routes.homeOwner]: { load: () => import('./views/HomeOwnerScreen'), component: 'HomeOwnerScreen' },
  [routes.homeCustomer]: {
    load: () => import('./views/HomeCustomerScreen'),
    component: 'HomeCustomerScreen',
  },
  [routes.warehouse]: { load: () => import('./views/WarehouseScreen'), component: 'WarehouseScreen' },
  [routes.files]: { load: () => import('./views/OfficeFilesScreen'), component: 'OfficeFilesScreen' },
};

let retries = 0;

/**
 * The second try. The browser keeps a module that failed to fetch as failed for the page's life, so the
 * same address would fail again without asking the network: ask for the address the error names under a
 * fresh query (a new fetch of the same file).
 */
function retry(chunk: ScreenChunk, error: unknown): Promise<ScreenModule> {
  const address = /\b(https?:\/\/[^\s'"]+\.js)\b/.exec(String(error))?.[1];
  if (address === undefined) return chunk.load();
  return import(/* @vite-ignore */ `${address}?retry=${++retries}`) as Promise<ScreenModule>;
}

function componentOf(chunk: ScreenChunk, module: ScreenModule): ComponentType {
  const component = module[chunk.component];
  if (typeof component !== 'function') throw new Error(`chunk lacks ${chunk.component}`);
  return component as ComponentType;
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
      .then((module) => componentOf(chunk, module))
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

/** Fetches the home screens' chunks when the browser is idle (after the first screen has painted). */
export function prefetchHomes(): void {
  const fetchAll = () => {
    for (const route of [routes.homeAdmin, routes.homeOwner, routes.homeCustomer]) {
      loadScreen(route).catch(() => {});
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 200);
}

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
