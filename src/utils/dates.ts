// Date writers with fixed patterns. The UTC form is the engine's own ISO writer and the month names come
// from Intl's English data; the local ISO form and the zero-padded years are written by hand, since no
// built-in writes local fields in ISO form or pads a year below 1000 to four digits.
import { readIso8601 } from './isoDate';

// Built once, on first use: constructing a formatter costs far more than using it, and building it while
// the app's first script loads would hold up the first screen, which shows no date.
let monthAbbreviation: Intl.DateTimeFormat | undefined;
const monthFormatter = () => (monthAbbreviation ??= new Intl.DateTimeFormat('en-US', { month: 'short' }));

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function year(value: number): string {
  // Years outside 0–9999 take a sign and six digits, the form ISO 8601 gives expanded years.
  if (value >= 0 && value <= 9999) return pad(value, 4);
  return (value < 0 ? '-' : '+') + pad(Math.abs(value), 6);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function fields(date: Date): Fields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

/**
 * ISO 8601 extended form with milliseconds: local fields without a zone, or UTC fields ending in
 * "Z" for a value read as a UTC instant. A Date holds no microseconds, so none are ever written.
 */
export function formatIso8601(date: Date, isUtc = false): string {
  if (isUtc) return date.toISOString();
  const f = fields(date);
  return (
    `${year(f.year)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}` +
    `.${pad(f.millisecond, 3)}`
  );
}

/** "yyyy-MM-dd" in local time. */
export function formatYmd(date: Date): string {
  const f = fields(date);
  return `${year(f.year)}-${pad(f.month)}-${pad(f.day)}`;
}

/** "MMM dd, yyyy" in local time with English month abbreviations, e.g. May 01, 2024. */
export function formatMonthDayYear(date: Date): string {
  const f = fields(date);
  return `${monthFormatter().format(date)} ${pad(f.day)}, ${year(f.year)}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, no zone. */
export function formatYmdHms(date: Date): string {
  const f = fields(date);
  return `${formatYmd(date)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

const backendDateTime = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

// Database-form times (no "T") are taken as UTC and moved on by the institution's offset, UTC+3;
// the feed's ages and day groups are built on that reading.
const backendZoneOffsetMs = 3 * 60 * 60 * 1000;

/**
 * The created_at rule of a notification: a text with "T" is ISO 8601; otherwise "yyyy-MM-dd
 * HH:mm:ss" read as UTC and moved 3 hours on; anything unreadable gives `now`. Never throws.
 */
export function parseNotificationCreatedAt(value: unknown, now: Date = new Date()): Date {
  // Only texts and numbers have a text form that could hold a date; a list's JS text form would
  // otherwise read as its element.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text.includes('T')) return readIso8601(text)?.date ?? now;

  if (!backendDateTime.test(text)) return now;
  // Through the ISO reader so impossible values (month 13, 25 o'clock) are refused the same way.
  const read = readIso8601(`${text}Z`);
  return read === null ? now : new Date(read.date.getTime() + backendZoneOffsetMs);
}
