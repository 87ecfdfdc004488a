import { NewNotificationSnackBar } from './NewNotificationSnackBar';
import type { NotificationsController } from './notificationsController';
import { NotificationsSheet } from './NotificationsSheet';

/** What the feed draws over its home screen: the sheet and, for the customer, the snack bar. */
export function NotificationsOverlays({ controller }: { controller: NotificationsController }) {
  return (
    <>
      <NotificationsSheet controller={controller} />
      {controller.variant.quickPolling && <NewNotificationSnackBar controller={controller} />}
    </>
  );
}
