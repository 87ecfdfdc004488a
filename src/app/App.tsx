import { IonApp } from '@ionic/react';
import { createElement, useCallback, useState } from 'react';
import { UpdateToast } from '../features/pwa/UpdateToast';
import type { UserProvider } from '../providers/userProvider';
import { UserProviderContext } from '../providers/UserProviderContext';
import { prefersReducedMotion } from '../theme/motion';
import { FirstScreens, type Handover } from './FirstScreens';
import { loadedRouter } from './screenLoader';

const rises = (to: Handover) => to.animated && !prefersReducedMotion();

/**
 * The root: one session store for the app's life. The start-up and login screens come first, drawn
 * without a router; one router takes over at the first screen past sign-in and stays. A handover that
 * rises (the login screen replaced by a home) keeps the login drawn beneath until the home is in place.
 */
export function MyApp({ session }: { session: UserProvider }) {
  const [handover, setHandover] = useState<Handover | null>(null);
  const [firstShown, setFirstShown] = useState(true);
  const onEntered = useCallback(() => setFirstShown(false), []);
  // A handover in place swaps the screens in one drawing; a rising one keeps the login beneath until it ends.
  const onHandover = useCallback((to: Handover) => {
    setHandover(to);
    if (!rises(to)) setFirstShown(false);
  }, []);
  const Routed = handover === null ? undefined : loadedRouter();
  return (
    <UserProviderContext.Provider value={session}>
      <IonApp>
        {firstShown && <FirstScreens onHandover={onHandover} leaving={handover !== null} />}
        {/* Looked up from the loader, which holds the one router component for the app's life. */}
        {Routed !== undefined &&
          handover !== null &&
          createElement(Routed, { rising: rises(handover), onEntered })}
        <UpdateToast />
      </IonApp>
    </UserProviderContext.Provider>
  );
}
