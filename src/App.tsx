/*
 * Puts the session into React context, mounts the hash router with its routes, and publishes the
 * Ionic router through `navigatorKey` so that code outside components can navigate.
 * `NavigatorBinding` sits inside the router because its hooks need that context, and it draws
 * nothing. Navigation through the key first waits for `loadScreen` to settle, then moves the
 * stack. Start-up and login are imported directly, while the routes in `lazyRoutes` go through
 * `LazyScreen` with the shared fallbacks.
 */
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { UpdateToast } from './features/pwa/UpdateToast';
import { navigatorKey } from './navigatorKey';
import type { UserProvider } from './providers/userProvider';
import { UserProviderContext } from './providers/UserProviderContext';
import { routes } from './routes';
import { NotificationService } from './services/notificationService';
import { AppInitializer } from './views/AppInitializer';
import { LazyScreen, lazyRoutes, loadScreen } from './screenChunks';
import { ChunkFailedScreen, ChunkLoadingScreen } from './views/ChunkFallbacks';
import { LoginScreen } from './views/LoginScreen';
import { TappedNotificationScreen } from './views/TappedNotificationScreen';
import { useHardwareBackButton } from './views/useHardwareBackButton';

/** Binds the screen stack to `navigatorKey`, so code outside React can open routes. */
function NavigatorBinding() {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey.current = {
      push: (route) => {
        const go = () => router.push(route, 'forward', 'push');
        // `go` is passed for success and for failure, so a failed load still navigates and the
        // route can draw its own failed look.
        loadScreen(route).then(go, go);
      },
      replace: (route) => {
        // Replacing the history entry keeps back from returning to the screen being left, which
        // suits moves such as login to home.
        const go = () => router.push(route, 'root', 'replace');
        loadScreen(route).then(go, go);
      },
    };
    return () => {
      // After unmount or a router change the old router must not be reachable, so callers have to
      // allow for null here.
      navigatorKey.current = null;
    };
  }, [router]);
  useHardwareBackButton(router);
  const { pathname } = useLocation();
  useEffect(() => NotificationService.screenShown(pathname), [pathname]);
  return null;
}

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
