import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { keptTimeParts, readOnlyTexts } from '../../components/readOnly';

/** "غير متصل — آخر تحديث: …" over a home drawn from the kept statement, with the way back to start-up. */
export function ReadOnlyBanner({ fetchedAt, onRetry }: { fetchedAt: Date; onRetry: () => void }) {
  const { clock, suffix } = keptTimeParts(fetchedAt);
  return (
    <div className="home-offline" role="status">
      <IonIcon className="home-offline__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="home-offline__text">
        {readOnlyTexts.offlinePrefix}
        {/* In a right-to-left line the space between date and time would swap them. */}
        <bdi dir="ltr">{clock}</bdi> {suffix}
      </span>
      <IonButton className="home-offline__retry" size="small" fill="solid" onClick={onRetry}>
        {readOnlyTexts.retry}
      </IonButton>
    </div>
  );
}
