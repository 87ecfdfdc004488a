import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { registerAppServiceWorker, type ApplyUpdate } from './serviceWorker';
import { updateTexts } from './texts';

/** Offers "تحديث" once a new version of the app is installed, instead of mixing old and new files. */
export function UpdateToast() {
  const [applyUpdate, setApplyUpdate] = useState<ApplyUpdate | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    void registerAppServiceWorker(() => live && setReady(true)).then((apply) => {
      if (live && apply) setApplyUpdate(() => apply);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonToast
      isOpen={ready && applyUpdate !== null}
      message={updateTexts.newVersion}
      position="bottom"
      buttons={[{ text: updateTexts.update, handler: () => void applyUpdate?.() }]}
      onDidDismiss={() => setReady(false)}
    />
  );
}
