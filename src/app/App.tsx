/*
 * Builds the app's root: session context outside, hash router inside, and the update toast beside
 * the router so it outlives screen changes. `NavigatorBinding` needs the router's context for its
 * hooks, so it is rendered within it and returns nothing. Requests made through `navigatorKey` go
 * to `openWhenLoaded` with the actual router move as a callback. Lazy routes draw from the screen
 * registry, and the two notification routes pass through `TappedNotificationScreen`, which
 * redirects.
 */
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { UpdateToast } from '../features/pwa/UpdateToast';
import { navigatorKey } from '../navigation/navigatorKey';
import type { UserProvider } from '../providers/userProvider';
import { UserProviderContext } from '../providers/UserProviderContext';
import { routes } from '../navigation/routes';
import { NotificationService } from '../features/push/notificationService';
import { AppInitializer } from '../features/startup/AppInitializer';
import { openWhenLoaded } from '../navigation/screenLoading';
import { LazyScreen, lazyRoutes } from './screenRegistry';
import { ChunkFailedScreen, ChunkLoadingScreen } from './ChunkFallbacks';
import { LoginScreen } from '../features/login/LoginScreen';
import { TappedNotificationScreen } from './TappedNotificationScreen';
import { useHardwareBackButton } from './useHardwareBackButton';

/** Binds the screen stack to `navigatorKey`, so code outside React can open routes. */
function NavigatorBinding() {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey.current = {
      push: (route) => {
        // The move is handed over as a callback, so this method returns without a promise and
        // callers can't wait for the screen to appear.
        openWhenLoaded(route, () => router.push(route, 'forward', 'push'));
      },
      replace: (route) => {
        openWhenLoaded(route, () => router.push(route, 'root', 'replace'));
      },
    };
    return () => {
      // Cleared on unmount and before a new router is bound, so outside code can't drive a stale
      // stack.
      navigatorKey.current = null;
    };
  }, [router]);
  useHardwareBackButton(router);
  const { pathname } = useLocation();
  // Keyed on the pathname, so the service hears of the first screen and then of each path change,
  // not of every render.
  useEffect(() => NotificationService.screenShown(pathname), [pathname]);
  return null;
}

/**
 * Kept outside the component so that each render passes `LazyScreen` the same object.
 */
const fallbacks = { loading: ChunkLoadingScreen, failed: ChunkFailedScreen };

/** The root: one session store for the app's life, one router for signed-out and signed-in screens. */
export function MyApp({ session }: { session: UserProvider }) {
  return (
    <UserProviderContext.Provider value={session}>
      <IonApp>
        <IonReactHashRouter>
          <NavigatorBinding />
          <IonRouterOutlet>
            <Route path={routes.initializer} element={<AppInitializer />} />
            <Route path={routes.login} element={<LoginScreen />} />
            {lazyRoutes.map((route) => (
              <Route key={route} path={route} element={<LazyScreen route={route} fallbacks={fallbacks} />} />
            ))}
            <Route path={routes.pdf} element={<TappedNotificationScreen kind="pdf" />} />
            <Route path={routes.notification} element={<TappedNotificationScreen kind="notification" />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
        <UpdateToast />
      </IonApp>
    </UserProviderContext.Provider>
  );
}
