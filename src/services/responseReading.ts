// Reading members out of response maps for the parse helpers; shapes that a helper cannot read raise.
import { isJsonObject, member, textOr, type JsonObject } from '../models/json';
import type { ResponseMap } from './http';

export class ResponseShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseShapeError';
  }
}

export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** "success" is true and "data" is there: the condition most helpers start from. */
export function succeededWithData(response: ResponseMap): boolean {
  return member(response, 'success') === true && isPresent(member(response, 'data'));
}

/**
 * The failure text of a refused answer: its "message", or the screen's fallback when it sent none. A
 * "message" of another kind is an unreadable answer, not a text to show, so it raises.
 */
export function failureMessage(response: ResponseMap, fallback: string): string {
  return textOr(response, 'message', fallback);
}

/** The response's "data", which the caller has seen present; it must be an object. */
export function dataObject(response: ResponseMap): JsonObject {
  const data = member(response, 'data');
  if (!isJsonObject(data)) throw new ResponseShapeError('"data" is not an object');
  return data;
}

/** The object `value` (named `what` in errors), or null when it is missing or null. */
export function optionalObject(value: unknown, what: string): JsonObject | null {
  if (!isPresent(value)) return null;
  if (!isJsonObject(value)) throw new ResponseShapeError(`"${what}" is not an object`);
  return value;
}

/** Reads each element of the list `value` (named `what` in errors); every element must be an object. */
export function readList<T>(value: unknown, what: string, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new ResponseShapeError(`"${what}" is not a list`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new ResponseShapeError(`"${what}"[${index}] is not an object`);
    return read(element);
  });
}

/** As `readList`, with a missing or null list read as empty. */
export function readOptionalList<T>(value: unknown, what: string, read: (json: JsonObject) => T): T[] {
  return isPresent(value) ? readList(value, what, read) : [];
}

/** The pagination's "total_pages": 1 when it is missing or null; anything but an integer raises. */
export function totalPagesOf(pagination: Record<string, unknown>): number {
  const total = member(pagination, 'total_pages');
  if (total === undefined || total === null) return 1;
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    throw new TypeError('"total_pages" is not an integer');
  }
  return total;
}

/**
 * The pagination's "total_records" when it reads as a whole number of 0 or more (a number or its text),
 * else null. Nothing else depends on it, so a value it cannot read never fails the load.
 */
export function totalRecordsOf(pagination: Record<string, unknown>): number | null {
  const total = member(pagination, 'total_records');
  const value =
    typeof total === 'number'
      ? total
      : typeof total === 'string' && /^\s*\d+\s*$/.test(total)
        ? Number(total)
        : NaN;
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}
