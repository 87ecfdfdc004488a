import { useEffect, useState } from 'react';
import { TransactionsController } from '../transactions/transactionsController';
import { useUserProvider } from '../../providers/UserProviderContext';
import { ApiService } from '../../services/apiService';
import type { HomeVariant } from './homeVariants';

/** One controller per home screen: started when the screen opens, disposed when it closes. */
export function useHomeTransactions(variant: HomeVariant): TransactionsController {
  const session = useUserProvider();
  const [controller] = useState(
    () => new TransactionsController(variant.transactions, { getUser: () => session.user, api: ApiService }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
