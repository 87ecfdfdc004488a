/*
 * Draws a list's title with its count in brackets, so 12 shows as (12), styled by a class ending
 * in the variant's accent.
 */
import type { HomeVariant } from './homeVariants';

export function ListHeader({
  variant,
  title,
  count,
}: {
  variant: HomeVariant;
  title: string;
  count: number;
}) {
  return (
    <div className={`list-header home-accent--${variant.accent}`}>
      <span className="list-header__mark" aria-hidden="true" />
      <h2 className="list-header__title">{title}</h2>
      <span className="list-header__count">({count})</span>
    </div>
  );
}
