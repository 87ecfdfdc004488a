import { useEffect } from 'react';
import { presentToast } from '../../components/presentToast';
import { debugLog } from '../../platform/debugLog';
import { registerAppServiceWorker, type ApplyUpdate } from './serviceWorker';
import { updateTexts } from './texts';

/** Offers "تحديث" once a new version of the app is installed, instead of mixing old and new files. */
export function UpdateToast() {
  useEffect(() => {
    let live = true;
    let ready = false;
    let offered = false;
    let apply: ApplyUpdate | null = null;
    // The worker may report a waiting version before its registration call has returned, or after.
    const offer = () => {
      if (!live || !ready || apply === null || offered) return;
      offered = true;
      const update = apply;
      presentToast({
        message: updateTexts.newVersion,
        position: 'bottom',
        buttons: [{ text: updateTexts.update, handler: () => void update() }],
      }).catch((error: unknown) => debugLog('Update offer not shown: ' + String(error)));
    };
    void registerAppServiceWorker(() => {
      ready = true;
      offer();
    }).then((applyUpdate) => {
      apply = applyUpdate;
      offer();
    });
    return () => {
      live = false;
    };
  }, []);
  return null;
}
