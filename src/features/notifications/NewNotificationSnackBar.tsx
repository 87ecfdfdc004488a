import { IonToast, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import './notifications.css';
import { useStateSlice } from '../../components/useStateSlice';
import { notificationColors } from '../../theme/notificationColors';
import type { NotificationsController, NotificationsState } from './notificationsController';
import { snackBarTexts } from './texts';

export const snackBarDurationMs = 4000;

const selectSnackBar = (state: NotificationsState) => state.snackBar;

/**
 * The customer's new-notification snack bar. One toast for the screen's life: the poll raising it again
 * while it is up only updates its count, so copies never pile up.
 */
export function NewNotificationSnackBar({ controller }: { controller: NotificationsController }) {
  const snackBar = useStateSlice(controller, selectSnackBar);
  // Keeps the last count while the toast animates away after the snack bar was taken down.
  const [count, setCount] = useState(0);
  if (snackBar !== null && snackBar.count !== count) setCount(snackBar.count);
  // Not over the screen that covers the home (the warehouse, the files): the toast goes with its screen.
  const [onScreen, setOnScreen] = useState(true);
  useIonViewWillLeave(() => setOnScreen(false));
  useIonViewWillEnter(() => setOnScreen(true));
  return (
    <IonToast
      isOpen={snackBar !== null && onScreen}
      className="nf-snack-bar"
      style={{ '--background': notificationColors.snackBar } as CSSProperties}
      position="bottom"
      icon={notifications}
      duration={snackBarDurationMs}
      message={`${snackBarTexts.prefix}${count}${snackBarTexts.suffix}`}
      buttons={[{ text: snackBarTexts.show, handler: () => controller.openSheet() }]}
      onDidDismiss={() => controller.snackBarDismissed()}
    />
  );
}
