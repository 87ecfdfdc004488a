import { useEffect, useState } from 'react';
import { useStateSlice } from '../../components/useStateSlice';
import { openRequests } from '../../navigation/openRequests';
import { platform } from '../../platform/platform';
import { useUserProvider } from '../../providers/UserProviderContext';
import { ApiService } from '../../services/apiService';
import { badgeCount, NotificationsController, type NotificationsDeps } from './notificationsController';
import type { NotificationsVariant } from './variants';

/** Opens the sheet for every tapped notification meant for it, the one waiting now and any later one. */
export function honourOpenRequests(controller: NotificationsController): () => void {
  const takeWaiting = () => {
    if (openRequests.take('notificationsSheet') !== null) controller.openSheet();
  };
  const unsubscribe = openRequests.subscribe(takeWaiting);
  takeWaiting();
  return unsubscribe;
}

/**
 * One feed per home screen: started when the screen opens, its timers stopped when it closes. Gives
 * the controller and the app-bar badge count.
 */
export function useNotificationsFeed(
  variant: NotificationsVariant,
  deps?: Partial<NotificationsDeps>,
): { controller: NotificationsController; badge: number } {
  const session = useUserProvider();
  const [controller] = useState(
    () =>
      new NotificationsController(variant, {
        getUser: () => session.user,
        api: ApiService,
        preferences: deps?.preferences ?? platform().preferences,
        ...deps,
      }),
  );
  useEffect(() => {
    controller.start();
    const stopHonouring = honourOpenRequests(controller);
    return () => {
      stopHonouring();
      controller.dispose();
    };
  }, [controller]);
  const badge = useStateSlice(controller, (state) => badgeCount(state, variant));
  return { controller, badge };
}
