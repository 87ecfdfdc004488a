/*
 * Shows the start-up screen while the bootstrap runs, then replaces it with the login or the
 * role's home screen. The component hands runBootstrap a set of callbacks: some fetch device and
 * push values, others write status and error into React state or navigate. The bootstrap is not
 * cancelled when the screen goes away; instead the callbacks that touch the screen test
 * shown.current at the moment they are called.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { runBootstrap } from '../features/startup/bootstrap';
import { startupTexts } from '../features/startup/texts';
import { platform } from '../platform/platform';
import { debugLog } from '../platform/debugLog';
import { useUserProvider } from '../providers/UserProviderContext';
import { homeRouteForRole, routes } from '../routes';
import { DeviceService } from '../services/deviceService';
import { bankIcon } from '../theme/icons';
import { useReplaceScreen } from './useReplaceScreen';
import { useStillShown } from './useStillShown';
import './AppInitializer.css';

export function AppInitializer() {
  const session = useUserProvider();
  const replaceScreen = useReplaceScreen();
  const shown = useStillShown();
  // A ref rather than state, since marking the start must not cause a render and has to be visible
  // at once to a second run of the effect.
  const started = useRef(false);
  const [statusText, setStatusText] = useState<string>(startupTexts.checking);
  const [hasError, setHasError] = useState(false);

  useEffect(() => {
    // The effect can run again when a dependency changes, or twice under React's StrictMode in
    // development; without this check each run would start another bootstrap.
    if (started.current) return;
    started.current = true;
    const goToLogin = () => {
      if (shown.current) replaceScreen(routes.login);
    };
    void runBootstrap({
      session,
      getDeviceId: () => DeviceService.getDeviceId(),
      getPushToken: () => platform().push.getToken(),
      isShown: () => shown.current,
      setStatusText: (text) => {
        if (shown.current) setStatusText(text);
      },
      // The error is only ever switched on, so the alert icon stays and the spinner does not
      // return for as long as this screen is mounted.
      setHasError: () => {
        if (shown.current) setHasError(true);
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      goToLogin,
      navigateToHome: () => {
        // The user is read when navigation happens, not when the effect starts, so a session
        // filled during the bootstrap is seen. With no user there is no role to choose a home by,
        // hence the login screen.
        const user = session.user;
        if (!user) {
          goToLogin();
          return;
        }
        if (shown.current) replaceScreen(homeRouteForRole(user.role));
      },
      log: debugLog,
    });
  }, [session, replaceScreen, shown]);

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="app-initializer">
          <IonIcon
            className={
              hasError ? 'app-initializer__icon app-initializer__icon--error' : 'app-initializer__icon'
            }
            icon={hasError ? alertCircleOutline : bankIcon}
            aria-hidden="true"
          />
          <h1 className="app-initializer__title">{startupTexts.title}</h1>
          <p className="app-initializer__subtitle" dir="ltr">
            {startupTexts.subtitle}
          </p>
          {!hasError && (
            <IonSpinner name="circular" className="app-initializer__spinner" aria-hidden="true" />
          )}
          <p
            className={
              hasError ? 'app-initializer__status app-initializer__status--error' : 'app-initializer__status'
            }
            role="status"
          >
            {statusText}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
