// The HTTP conversation every backend operation shares: building addresses, sending, and turning a
// body into a response map by the charset rules of the backend's answers.
import { isJsonObject, type JsonObject } from '../models/json';
import { Constants } from '../utils/constants';
import { noteAnswer, noteUnreadable } from './answers';

/** The decoded JSON object of a backend answer, or a failure map built by the client. */
export type ResponseMap = JsonObject;

/** A failure map: exactly "success" false and a "message" text. */
export function failureMap(message: string): ResponseMap {
  return { success: false, message };
}

/**
 * A call's query parameters in the order written, as text; a value left undefined or null is not sent.
 * Typed by the call's declared query, so a misspelt or unknown parameter does not compile.
 */
export function queryParams<Q extends object>(query: {
  [K in keyof Q]: string | number | null | undefined;
}): [string, string][] {
  return Object.entries(query as Record<string, string | number | null | undefined>).flatMap(
    ([name, value]): [string, string][] =>
      value === undefined || value === null ? [] : [[name, String(value)]],
  );
}

/** Replaces any query of `address` with `params`, form-encoded, in the given order. */
export function withQuery(address: string, params: ReadonlyArray<readonly [string, string]>): string {
  // In the browser a base URL such as "/api" means the page's own origin, as it does for fetch.
  const url = new URL(address, typeof location === 'undefined' ? undefined : location.href);
  url.search = new URLSearchParams(params.map(([k, v]) => [k, v])).toString();
  return url.href;
}

export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs one exchange, request and body read alike, under the client's time limit: past it the connection
 * is aborted and the exchange raises RequestTimeoutError, which each operation turns into its failure.
 * The limit does not rely on the abort alone: the phone's native HTTP bridge takes POSTs without a signal,
 * so a transport that never hears the abort is left behind and its late answer applies nothing.
 */
export async function withTimeLimit<T>(
  exchange: (signal: AbortSignal) => Promise<T>,
  limitMs: number = Constants.requestTimeLimitMs,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new RequestTimeoutError(limitMs);
      controller.abort(reason);
      reject(reason);
    }, limitMs);
  });
  const running = (async () => exchange(controller.signal))();
  // Whatever the exchange does after the limit has passed is nobody's concern, its failure included.
  running.catch(() => {});
  try {
    return await Promise.race([running, expired]);
  } catch (error) {
    // fetch and the body reader each word an abort their own way; the reason is the one to report.
    throw controller.signal.aborted ? (controller.signal.reason as unknown) : error;
  } finally {
    clearTimeout(timer);
  }
}

export function httpGet(address: string, signal?: AbortSignal): Promise<Response> {
  return fetch(address, { method: 'GET', signal });
}

export function httpPostJson(address: string, body: JsonObject, signal?: AbortSignal): Promise<Response> {
  return fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    signal,
  });
}

/** Frees a connection whose answer will not be read. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

function charsetOf(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

// TextDecoder's "latin1" is really windows-1252, which moves 0x80–0x9F elsewhere; ISO-8859-1 maps
// each byte to the code point of the same value.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** Body text by content type: the named charset, else UTF-8 for application/json, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const charset = charsetOf(type);
  if (charset !== null) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // An unknown charset name: read the bytes as Latin-1, as with no name at all.
    }
    return decoder === null ? decodeLatin1(bytes) : decoder.decode(bytes);
  }
  const mediaType = type.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return decodeLatin1(bytes);
}

export async function readBodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

export class NotAnObjectError extends Error {
  constructor(kind: string) {
    super(`response body is ${kind}, not a JSON object`);
    this.name = 'NotAnObjectError';
  }
}

/** Parses a body text that must hold a JSON object. */
export function parseResponseMap(text: string): ResponseMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new NotAnObjectError(Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value);
  }
  return value;
}

export async function readResponseMap(response: Response): Promise<ResponseMap> {
  let map: ResponseMap;
  try {
    map = parseResponseMap(await readBodyText(response));
  } catch (error) {
    noteUnreadable(error, response.status);
    throw error;
  }
  noteAnswer(map, response.status, response.headers.get('date'));
  return map;
}
