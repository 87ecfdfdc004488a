/*
 * Renders a static page whose toolbar holds a back button and a title from the shared home texts,
 * above an empty body; it takes no props and keeps no state.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { homeTexts } from '../features/home/texts';

/** Placeholder: the office files screen is built in features/officeFiles. */
export function OfficeFilesScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{homeTexts.officeFiles}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
