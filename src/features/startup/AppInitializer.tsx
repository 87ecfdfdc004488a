import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { runBootstrap } from './bootstrap';
import { startupTexts } from './texts';
import { platform } from '../../platform/platform';
import { debugLog } from '../../platform/debugLog';
import { keptStatements, useUserProvider } from '../../providers/UserProviderContext';
import { homeRouteForRole, routes } from '../../navigation/routes';
import { DeviceService } from '../../services/deviceService';
import { useReplaceScreen } from '../../navigation/useReplaceScreen';
import { useStillShown } from '../../components/useStillShown';
import { prefetchScreen } from '../../navigation/screenLoading';
import { StartupLook } from './StartupLook';

export function AppInitializer() {
  const session = useUserProvider();
  const replaceScreen = useReplaceScreen({ animated: false });
  const shown = useStillShown();
  const started = useRef(false);
  // The first step's line from the first paint: the start-up begins with the device id.
  const [statusText, setStatusText] = useState<string>(startupTexts.deviceId);
  const [hasError, setHasError] = useState(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Start-up again (the read-only home's retry): the kept statement is offered anew or not at all.
    keptStatements().stopReading();
    const goToLogin = () => {
      if (shown.current) replaceScreen(routes.login);
    };
    let inFirstStep = true;
    void runBootstrap({
      session,
      getDeviceId: () => DeviceService.getDeviceId(),
      getPushToken: () => platform().push.getToken(),
      isShown: () => shown.current,
      // Each step's line is drawn as the step begins, even one that ends at once: batched with the next
      // screen, it would never show.
      setStatusText: (text) => {
        if (!shown.current) return;
        if (inFirstStep) setStatusText(text);
        else flushSync(() => setStatusText(text));
      },
      setHasError: () => {
        if (shown.current) setHasError(true);
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      goToLogin,
      navigateToHome: () => {
        const user = session.user;
        if (!user) {
          goToLogin();
          return;
        }
        if (shown.current) replaceScreen(homeRouteForRole(user.role));
      },
      // The role is known from here on: its home's code comes down while the refresh and sign-in run.
      savedUserFound: (user) => prefetchScreen(homeRouteForRole(user.role)),
      log: debugLog,
      offerKept: (userId) => keptStatements().offerAfterUnreachable(userId),
    });
    inFirstStep = false;
  }, [session, replaceScreen, shown]);

  return <StartupLook hasError={hasError} statusText={statusText} />;
}
