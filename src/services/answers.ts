// What a response map cannot say about itself: whether the backend answered at all, with which status,
// and when by its own clock. Kept beside the maps (never inside them), so a map stays exactly what the
// backend or the client made.
import { member, type JsonObject } from '../models/json';

interface AnswerFacts {
  status: number;
  /** The answer's "Date" header, when it had one that reads. */
  date: Date | null;
}

const facts = new WeakMap<JsonObject, AnswerFacts>();
const unanswered = new WeakSet<JsonObject>();
const refusalListeners = new Set<(status: number) => void>();

// A gateway that could not reach the backend, or a backend that says it cannot serve now.
const GATEWAY_STATUSES = new Set([502, 503, 504]);
const REFUSAL_STATUSES = new Set([401, 403]);

/** Records what came with a map read from an HTTP answer; a 401 or 403 is told to the refusal listeners. */
export function noteAnswer(map: JsonObject, status: number, dateHeader: string | null): void {
  const date = dateHeader === null ? null : new Date(dateHeader);
  facts.set(map, { status, date: date !== null && Number.isFinite(date.getTime()) ? date : null });
  if (REFUSAL_STATUSES.has(status)) for (const listener of [...refusalListeners]) listener(status);
}

// Errors raised while reading a body, by the status of the answer they came with.
const readErrorStatus = new WeakMap<object, number>();

/** Records the status of an answer whose body could not be read, on the error that reading raised. */
export function noteUnreadable(error: unknown, status: number): void {
  if (typeof error === 'object' && error !== null) readErrorStatus.set(error, status);
}

/**
 * Marks a failure map the client made after `error`: a refusal when the unreadable answer was a 401 or
 * 403, else no readable answer came (no connection, a time-out, a dropped or garbled answer).
 */
export function noteFailure<M extends JsonObject>(map: M, error: unknown): M {
  const status = typeof error === 'object' && error !== null ? readErrorStatus.get(error) : undefined;
  if (status !== undefined && REFUSAL_STATUSES.has(status)) noteAnswer(map, status, null);
  else unanswered.add(map);
  return map;
}

/** Runs `listener` for every answer refused with 401 or 403, whichever request it answered. */
export function onRefusedAnswer(listener: (status: number) => void): () => void {
  refusalListeners.add(listener);
  return () => refusalListeners.delete(listener);
}

/** The backend's own time of an answer, or null when it sent none that reads. */
export function answerDate(map: JsonObject): Date | null {
  return facts.get(map)?.date ?? null;
}

/**
 * How a request ended: succeeded ("success" true); unreachable (no readable answer, or a gateway's or a
 * busy backend's 502/503/504); refused (401/403, or an answer that says no: "success" not true on any
 * other status below 500 but 408 and 429); failed (anything else: a server error, too many attempts).
 */
export type AnswerKind = 'succeeded' | 'unreachable' | 'refused' | 'failed';

export function answerKind(map: JsonObject): AnswerKind {
  if (unanswered.has(map)) return 'unreachable';
  const status = facts.get(map)?.status ?? 200;
  if (GATEWAY_STATUSES.has(status)) return 'unreachable';
  if (REFUSAL_STATUSES.has(status)) return 'refused';
  if (member(map, 'success') === true) return 'succeeded';
  return status < 500 && status !== 408 && status !== 429 ? 'refused' : 'failed';
}
