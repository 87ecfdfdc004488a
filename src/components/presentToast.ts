import { toastController, type ToastOptions } from '@ionic/core/components';

/**
 * Shows a toast. The toast element's code is fetched with the first one, so a screen that toasts only
 * on failure (the login screen) does not carry it on its first paint.
 */
export async function presentToast(options: ToastOptions): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = await toastController.create(options);
  await toast.present();
}
