/*
 * Renders a static page with a back button and the warehouse title from the shared home texts
 * above an empty body, with no props, state or data loading.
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

/** Placeholder: the warehouse screen is built in features/warehouse. */
export function WarehouseScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{homeTexts.warehouse}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
