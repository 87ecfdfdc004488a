import { toastController, type ToastOptions } from '@ionic/core/components';
import { useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/** The toast, created and shown. Its code is fetched with the first one (see `presentToast`). */
async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  return toastController.create(options);
}

/**
 * Shows a toast. The toast element's code is fetched with the first one, so a screen that toasts only
 * on failure (the login screen) does not carry it on its first paint.
 */
export async function presentToast(options: ToastOptions): Promise<void> {
  const toast = await createToast(options);
  await toast.present();
}

/**
 * `presentToast` for one screen: its toasts go when the screen does (replaced, closed or covered by
 * the next), so a refused sign-in's failure does not stay up over the home that a later one opens.
 */
export function useScreenToasts(): (options: ToastOptions) => Promise<void> {
  const open = useRef(new Set<HTMLIonToastElement>());
  const shown = useRef(true);
  const dismissAll = useCallback(() => {
    for (const toast of open.current) void toast.dismiss().catch(() => {});
    open.current.clear();
  }, []);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      dismissAll();
    };
  }, [dismissAll]);
  useIonViewWillLeave(dismissAll);
  return useCallback(async (options: ToastOptions) => {
    const toast = await createToast(options);
    // The screen may have gone while the toast's code was fetched.
    if (!shown.current) return;
    open.current.add(toast);
    void toast.onDidDismiss().then(() => open.current.delete(toast));
    await toast.present();
  }, []);
}
