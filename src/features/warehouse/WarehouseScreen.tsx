/*
 * Builds the controller for the warehouse page, starts its first load once mounted and disposes it
 * on leaving.
 */
import { useEffect, useState } from 'react';
import { WarehouseController } from './warehouseController';
import { WarehousePage } from './WarehousePage';
import { useCurrentUser, useUserProvider } from '../../providers/UserProviderContext';
import { homeRouteForRole, routes } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { ApiServiceWarehouse } from '../../services/apiServiceWarehouse';

/** The "/warehouse" route: one controller for the screen's life, reading the session's user at each load. */
export function WarehouseScreen() {
  const session = useUserProvider();
  const user = useCurrentUser();
  // Held in state so that redraws keep the same controller, with its loaded items and filters.
  const [controller] = useState(
    () =>
      new WarehouseController({
        getUser: () => session.user,
        warehouseApi: ApiServiceWarehouse,
        officesApi: ApiService,
      }),
  );
  useEffect(() => {
    void controller.initializeData();
    // A load still waiting at this point resolves to 'overtaken' and applies nothing.
    return () => controller.dispose();
  }, [controller]);
  return (
    <WarehousePage
      controller={controller}
      user={user}
      backHref={user ? homeRouteForRole(user.role) : routes.initializer}
    />
  );
}
