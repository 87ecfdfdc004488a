import { useEffect, useMemo, useState } from 'react';
import { isFirstRoute, routes, type FirstRoute } from '../navigation/routes';
import { ScreenNavigationContext, type ScreenNavigation } from '../navigation/screenNavigation';
import { AppInitializer } from '../features/startup/AppInitializer';
import { LoginScreen } from '../features/login/LoginScreen';
import { ChunkFailedScreen } from './ChunkFallbacks';
import { loadedRouter } from './screenLoader';
import { useScreenHolder } from './useScreenHolder';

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

  useEffect(() => {
    if (!leaving && shown !== 'failed') showInAddress(shown);
  }, [leaving, shown]);

  // Nothing to walk back to from the first screens: back leaves the app.
  const path = shown === 'failed' ? routes.initializer : shown;
  const back = useMemo(() => ({ path: () => path, canGoBack: () => false, goBack: () => {} }), [path]);
  useScreenHolder(leaving ? null : { navigation, back, path });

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
