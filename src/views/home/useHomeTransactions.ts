/*
 * Ties a transactions controller's lifetime to the component that calls the hook.
 */
import { useEffect, useState } from 'react';
import { TransactionsController } from '../../features/transactions/transactionsController';
import type { RoleVariant } from '../../features/transactions/variants';
import { useUserProvider } from '../../providers/UserProviderContext';
import { ApiService } from '../../services/apiService';

/** One controller per home screen: started when the screen opens, disposed when it closes. */
export function useHomeTransactions(variant: RoleVariant): TransactionsController {
  const session = useUserProvider();
  // The initializer runs only when the state is first created, so re-renders keep the same
  // controller and a later change of variant has no effect on it.
  const [controller] = useState(
    () => new TransactionsController(variant, { getUser: () => session.user, api: ApiService }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
