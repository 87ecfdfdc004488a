import { IonToast, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import './notifications.css';
import { useStateSlice } from '../../components/useStateSlice';
import { notificationColors } from '../../theme/notificationColors';
import type { NotificationsController, NotificationsState } from './notificationsController';
import { snackBarTexts } from './texts';

export const snackBarDurationMs = 4000;

const selectSnackBar = (state: NotificationsState) => state.snackBar;

/** Whether a sheet (any modal) is up or coming up; Ionic's modal events bubble to the document. */
function useSheetShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const open = new Set<EventTarget>();
    // A sheet taken away with its screen sends no dismissal: only those still in the page count.
    const anyOpen = () => [...open].some((sheet) => sheet instanceof Node && sheet.isConnected);
    const opening = (event: Event) => {
      if (event.target) open.add(event.target);
      setShown(anyOpen());
    };
    const closing = (event: Event) => {
      if (event.target) open.delete(event.target);
      setShown(anyOpen());
    };
    document.addEventListener('ionModalWillPresent', opening);
    document.addEventListener('ionModalWillDismiss', closing);
    return () => {
      document.removeEventListener('ionModalWillPresent', opening);
      document.removeEventListener('ionModalWillDismiss', closing);
    };
  }, []);
  return shown;
}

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
  // At the bottom it would cover a sheet's own buttons ("إنشاء PDF", "تطبيق الفلتر"): a sheet that opens
  // takes the snack bar down, and one raised while a sheet is open stands at the top, presented after the
  // sheet and so above it. One toast element only, whose side is read each time it is presented.
  const sheetShown = useSheetShown();
  useEffect(() => {
    if (sheetShown) controller.snackBarDismissed();
  }, [sheetShown, controller]);
  return (
    <IonToast
      isOpen={snackBar !== null && onScreen}
      className="nf-snack-bar"
      style={{ '--background': notificationColors.snackBar } as CSSProperties}
      position={sheetShown ? 'top' : 'bottom'}
      icon={notifications}
      duration={snackBarDurationMs}
      message={`${snackBarTexts.prefix}${count}${snackBarTexts.suffix}`}
      buttons={[{ text: snackBarTexts.show, handler: () => controller.openSheet() }]}
      onDidDismiss={() => controller.snackBarDismissed()}
    />
  );
}
