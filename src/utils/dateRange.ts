/** A custom date range of the transaction views: two instants, usually days at 00:00. */
export interface DateRange {
  start: Date;
  end: Date;
}

/** widened: S - 24 h < dt < E + 24 h (admin, owner); exact: S <= dt <= E (customer). */
export type RangeBounds = 'widened' | 'exact';

const dayMs = 24 * 60 * 60 * 1000;

/** The range as inclusive epoch-millisecond limits; the widened form is strict on both sides, hence the ± 1 ms. */
export function rangeLimits(range: DateRange, bounds: RangeBounds): { from: number; until: number } {
  const widened = bounds === 'widened';
  return {
    from: widened ? range.start.getTime() - dayMs + 1 : range.start.getTime(),
    until: widened ? range.end.getTime() + dayMs - 1 : range.end.getTime(),
  };
}

/**
 * The earliest instant from which a list of dated rows holds every row, when it came newest first (as
 * transaction pages do): the day after its oldest day, whose other rows may be on the next page. Null
 * when the rows are in any other order (nothing can be said) or there are none.
 */
export function loadedSince(rows: readonly { dt: Date }[]): number | null {
  let previous = Infinity;
  for (const row of rows) {
    const t = row.dt.getTime();
    if (t > previous) return null;
    previous = t;
  }
  if (previous === Infinity) return null;
  const oldest = new Date(previous);
  return new Date(oldest.getFullYear(), oldest.getMonth(), oldest.getDate() + 1).getTime();
}
