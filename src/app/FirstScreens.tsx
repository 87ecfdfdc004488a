import { useEffect, useMemo, useState } from 'react';
import { navigatorKey, type AppNavigator } from '../navigation/navigatorKey';
import { routes } from '../navigation/routes';
import { openWhenLoaded } from '../navigation/screenLoading';
import { ScreenNavigationContext, type ScreenNavigation } from '../navigation/screenNavigation';
import { NotificationService } from '../features/push/notificationService';
import { AppInitializer } from '../features/startup/AppInitializer';
import { LoginScreen } from '../features/login/LoginScreen';
import { ChunkFailedScreen } from './ChunkFallbacks';
import { loadedRouter } from './screenLoader';
import { useHardwareBackButton } from './useHardwareBackButton';

type FirstRoute = typeof routes.initializer | typeof routes.login;

const isFirstRoute = (route: string): route is FirstRoute =>
  route === routes.initializer || route === routes.login;

/** Where the first screens hand over: the route the router starts on, and whether it rises into place. */
export interface Handover {
  route: string;
  animated: boolean;
}

function showInAddress(route: string): void {
  const hash = route === routes.initializer ? '' : '#' + route;
  window.history.replaceState(null, '', window.location.pathname + window.location.search + hash);
}

/**
 * The start-up and login screens, drawn without a router: the page stack and its code come only with the
 * first screen past sign-in. A navigation to such a screen runs once its code and the router's are there
 * (the screen loader waits for both); if they could not be had, the start-up failure look, then the login.
 */
export function FirstScreens({ onHandover, leaving }: { onHandover(to: Handover): void; leaving: boolean }) {
  const [shown, setShown] = useState<FirstRoute | 'failed'>(routes.initializer);

  const navigation = useMemo<ScreenNavigation>(() => {
    const open = (route: string, animated: boolean) => {
      if (isFirstRoute(route)) {
        setShown(route);
      } else if (loadedRouter() === undefined) {
        setShown('failed');
      } else {
        showInAddress(route);
        onHandover({ route, animated });
      }
    };
    return { replace: open, push: (route) => open(route, true) };
  }, [onHandover]);

  const path = shown === 'failed' ? routes.initializer : shown;
  useEffect(() => {
    if (leaving) return;
    if (shown !== 'failed') showInAddress(shown);
    NotificationService.screenShown(path);
  }, [leaving, shown, path]);

  useEffect(() => {
    if (leaving) return;
    const mine: AppNavigator = {
      push: (route) => openWhenLoaded(route, () => navigation.push(route)),
      replace: (route) => openWhenLoaded(route, () => navigation.replace(route, true)),
    };
    navigatorKey.current = mine;
    return () => {
      if (navigatorKey.current === mine) navigatorKey.current = null;
    };
  }, [leaving, navigation]);

  // Nothing to walk back to from the first screens: back leaves the app.
  const back = useMemo(() => ({ path: () => path, canGoBack: () => false, goBack: () => {} }), [path]);
  useHardwareBackButton(leaving ? null : back);

  return (
    <ScreenNavigationContext.Provider value={navigation}>
      <div style={{ display: 'contents' }} inert={leaving} aria-hidden={leaving || undefined}>
        {shown === routes.initializer && <AppInitializer />}
        {shown === routes.login && <LoginScreen />}
        {shown === 'failed' && <ChunkFailedScreen />}
      </div>
    </ScreenNavigationContext.Provider>
  );
}
