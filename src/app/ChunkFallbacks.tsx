import { useEffect } from 'react';
import { failureLookMs } from '../features/startup/bootstrap';
import { startupTexts } from '../features/startup/texts';
import { routes } from '../navigation/routes';
import { StartupLook } from '../features/startup/StartupLook';
import { useReplaceScreen } from '../navigation/useReplaceScreen';

/** Drawn for the moment a screen's code is still on its way. */
export function ChunkLoadingScreen() {
  return <StartupLook hasError={false} statusText={startupTexts.checking} />;
}

/** A screen's code could not be fetched twice: the start-up failure look, then the login screen. */
export function ChunkFailedScreen() {
  const replaceScreen = useReplaceScreen();
  useEffect(() => {
    const timer = setTimeout(() => replaceScreen(routes.login), failureLookMs);
    return () => clearTimeout(timer);
  }, [replaceScreen]);
  return <StartupLook hasError statusText={startupTexts.error} />;
}
