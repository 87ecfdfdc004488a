import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { keptTimeText, readOnlyTexts } from '../../components/readOnly';

/** "غير متصل — آخر تحديث: …" over a home drawn from the kept statement, with the way back to start-up. */
export function ReadOnlyBanner({ fetchedAt, onRetry }: { fetchedAt: Date; onRetry: () => void }) {
  return (
    <div className="home-offline" role="status">
      <IonIcon className="home-offline__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="home-offline__text">
        {/* Right to left, the date stands before the time, as an Arabic reader reads it. */}
        {readOnlyTexts.offlinePrefix + keptTimeText(fetchedAt)}
      </span>
      <IonButton className="home-offline__retry" size="small" fill="solid" onClick={onRetry}>
        {readOnlyTexts.retry}
      </IonButton>
    </div>
  );
}
