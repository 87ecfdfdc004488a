/*
 * Draws the placeholder shown in place of the notification rows, with the icon and the wording of
 * the second line depending on the variant.
 */
import { IonIcon } from '@ionic/react';
import { notificationsOff, notificationsOutline } from 'ionicons/icons';
import { allTypesLabel, sheetTexts } from './texts';
import type { NotificationsVariant } from './variants';

/** What an empty list says: the customer's names the chosen type. */
export function emptySubtitle(variant: NotificationsVariant, selectedType: string): string {
  // The chosen type is stored as its display label, so it is compared with the label for all types
  // and can be quoted in the sentence as it stands.
  if (!variant.emptyNamesType || selectedType === allTypesLabel) return sheetTexts.emptyDefault;
  return `${sheetTexts.emptyTypePrefix}"${selectedType}"`;
}

export function EmptyNotifications({
  variant,
  selectedType,
}: {
  variant: NotificationsVariant;
  selectedType: string;
}) {
  return (
    <div className="nf-empty">
      <div className="nf-empty__badge" aria-hidden="true">
        <IonIcon icon={variant.emptyIcon === 'crossedBell' ? notificationsOff : notificationsOutline} />
      </div>
      <p className="nf-empty__title">{sheetTexts.emptyTitle}</p>
      <p className="nf-empty__subtitle">{emptySubtitle(variant, selectedType)}</p>
    </div>
  );
}
