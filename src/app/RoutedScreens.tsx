import { createAnimation, IonRouterOutlet, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { routes } from '../navigation/routes';
import { ScreenNavigationContext, type ScreenNavigation } from '../navigation/screenNavigation';
import { AppInitializer } from '../features/startup/AppInitializer';
import { LoginScreen } from '../features/login/LoginScreen';
import { LazyScreen, lazyRoutes } from './screenRegistry';
import { ChunkFailedScreen, ChunkLoadingScreen } from './ChunkFallbacks';
import { TappedNotificationScreen } from './TappedNotificationScreen';
import { useScreenHolder } from './useScreenHolder';
import './RoutedScreens.css';

// A screen swapped in place (from the start-up screen): a slide from a splash is only a delay.
const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

/** Screens reach the page stack through the navigation context, and code outside React through `navigatorKey`. */
function RouterNavigation({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const navigation = useMemo<ScreenNavigation>(
    () => ({
      replace: (route, animated) =>
        router.push(route, 'root', 'replace', undefined, animated ? undefined : noAnimation),
      push: (route) => router.push(route, 'forward', 'push'),
    }),
    [router],
  );
  const back = useMemo(
    () => ({
      path: () => router.routeInfo.pathname,
      canGoBack: () => router.canGoBack(),
      goBack: () => router.goBack(),
    }),
    [router],
  );
  const { pathname } = useLocation();
  useScreenHolder({ navigation, back, path: pathname });
  return <ScreenNavigationContext.Provider value={navigation}>{children}</ScreenNavigationContext.Provider>;
}

/** As long as the rise in RoutedScreens.css. */
const riseMs = 280;

const fallbacks = { loading: ChunkLoadingScreen, failed: ChunkFailedScreen };

export interface RoutedScreensProps {
  /** The stack rises into place as a replaced screen would (the login screen handing over to a home). */
  rising: boolean;
  /** The rise has ended (at once without one). */
  onEntered(): void;
}

/**
 * The page stack, mounted once the first screen past sign-in opens and kept for the app's life: it starts
 * on the route in the address, and holds the start-up and login screens too for a sign-out or a retry.
 */
export function RoutedScreens({ rising, onEntered }: RoutedScreensProps) {
  useEffect(() => {
    if (!rising) {
      onEntered();
      return;
    }
    const timer = setTimeout(onEntered, riseMs);
    return () => clearTimeout(timer);
  }, [rising, onEntered]);
  return (
    <IonReactHashRouter>
      <RouterNavigation>
        <IonRouterOutlet className={rising ? 'routed-screens routed-screens--rising' : 'routed-screens'}>
          <Route path={routes.initializer} element={<AppInitializer />} />
          <Route path={routes.login} element={<LoginScreen />} />
          {lazyRoutes.map((route) => (
            <Route key={route} path={route} element={<LazyScreen route={route} fallbacks={fallbacks} />} />
          ))}
          <Route path={routes.pdf} element={<TappedNotificationScreen kind="pdf" />} />
          <Route path={routes.notification} element={<TappedNotificationScreen kind="notification" />} />
        </IonRouterOutlet>
      </RouterNavigation>
    </IonReactHashRouter>
  );
}
