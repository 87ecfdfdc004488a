import { ApiError } from './errors';
import { messages } from './messages';

// Readers of request parameters. Query values arrive as text (or as a list when repeated); JSON bodies may
// carry numbers. Anything unexpected is a 400 naming the field, never a guess.

export type Params = Record<string, unknown>;

const MAX_ID = 2 ** 53 - 1;
const MAX_PAGE = 1_000_000;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function invalid(name: string): ApiError {
  return new ApiError(400, messages.invalidField(name));
}

function present(source: Params, name: string): unknown {
  const value = source[name];
  return value === undefined || value === null || value === '' ? undefined : value;
}

function readInteger(source: Params, name: string, min: number, max: number): number | undefined {
  const value = present(source, name);
  if (value === undefined) return undefined;
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string' && /^[0-9]{1,16}$/.test(value)) parsed = Number(value);
  else throw invalid(name);
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) throw invalid(name);
  return parsed;
}

/** A positive id; absent gives undefined. */
export function optionalId(source: Params, name: string): number | undefined {
  return readInteger(source, name, 1, MAX_ID);
}

export function requiredId(source: Params, name: string): number {
  const id = optionalId(source, name);
  if (id === undefined) throw new ApiError(400, messages.missingField(name));
  return id;
}

/** Page number counted from 1, defaulting to 1. */
export function readPage(source: Params): number {
  return readInteger(source, 'page', 1, MAX_PAGE) ?? 1;
}

/** Page size between 1 and 100. */
export function readLimit(source: Params, fallback: number): number {
  return readInteger(source, 'limit', 1, 100) ?? fallback;
}

interface TextRule {
  max: number;
  pattern?: RegExp;
}

/** A bounded text without control characters; absent or empty gives undefined. */
export function optionalText(source: Params, name: string, rule: TextRule): string | undefined {
  const value = present(source, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > rule.max || hasControlCharacter(value)) {
    throw invalid(name);
  }
  if (rule.pattern && !rule.pattern.test(value)) throw invalid(name);
  return value;
}

export function requiredText(source: Params, name: string, rule: TextRule): string {
  const text = optionalText(source, name, rule);
  if (text === undefined) throw new ApiError(400, messages.missingField(name));
  return text;
}

export const rules = {
  role: { max: 32, pattern: /^[A-Za-z_]+$/ },
  phoneNumber: { max: 20, pattern: /^\+?[0-9]{4,19}$/ },
  deviceId: { max: 128, pattern: /^[A-Za-z0-9._:-]+$/ },
  fcmToken: { max: 4096, pattern: /^[\x21-\x7e]+$/ },
  institutionCode: { max: 32, pattern: /^[A-Za-z0-9_-]+$/ },
  search: { max: 100 },
  category: { max: 100 },
} satisfies Record<string, TextRule>;

/** The JSON body as an object; a list, a bare value or no body at all is a bad request. */
export function bodyOf(body: unknown): Params {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError(400, messages.badBody);
  return body as Params;
}
