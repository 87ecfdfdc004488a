/*
 * Draws a button that opens the stored statement of the current user, or nothing when the kept
 * state and the user do not allow the offer. A tap asks the kept-statement store to start reading,
 * then replaces the login screen with the home of the role found in that statement. The store is
 * also watched for changes, so the button can come and go while the login screen stays open.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { readOnlyTexts } from '../../components/readOnly';
import { useStateSlice } from '../../components/useStateSlice';
import { useStillShown } from '../../components/useStillShown';
import { homeRouteForRole } from '../../navigation/routes';
import { useReplaceScreen } from '../../navigation/useReplaceScreen';
import { offersKept, type KeptState } from '../../providers/keptStatement';
import { keptStatements, useCurrentUser } from '../../providers/UserProviderContext';

const selectState = (state: KeptState) => state;

/**
 * "عرض آخر كشف محفوظ": shown only after start-up failed for want of a network while the stored user has
 * a kept statement; opens that user's home read-only.
 */
export function KeptStatementEntry() {
  const kept = keptStatements();
  const keptState = useStateSlice(kept, selectState);
  const user = useCurrentUser();
  const replaceScreen = useReplaceScreen();
  const shown = useStillShown();
  const [opening, setOpening] = useState(false);
  // This return comes after all the hooks, so their order stays the same whether or not the button
  // is drawn.
  if (!offersKept(keptState, user)) return null;

  const open = async () => {
    setOpening(true);
    const statement = await kept.startReading();
    // The screen may have closed during the wait; then neither the state nor the route may be
    // touched.
    if (!shown.current) return;
    setOpening(false);
    // A null statement leaves the user here, with the button enabled again for another tap.
    if (statement !== null) replaceScreen(homeRouteForRole(statement.user.role));
  };

  return (
    <IonButton
      className="login-screen__kept"
      expand="block"
      fill="outline"
      disabled={opening}
      onClick={() => void open()}
    >
      <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      {readOnlyTexts.openKept}
    </IonButton>
  );
}
