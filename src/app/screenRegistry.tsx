import { createElement, useEffect, useState, type ComponentType } from 'react';
import { routes } from '../navigation/routes';
import { chunk, LoadedOnce, type Chunk } from './chunks';

// The only place that knows every screen past sign-in: each ships as a chunk of its own, fetched before it
// is shown (navigation waits for it; the login screen prefetches the homes in idle time once its form takes
// input, and a restored session fetches its own home at once).

const screens: Record<string, Chunk<object>> = {
  [routes.homeAdmin]: chunk(
    () => import('../features/home/HomeAdminScreen'),
    (m) => m.HomeAdminScreen,
  ),
  [routes.homeOwner]: chunk(
    () => import('../features/home/HomeOwnerScreen'),
    (m) => m.HomeOwnerScreen,
  ),
  [routes.homeCustomer]: chunk(
    () => import('../features/home/HomeCustomerScreen'),
    (m) => m.HomeCustomerScreen,
  ),
  [routes.warehouse]: chunk(
    () => import('../features/warehouse/WarehouseScreen'),
    (m) => m.WarehouseScreen,
  ),
  [routes.files]: chunk(
    () => import('../features/officeFiles/OfficeFilesScreen'),
    (m) => m.OfficeFilesScreen,
  ),
};

export const loadedScreens = new Map(
  Object.entries(screens).map(([route, screen]) => [route, new LoadedOnce(screen, route)]),
);

/** The screens whose code loads on demand. */
export const lazyRoutes: readonly string[] = Object.keys(screens);

/** What a lazy route draws while (rarely) its chunk is not there yet, and when it cannot be had. */
export interface ScreenFallbacks {
  loading: ComponentType;
  /** Shown when the chunk failed twice; it takes the user on (to the login screen). */
  failed: ComponentType;
}

/** A route's element for a lazily loaded screen. */
export function LazyScreen({ route, fallbacks }: { route: string; fallbacks: ScreenFallbacks }) {
  const [, setVersion] = useState(0);
  const screen = loadedScreens.get(route);
  const Screen = screen?.component;
  const hasFailed = Screen === undefined && screen?.failed === true;
  useEffect(() => {
    if (Screen !== undefined || hasFailed) return;
    let active = true;
    const redraw = () => {
      if (active) setVersion((v) => v + 1);
    };
    screen?.load().then(redraw, redraw);
    return () => {
      active = false;
    };
  }, [screen, Screen, hasFailed]);
  // Components looked up from the registry, which holds each one for the app's life.
  if (Screen !== undefined) return createElement(Screen);
  return createElement(hasFailed ? fallbacks.failed : fallbacks.loading);
}
