/*
 * Draws a notification as one button whose look follows its read state and whether it is expanded.
 * The card keeps no state: a tap is handed to the owner, which passes back new props.
 */
import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import type { NotificationModel } from '../../models/notificationModel';
import { notificationIcon, notificationTypeColor, notificationTypeLabel, timeAgo } from './feedRules';
import { textColor } from '../../theme/textShades';
import type { NotificationsVariant } from './variants';

interface NotificationEntryProps {
  notification: NotificationModel;
  expanded: boolean;
  variant: NotificationsVariant;
  /**
   * Handed in so that the cards of one list measure their age from the same moment. memo compares
   * props by identity, so a new Date object redraws the card.
   */
  now: Date;
  onTap(notification: NotificationModel): void;
}

/** One notification card: unread ones in the accent, collapsed to 2 title and 4 body lines until tapped. */
export const NotificationEntry = memo(function NotificationEntry({
  notification: n,
  expanded,
  variant,
  now,
  onTap,
}: NotificationEntryProps) {
  // The variant's colour applies to types without one of their own. The label's text colour is
  // derived from the result, so the two change together.
  const typeColor = notificationTypeColor(n.type, variant.fallbackTypeColor);
  const state = n.isRead ? 'read' : 'unread';
  return (
    <button
      type="button"
      className={`nf-entry nf-entry--${state}${expanded ? ' nf-entry--expanded' : ''}`}
      aria-expanded={expanded}
      onClick={() => onTap(n)}
    >
      <span className="nf-entry__icon" aria-hidden="true">
        <IonIcon icon={notificationIcon(n.type)} />
      </span>
      <span className="nf-entry__text">
        <span className="nf-entry__title">{n.title}</span>
        <span className="nf-entry__body">{n.body}</span>
        <span className="nf-entry__bottom">
          <span className="nf-entry__time">{timeAgo(n.createdAt, now)}</span>
          <span
            className="nf-entry__type"
            style={{ '--nf-type': typeColor, '--nf-type-text': textColor(typeColor) } as React.CSSProperties}
          >
            {notificationTypeLabel(n.type)}
          </span>
        </span>
      </span>
    </button>
  );
});
