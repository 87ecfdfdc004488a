import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cube, warning } from 'ionicons/icons';
import type { StockState } from './warehouseRules';
import { cartOffIcon } from './stockIcons';

/** The stock state's icon: the card shows a box where the details show a check mark. */
export function StockIcon({ state, place }: { state: StockState; place: 'card' | 'details' }) {
  const icon =
    state.name === 'outOfStock'
      ? cartOffIcon
      : state.name === 'low'
        ? warning
        : place === 'card'
          ? cube
          : checkmarkCircle;
  return <IonIcon icon={icon} aria-hidden="true" />;
}
