// Reading rules shared by every record. Each reader either returns a value of the promised kind or
// throws a RecordReadError naming the key, so a loader can report which member of an answer was bad.

import { readIso8601, type ZonedDate } from '../utils/isoDate';

export type JsonObject = Record<string, unknown>;

export class RecordReadError extends Error {
  readonly key: string;

  constructor(key: string, reason: string) {
    super(`Cannot read "${key}": ${reason}`);
    this.name = 'RecordReadError';
    this.key = key;
  }
}

/** True for a non-null, non-array object, the only shape a record can be read from. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of an object, own members only, so a key such as "constructor" never comes from the prototype. */
export function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `the ${typeof value} ${String(value)}`;
  return `a value of kind ${typeof value}`;
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// The "text form" of a JSON value: only numbers and texts have one that can hold a number.
// JSON.parse turns 7.0 into 7, so a whole number written with a fraction part is accepted; the
// backend's texts ("7.0") are still refused.
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return null;
}

function toInteger(key: string, value: unknown): number {
  const text = textForm(value);
  if (text === null || !integerText.test(text)) {
    throw new RecordReadError(key, `expected an integer, got ${describe(value)}`);
  }
  const parsed = Number(text);
  // Beyond 2^53 a number no longer holds the id exactly; refusing beats reading a neighbour's id.
  if (!Number.isSafeInteger(parsed)) throw new RecordReadError(key, `integer out of range: ${text}`);
  return parsed === 0 ? 0 : parsed;
}

/** Required integer from a number or a base-10 text ("7" and 7 both give 7). */
export function parsedInt(json: JsonObject, key: string): number {
  return toInteger(key, member(json, key));
}

/** As parsedInt, but missing or null gives null. */
export function optionalParsedInt(json: JsonObject, key: string): number | null {
  const value = member(json, key);
  return value === undefined || value === null ? null : toInteger(key, value);
}

/** Real number from a number or a numeric text; missing or null gives 0. */
export function parsedReal(json: JsonObject, key: string): number {
  const value = member(json, key);
  if (value === undefined || value === null) return 0;
  const text = textForm(value);
  if (text === null || !realText.test(text)) {
    throw new RecordReadError(key, `expected a number, got ${describe(value)}`);
  }
  const parsed = Number(text);
  // "1e999" matches the grammar but would put Infinity into every total it touches.
  if (!Number.isFinite(parsed)) throw new RecordReadError(key, `number out of range: ${text}`);
  return parsed;
}

/** A value that must already be a JSON integer. */
export function strictInt(json: JsonObject, key: string): number {
  const value = member(json, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordReadError(key, `expected a JSON integer, got ${describe(value)}`);
  }
  return value;
}

/** As strictInt, but missing or null gives the fallback. */
export function strictIntOr(json: JsonObject, key: string, fallback: number): number {
  const value = member(json, key);
  return value === undefined || value === null ? fallback : strictInt(json, key);
}

/** A value that must already be a JSON text. */
export function strictText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new RecordReadError(key, `expected a text, got ${describe(value)}`);
  return value;
}

/** A value that must already be JSON true or false (1 and 0 are refused). */
export function strictFlag(json: JsonObject, key: string): boolean {
  const value = member(json, key);
  if (typeof value !== 'boolean')
    throw new RecordReadError(key, `expected true or false, got ${describe(value)}`);
  return value;
}

/** A text, or the fallback when missing or null; any other kind fails. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/** A text or null (missing); any other kind fails. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new RecordReadError(key, `expected a text or null, got ${describe(value)}`);
  return value;
}

// Marks, embeddings, overrides and isolates in a stored text steer the direction of everything drawn
// after them: a note "\u202Eمدفوع 5000000\u202C" would read "مدفوع 0000005" on screen, in the PDF and
// in a spreadsheet. The app sets every direction itself, so texts people read never carry their own.
const directionControls = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text without direction controls (U+200E/F, U+202A–E, U+2066–9). */
export function withoutDirectionControls(text: string): string {
  return text.replace(directionControls, '');
}

/** As optionalText, for a text people read: direction controls are dropped. */
export function shownText(json: JsonObject, key: string): string | null {
  const text = optionalText(json, key);
  return text === null ? null : withoutDirectionControls(text);
}

/** As textOr, for a text people read: direction controls are dropped. */
export function shownTextOr(json: JsonObject, key: string, fallback: string): string {
  return shownText(json, key) ?? fallback;
}

/** A list whose elements are all texts, copied in order; missing or null gives an empty list. */
export function textList(json: JsonObject, key: string): string[] {
  const value = member(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new RecordReadError(key, `expected a list of texts, got ${describe(value)}`);
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') {
      throw new RecordReadError(key, `element ${index} is ${describe(element)}, not a text`);
    }
    return element;
  });
}

/** A required text read as an ISO 8601 date or date-time. */
export function isoDateTime(json: JsonObject, key: string): ZonedDate {
  const value = member(json, key);
  if (typeof value !== 'string') {
    throw new RecordReadError(key, `expected an ISO 8601 date-time text, got ${describe(value)}`);
  }
  const read = readIso8601(value);
  if (read === null) throw new RecordReadError(key, `not an ISO 8601 date-time: ${describe(value)}`);
  return read;
}

/** As isoDateTime, but missing or null gives the local time of reading. */
export function isoDateTimeOrNow(json: JsonObject, key: string): ZonedDate {
  const value = member(json, key);
  if (value === undefined || value === null) return { date: new Date(), isUtc: false };
  return isoDateTime(json, key);
}
