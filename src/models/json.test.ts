/*
 * Pins down how single fields are read out of decoded JSON and how ISO date-times are parsed. A
 * field reader takes an object and a key, and either returns a typed value or throws a
 * `RecordReadError` carrying that key. The groups differ in what they tolerate: parsed readers
 * also take numeric text, strict ones want the exact JSON kind, and optional or fallback ones
 * accept null and missing but still refuse a wrong kind. The date tests call the parser directly
 * first, then the readers that turn its failures into errors naming the key.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isJsonObject,
  isoDateTime,
  isoDateTimeOrNow,
  optionalParsedInt,
  optionalText,
  parsedInt,
  parsedReal,
  RecordReadError,
  shownText,
  shownTextOr,
  strictFlag,
  strictInt,
  strictIntOr,
  strictText,
  textList,
  textOr,
  type JsonObject,
} from './json';
import { parseIsoDateTime, parseIsoDateTimeZoned } from '../utils/isoDate';

/**
 * Undefined yields an object without the key at all, so the rows for a missing value test real
 * absence; null stays as a stored value.
 */
const one = (value: unknown): JsonObject => (value === undefined ? {} : { k: value });

/**
 * Returns the error, so that a test can look at its `key`, which `toThrow` with a class would not
 * check. Any other kind of error is thrown on and fails the test with its own message.
 */
function readError(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordReadError) return error;
    throw error;
  }
  throw new Error('expected the reader to fail');
}

describe('parsed integer', () => {
  // `JSON.parse` turns 7.0 into the number 7, so the reader cannot tell them apart. The text '7.0'
  // is another matter and is refused below.
  it.each([
    ['the number 7 reads as 7', 7, 7],
    ['the text 7 reads as 7', '7', 7],
    ['a signed text reads with its sign', '-12', -12],
    ['surrounding spaces are tolerated', ' 15 ', 15],
    ['a whole number written 7.0 in JSON reaches us as 7 and reads', JSON.parse('7.0'), 7],
  ])('%s', (_name, value, expected) => {
    expect(parsedInt(one(value), 'k')).toBe(expected);
  });

  // Many of these would slip through a plain `Number()`: '' becomes 0, '0x1F' 31, '1e3' 1000, true
  // 1 and [7] 7, while `parseInt` would read '15a' as 15. The last text is 2^53 + 1, which a
  // number rounds to 9007199254740992, so the record would silently get a different id.
  it.each([
    ['a missing value fails', undefined],
    ['null fails', null],
    ['a fractional number fails', 7.5],
    ['the text 7.0 fails', '7.0'],
    ['the text 15a fails', '15a'],
    ['an empty text fails', ''],
    ['a hexadecimal text fails', '0x1F'],
    ['an exponent text fails', '1e3'],
    ['true fails', true],
    ['a one-element list fails even though its JS text form is 7', [7]],
    ['an object fails', { value: 7 }],
    ['an id too large to hold exactly fails', '9007199254740993'],
  ])('%s', (_name, value) => {
    expect(readError(() => parsedInt(one(value), 'k')).key).toBe('k');
  });

  it('an optional one gives null for missing and null, and still refuses junk', () => {
    expect(optionalParsedInt({}, 'k')).toBeNull();
    expect(optionalParsedInt({ k: null }, 'k')).toBeNull();
    expect(optionalParsedInt({ k: '3' }, 'k')).toBe(3);
    expect(() => optionalParsedInt({ k: 'x' }, 'k')).toThrow(RecordReadError);
  });

  // Even `{}` inherits `constructor` and `toString`, so a bare `json[key]` would find functions
  // there. Such keys must count as missing, which for the optional reader means null.
  it('does not read members inherited from Object.prototype', () => {
    expect(() => parsedInt({}, 'constructor')).toThrow(RecordReadError);
    expect(optionalText({}, 'toString')).toBeNull();
  });
});

describe('parsed real', () => {
  // Unlike the integer reader, this one gives 0 for missing or null and accepts an exponent:
  // '1.5e3' is 1500.
  it.each([
    ['missing gives 0', undefined, 0],
    ['null gives 0', null, 0],
    ['the number 1500 reads', 1500, 1500],
    ['the number 1500.5 reads', 1500.5, 1500.5],
    ['the text 1500.50 reads', '1500.50', 1500.5],
    ['a negative text reads', '-2.25', -2.25],
    ['an exponent text reads', '1.5e3', 1500],
  ])('%s', (_name, value, expected) => {
    expect(parsedReal(one(value), 'k')).toBe(expected);
  });

  // The default of 0 covers absence only, so an empty text fails although `Number('')` is 0.
  // '1e999' overflows to Infinity, and one NaN would turn every sum it enters into NaN.
  it.each([
    ['a non-numeric text fails', 'abc'],
    ['an empty text fails', ''],
    ['the text NaN fails rather than poisoning totals', 'NaN'],
    ['the text Infinity fails', 'Infinity'],
    ['a text beyond the number range fails', '1e999'],
    ['a flag fails', false],
    ['a list fails', [1]],
  ])('%s', (_name, value) => {
    expect(readError(() => parsedReal(one(value), 'k')).key).toBe('k');
  });
});

describe('strict kinds', () => {
  // Rows hold closures because the readers take different arguments. An empty text is a value of
  // its own here and is not turned into null.
  it.each([
    ['strict integer takes a JSON integer', () => strictInt({ k: 9 }, 'k'), 9],
    ['strict text takes a JSON text, empty included', () => strictText({ k: '' }, 'k'), ''],
    ['strict flag takes false', () => strictFlag({ k: false }, 'k'), false],
    ['strict integer with a fallback gives it for null', () => strictIntOr({ k: null }, 'k', 0), 0],
    ['text with a fallback gives it when missing', () => textOr({}, 'k', 'user'), 'user'],
    ['optional text keeps an empty text', () => optionalText({ k: '' }, 'k'), ''],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // A fallback stands in for null or a missing value, never for a wrong kind: the text '10' fails
  // even where 0 is on offer.
  it.each([
    ['strict integer refuses the text 9', () => strictInt({ k: '9' }, 'k')],
    ['strict integer refuses a fraction', () => strictInt({ k: 9.5 }, 'k')],
    ['strict integer refuses a missing value', () => strictInt({}, 'k')],
    ['strict integer with a fallback still refuses the text 10', () => strictIntOr({ k: '10' }, 'k', 0)],
    ['strict text refuses a number', () => strictText({ k: 5 }, 'k')],
    ['strict text refuses null', () => strictText({ k: null }, 'k')],
    ['strict flag refuses 1', () => strictFlag({ k: 1 }, 'k')],
    ['strict flag refuses the text true', () => strictFlag({ k: 'true' }, 'k')],
    ['optional text refuses a number', () => optionalText({ k: 5 }, 'k')],
    ['optional text refuses an object', () => optionalText({ k: {} }, 'k')],
    ['text with a fallback refuses a number', () => textOr({ k: 5 }, 'k', '')],
  ])('%s', (_name, read) => {
    expect(readError(read).key).toBe('k');
  });
});

describe('text list', () => {
  it.each([
    ['missing gives an empty list', undefined, []],
    ['null gives an empty list', null, []],
    ['texts are copied in order', ['b', 'a', 'b'], ['b', 'a', 'b']],
  ])('%s', (_name, value, expected) => {
    expect(textList(one(value), 'k')).toEqual(expected);
  });

  // A text is not split at its commas, and a single bad element fails the whole list instead of
  // being skipped. The error names the list's key.
  it.each([
    ['a text instead of a list fails', 'a,b'],
    ['a list with a number in it fails', ['a', 1]],
    ['a list with null in it fails', ['a', null]],
  ])('%s', (_name, value) => {
    expect(readError(() => textList(one(value), 'k')).key).toBe('k');
  });
});

describe('shown text', () => {
  // Direction controls change the order in which characters are drawn without being visible: under
  // a right-to-left override the digits 5000000 appear as 0000005. Only those controls are
  // dropped. The zero-width joiner must stay, because it affects how neighbouring letters connect.
  it.each([
    ['a right-to-left override and its pop are dropped', '\u202Eمدفوع 5000000\u202C', 'مدفوع 5000000'],
    ['a left-to-right override', 'abc\u202D.exe 123\u202C', 'abc.exe 123'],
    ['both embeddings', '\u202Aa\u202Bb\u202C', 'ab'],
    ['the left-to-right and right-to-left marks', '\u200E-5\u200F', '-5'],
    ['the four isolates', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['other invisible characters stay (a zero-width joiner in a name)', 'لا\u200Dم', 'لا\u200Dم'],
    ['a text without controls is unchanged', 'Ali 0770', 'Ali 0770'],
  ])('%s', (_name, value, expected) => {
    expect(shownText(one(value), 'k')).toBe(expected);
  });

  it('keeps the readers’ rules: null gives none or the fallback, a number fails', () => {
    expect([shownText(one(null), 'k'), shownTextOr(one(undefined), 'k', 'x')]).toEqual([null, 'x']);
    expect(readError(() => shownText(one(5), 'k')).key).toBe('k');
  });
});

describe('ISO 8601 date-time', () => {
  // Months count from 0 in `Date`, so 4 is May. Texts without a zone are compared with local dates
  // and zoned ones with `Date.UTC`, so the rows do not depend on the machine's time zone. Offsets
  // work out as 12:00 − 3:00 = 09:00 and 04:30 + 4:30 = 09:00 UTC. Year 42 is set through
  // `setFullYear` because `new Date(42, 0, 2)` would mean 1942.
  it.each([
    [
      'a space instead of T reads as local time',
      '2024-05-01 10:20:30',
      new Date(2024, 4, 1, 10, 20, 30),
      false,
    ],
    ['T without a zone reads as local time', '2024-05-01T10:20:30', new Date(2024, 4, 1, 10, 20, 30), false],
    ['a date alone is local midnight', '2024-03-09', new Date(2024, 2, 9), false],
    ['minutes without seconds read', '2024-05-01T10:20', new Date(2024, 4, 1, 10, 20), false],
    ['milliseconds are kept', '2024-05-01T10:20:30.123', new Date(2024, 4, 1, 10, 20, 30, 123), false],
    [
      'microseconds are dropped, not rounded',
      '2024-05-01T10:20:30.123999',
      new Date(2024, 4, 1, 10, 20, 30, 123),
      false,
    ],
    ['a short fraction means tenths', '2024-05-01T10:20:30.5', new Date(2024, 4, 1, 10, 20, 30, 500), false],
    ['the basic format without separators reads', '20240501T102030', new Date(2024, 4, 1, 10, 20, 30), false],
    [
      'a year below 100 stays as written',
      '0042-01-02',
      new Date(new Date(2000, 0, 2).setFullYear(42)),
      false,
    ],
    ['Z makes a UTC instant', '2024-05-01T09:00:00Z', new Date(Date.UTC(2024, 4, 1, 9)), true],
    ['a lowercase z is a zone too', '2024-05-01T09:00:00z', new Date(Date.UTC(2024, 4, 1, 9)), true],
    ['a positive offset is taken off', '2024-05-01T12:00:00+03:00', new Date(Date.UTC(2024, 4, 1, 9)), true],
    ['a negative offset is added', '2024-05-01 04:30:00-0430', new Date(Date.UTC(2024, 4, 1, 9)), true],
    ['an hours-only offset reads', '2024-05-01T12:00:00+03', new Date(Date.UTC(2024, 4, 1, 9)), true],
  ])('%s', (_name, text, expected, isUtc) => {
    // Instants are compared as milliseconds; `isUtc` is checked separately because the instant
    // alone does not tell whether the text carried a zone.
    const read = parseIsoDateTimeZoned(text);
    expect(read.date.getTime()).toBe(expected.getTime());
    expect(read.isUtc).toBe(isUtc);
  });

  // The `Date` constructor rolls out-of-range parts over instead of failing: month 13 of 2024
  // becomes January 2025, and 30 February 2024 becomes 1 March. The parser has to reject them
  // itself, with a `RangeError`.
  it.each([
    ['an empty text', ''],
    ['a word', 'yesterday'],
    ['a day-first date', '01/05/2024'],
    ['month 13 (not rolled into the next year)', '2024-13-01'],
    ['the 30th of February', '2024-02-30'],
    ['the 29th of February outside a leap year', '2023-02-29'],
    ['hour 25', '2024-05-01T25:00:00'],
    ['minute 60', '2024-05-01T10:60:00'],
    ['a T with no time after it', '2024-05-01T'],
    ['trailing text', '2024-05-01T10:20:30 GMT'],
    ['a zone on a date alone', '2024-05-01Z'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });

  it('accepts the 29th of February in a leap year', () => {
    expect(parseIsoDateTime('2024-02-29').getDate()).toBe(29);
  });

  // The parser's `RangeError` must not escape from the reader: callers get a `RecordReadError`
  // whose key and message both say which field was bad.
  it.each([
    ['a number', 20240501],
    ['null', null],
    ['a missing value', undefined],
    ['an unparsable text', 'soon'],
  ])('the required reader fails on %s and names the key', (_name, value) => {
    const error = readError(() => isoDateTime(one(value), 'k'));
    expect(error.key).toBe('k');
    expect(error.message).toContain('"k"');
  });

  it('the reader with a fallback gives the local time of reading for null or a missing value', () => {
    // Freezing the clock makes the time of reading exact, so it can be compared for equality;
    // month 6 is July.
    vi.useFakeTimers({ now: new Date(2024, 6, 15, 8, 30) });
    try {
      for (const json of [{}, { k: null }]) {
        expect(isoDateTimeOrNow(json, 'k')).toEqual({ date: new Date(2024, 6, 15, 8, 30), isUtc: false });
      }
      // Null and missing take the current time, but an unreadable text still fails, so a damaged
      // date is not passed off as now.
      expect(() => isoDateTimeOrNow({ k: 'soon' }, 'k')).toThrow(RecordReadError);
    } finally {
      // Runs even when an expectation fails; otherwise later tests in this file would go on with
      // the frozen clock.
      vi.useRealTimers();
    }
  });
});

// `typeof` gives 'object' for null and for lists as well, so both need excluding. The text '{}' is
// not parsed.
it.each([
  ['a plain object is an object', {}, true],
  ['null is not', null, false],
  ['a list is not', [], false],
  ['a text is not', '{}', false],
])('isJsonObject: %s', (_name, value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});
