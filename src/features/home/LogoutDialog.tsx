import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { homeTexts } from './texts';

interface LogoutDialogProps {
  isOpen: boolean;
  /** true only for the confirm button; cancel and every other dismissal give false. */
  onAnswer(confirmed: boolean): void;
}

export function LogoutDialog({ isOpen, onAnswer }: LogoutDialogProps) {
  const confirmed = useRef(false);
  return (
    <IonModal
      className="logout-dialog"
      isOpen={isOpen}
      onWillPresent={() => {
        confirmed.current = false;
      }}
      onDidDismiss={() => onAnswer(confirmed.current)}
      // The host holds the content, so it carries the role and the name (Ionic names only its wrapper).
      htmlAttributes={{
        role: 'alertdialog',
        // A name of its own: Ionic copies these onto its wrapper, where an id reference cannot reach.
        'aria-label': homeTexts.logout,
        'aria-describedby': 'logout-dialog-text',
      }}
    >
      <div className="logout-dialog__body">
        <div className="logout-dialog__title-row">
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <h2 id="logout-dialog-title">{homeTexts.logout}</h2>
        </div>
        <p className="logout-dialog__text" id="logout-dialog-text">
          {homeTexts.logoutQuestion}
        </p>
        <div className="logout-dialog__actions">
          <IonButton
            fill="clear"
            className="logout-dialog__cancel"
            onClick={(event) => {
              confirmed.current = false;
              void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
            }}
          >
            {homeTexts.cancel}
          </IonButton>
          <IonButton
            className="logout-dialog__confirm"
            onClick={(event) => {
              confirmed.current = true;
              void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
            }}
          >
            {homeTexts.logout}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
