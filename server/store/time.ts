// Records that the app reads as local time ("dt", "tm", created_at) carry the institution's wall time;
// notification times are read by the app as UTC + 3 h, so they carry UTC wall time instead.
// The institution's zone is the server's own (its TZ setting), or QELVAR_UTC_OFFSET_MINUTES when set
// (180 for Iraq), so that the demo's "today" is the same day as on the phones that use it.

function offsetMs(): number {
  const configured = process.env.QELVAR_UTC_OFFSET_MINUTES?.trim();
  if (configured !== undefined && /^[+-]?\d{1,4}$/.test(configured)) return Number(configured) * 60_000;
  return -new Date().getTimezoneOffset() * 60_000;
}

/** The institution's offset from UTC, read once per process. */
export const WALL_OFFSET_MS = offsetMs();

function wallTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** "yyyy-MM-dd HH:mm:ss" in the institution's wall time. */
export function wallDateTime(at: Date): string {
  return wallTime(at.getTime() + WALL_OFFSET_MS);
}

/** "yyyy-MM-dd" of the institution's calendar day. */
export function wallDate(at: Date): string {
  return wallDateTime(at).slice(0, 10);
}

/** "HH:mm" of the institution's clock. */
export function wallClockTime(at: Date): string {
  return wallDateTime(at).slice(11, 16);
}

/** "yyyy-MM-dd HH:mm:ss" in UTC wall time: the form notifications are written in. */
export function utcDateTime(at: Date): string {
  return wallTime(at.getTime());
}
