import { IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { startupTexts } from './texts';
import { bankIcon } from '../../theme/icons';
import { InlineIcon } from '../../theme/InlineIcon';
import './AppInitializer.css';

/** Ionic's circular spinner as plain markup (AppInitializer.css draws it); index.html's copy writes the same. */
function CircularSpinner() {
  return (
    <span className="app-initializer__spinner" aria-hidden="true">
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}

/** The start-up screen's look: the bank icon, the names, a spinner and the status line (or the failure look). */
export function StartupLook({ hasError, statusText }: { hasError: boolean; statusText: string }) {
  return (
    <IonPage>
      {/* The page's main landmark as a plain box, not a scroll area: nothing here scrolls. */}
      <main className="app-initializer app-initializer--page">
        <InlineIcon
          className={
            hasError ? 'app-initializer__icon app-initializer__icon--error' : 'app-initializer__icon'
          }
          icon={hasError ? alertCircleOutline : bankIcon}
        />
        <h1 className="app-initializer__title">{startupTexts.title}</h1>
        <p className="app-initializer__subtitle" dir="ltr">
          {startupTexts.subtitle}
        </p>
        {!hasError && <CircularSpinner />}
        <p
          className={
            hasError ? 'app-initializer__status app-initializer__status--error' : 'app-initializer__status'
          }
          role="status"
        >
          {statusText}
        </p>
      </main>
    </IonPage>
  );
}
