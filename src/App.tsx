import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { UpdateToast } from './features/pwa/UpdateToast';
import { navigatorKey } from './navigatorKey';
import type { UserProvider } from './providers/userProvider';
import { UserProviderContext } from './providers/UserProviderContext';
import { routes } from './routes';
import { AppInitializer } from './views/AppInitializer';
import { HomeAdminScreen } from './views/HomeAdminScreen';
import { HomeCustomerScreen } from './views/HomeCustomerScreen';
import { HomeOwnerScreen } from './views/HomeOwnerScreen';
import { LoginScreen } from './views/LoginScreen';
import { OfficeFilesScreen } from './views/OfficeFilesScreen';
import { WarehouseScreen } from './views/WarehouseScreen';
import { useHardwareBackButton } from './views/useHardwareBackButton';

/** Binds the screen stack to `navigatorKey`, so code outside React can open routes. */
function NavigatorBinding() {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey.current = {
      push: (route) => router.push(route, 'forward', 'push'),
      replace: (route) => router.push(route, 'root', 'replace'),
    };
    return () => {
      navigatorKey.current = null;
    };
  }, [router]);
  useHardwareBackButton(router);
  return null;
}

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
            <Route path={routes.homeAdmin} element={<HomeAdminScreen />} />
            <Route path={routes.homeOwner} element={<HomeOwnerScreen />} />
            <Route path={routes.homeCustomer} element={<HomeCustomerScreen />} />
            <Route path={routes.warehouse} element={<WarehouseScreen />} />
            <Route path={routes.files} element={<OfficeFilesScreen />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
        <UpdateToast />
      </IonApp>
    </UserProviderContext.Provider>
  );
}
