import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { TransactionsController } from '../transactions/transactionsController';
import { keepForSignedInUser, useUserProvider } from '../../providers/UserProviderContext';
import { ApiService } from '../../services/apiService';
import type { HomeVariant } from './homeVariants';
import { useKeptReading } from './useKeptReading';

/**
 * One controller per home screen: started when the screen opens, disposed when it closes. A live one
 * keeps what it loads; a read-only one shows what was kept and loads nothing.
 */
export function useHomeTransactions(variant: HomeVariant): TransactionsController {
  const session = useUserProvider();
  const reading = useKeptReading(variant.role);
  const [controller] = useState(
    () =>
      new TransactionsController(variant.transactions, {
        getUser: () => session.user,
        api: ApiService,
        summaryApi: ApiService,
        ...(reading !== null ? { kept: reading } : { keep: keepForSignedInUser }),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Back from another screen (the warehouse): the whole-statement figures are asked for again; the list
  // itself is left as it was.
  const left = useRef(false);
  useIonViewWillLeave(() => {
    left.current = true;
  });
  useIonViewDidEnter(() => {
    if (left.current) controller.refreshSummary();
    left.current = false;
  });
  return controller;
}
