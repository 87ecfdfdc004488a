/*
 * Connects the office files page to the running app: it builds the controller from the session,
 * API and platform services, starts it on mount and disposes of it on unmount. The page receives
 * the controller, the owner flag and a back action.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { OfficeFilesController } from './officeFilesController';
import { OfficeFilesPage } from './OfficeFilesPage';
import { platform } from '../../platform/platform';
import { keepForSignedInUser, useCurrentUser, useUserProvider } from '../../providers/UserProviderContext';
import { homeRouteForRole } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';

/** Route "/files": one controller while the screen is shown, over the signed-in user and the URL opener. */
export function OfficeFilesScreen() {
  const session = useUserProvider();
  const user = useCurrentUser();
  const router = useIonRouter();
  // The initializer function runs on the first render, so later renders keep the same controller
  // and its loaded files.
  const [controller] = useState(
    () =>
      new OfficeFilesController({
        // A getter, so each load reads the user of that moment.
        getUser: () => session.user,
        api: ApiService,
        urlOpener: platform().urlOpener,
        keep: keepForSignedInUser,
      }),
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const back = () => {
    // Without history to go back to, the home route replaces this entry.
    if (router.canGoBack()) router.goBack();
    else router.push(homeRouteForRole(user?.role ?? ''), 'back', 'replace');
  };
  return <OfficeFilesPage controller={controller} isOwner={user?.isOwner ?? false} onBack={back} />;
}
