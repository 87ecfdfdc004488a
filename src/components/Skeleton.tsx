import { IonSkeletonText } from '@ionic/react';
import { prefersReducedMotion } from '../theme/motion';

/**
 * A shimmering bar standing in for a figure that has not arrived, so a zero is never shown in its place.
 * Hidden from screen readers: the region that holds it says it is busy.
 */
export function Skeleton({ width = '70%', height = 18 }: { width?: string; height?: number }) {
  return (
    <IonSkeletonText
      animated={!prefersReducedMotion()}
      className="qelvar-skeleton"
      style={{ width, height: `${height}px` }}
      aria-hidden="true"
    />
  );
}
