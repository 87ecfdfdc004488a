import { IonSkeletonText } from '@ionic/react';

/**
 * A shimmering bar standing in for a figure that has not arrived, so a zero is never shown in its place.
 * Hidden from screen readers: the region that holds it says it is busy.
 */
export function Skeleton({ width = '70%', height = 18 }: { width?: string; height?: number }) {
  return (
    <IonSkeletonText
      animated
      className="qelvar-skeleton"
      style={{ width, height: `${height}px` }}
      aria-hidden="true"
    />
  );
}
