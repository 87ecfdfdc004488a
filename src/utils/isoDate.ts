// The ISO 8601 reader every record and date rule shares. Hand-written because the engine's Date.parse rolls
// "2024-02-31" over into March, refuses the basic form ("20240501T102030") and cannot say whether a zone was
// given, all of which the record rules decide.

/** A date-time together with how it was read: with a zone (a UTC instant) or without one (local). */
export interface ZonedDate {
  readonly date: Date;
  readonly isUtc: boolean;
}

// Date, then optionally a time after "T" or a space, then optionally "Z" or an offset. The
// separators may be left out (basic format), as ISO 8601 allows.
const iso8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Reads an ISO 8601 date or date-time; null when the text is not one (or names no real moment). */
export function readIso8601(text: string): ZonedDate | null {
  const m = iso8601.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, offH, offM] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // A Date holds milliseconds only; finer digits are dropped, not rounded into the next second.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const offsetHours = Number(offH ?? 0);
  const offsetMinutes = Number(offM ?? 0);
  // Out-of-range parts are refused rather than rolled over: "2024-13-01" is a typo, not January 2025.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    // setFullYear keeps years 0–99 as written (the Date constructor maps them to 19xx).
    date.setFullYear(year, month - 1, day);
  } else {
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (sign !== undefined) {
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      date = new Date(date.getTime() - (sign === '-' ? -offset : offset));
    }
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, isUtc: zone !== undefined };
}

/** Reads an ISO 8601 date or date-time ("T" or a space between date and time); throws when unparsable. */
export function parseIsoDateTimeZoned(text: string): ZonedDate {
  const read = readIso8601(text);
  if (read === null) throw new RangeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  return read;
}

/** As parseIsoDateTimeZoned, giving only the moment: with Z or an offset a UTC instant, else local time. */
export function parseIsoDateTime(text: string): Date {
  return parseIsoDateTimeZoned(text).date;
}
