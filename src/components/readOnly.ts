// The read-only home's shared words: a home drawn from the kept statement says when its data was fetched,
// and every control that would need the backend is off with a tooltip saying why.

export const readOnlyTexts = {
  openKept: 'عرض آخر كشف محفوظ',
  offlinePrefix: 'غير متصل — آخر تحديث: ',
  retry: 'إعادة المحاولة',
  unavailable: 'غير متاح دون اتصال: هذا آخر كشف محفوظ',
  fetchedPrefix: 'آخر تحديث: ',
  am: 'ص',
  pm: 'م',
} as const;

/** How a screen drawn from kept data differs from a live one, as data. */
export interface ReadOnlyMode {
  /** When the kept data was fetched. */
  fetchedAt: Date;
  /** The tooltip of every control that is off. */
  why: string;
}

export function readOnlyMode(fetchedAt: Date): ReadOnlyMode {
  return { fetchedAt, why: readOnlyTexts.unavailable };
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy h:mm, then "ص" before noon or "م" after, on the phone's clock. */
export function keptTimeText(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const suffix = hours < 12 ? readOnlyTexts.am : readOnlyTexts.pm;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${hour12}:${two(date.getMinutes())} ${suffix}`;
}
