// The institution keeps Baghdad wall time (UTC+3, no daylight saving since 2008). Records that the app reads
// as local time carry Baghdad wall time; notification times are read by the app as UTC + 3 h, so they carry
// UTC wall time instead.

const BAGHDAD_OFFSET_MS = 3 * 60 * 60 * 1000;

function wallTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** "yyyy-MM-dd HH:mm:ss" in Baghdad wall time. */
export function baghdadDateTime(at: Date): string {
  return wallTime(at.getTime() + BAGHDAD_OFFSET_MS);
}

/** "yyyy-MM-dd" of the Baghdad calendar day. */
export function baghdadDate(at: Date): string {
  return baghdadDateTime(at).slice(0, 10);
}

/** "HH:mm" of the Baghdad clock. */
export function baghdadTime(at: Date): string {
  return baghdadDateTime(at).slice(11, 16);
}

/** "yyyy-MM-dd HH:mm:ss" in UTC wall time: the form notifications are written in. */
export function utcDateTime(at: Date): string {
  return wallTime(at.getTime());
}
