import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { FitText } from '../../components/FitText';
import { Skeleton } from '../../components/Skeleton';
import { textColor } from '../../theme/textShades';
import { tint } from '../../theme/transactionColors';
import './dashboards.css';

/** The colour a card is drawn in, with the 10 % tint of its icon tile and shadow and its readable text shade. */
export function cardColorStyle(color: string): CSSProperties {
  return {
    '--dash-card-color': color,
    '--dash-card-tint': tint(color, 0.1),
    '--dash-card-text': textColor(color),
  } as CSSProperties;
}

/** The smallest size of a figure on a card: it wraps below that instead of shrinking further. */
export const AMOUNT_MIN_SIZE = 12;

interface StatCardProps {
  color: string;
  icon: string;
  label: string;
  /** A count as text, or a figure drawn by `Amount`. */
  value: ReactNode;
  /** The figures have not arrived: a placeholder stands in for the value. */
  loading?: boolean;
}

/** A white card: the icon on a tile tinted with `color`, the grey label, and the value in `color`. */
export function StatCard({ color, icon, label, value, loading = false }: StatCardProps) {
  return (
    <div
      className="dash-card dash-stat-card"
      role="group"
      aria-label={label}
      aria-busy={loading || undefined}
      style={cardColorStyle(color)}
    >
      <span className="dash-card__tile">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="dash-card__label">{label}</span>
      {loading ? (
        // As tall as the value's line (17 px at 1.4), so the card keeps its height when the value comes.
        <Skeleton width="70%" height={24} />
      ) : (
        <FitText className="dash-stat-card__value" minSize={AMOUNT_MIN_SIZE} amount>
          {value}
        </FitText>
      )}
    </div>
  );
}
