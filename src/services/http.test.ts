/*
 * Checks the helpers of http.ts that work on plain values: building an address, decoding body
 * bytes by content type and parsing a response map. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, parseResponseMap, withQuery } from './http';

describe('withQuery', () => {
  it('replaces a query already in the address and keeps the parameters in order', () => {
    expect(
      withQuery('http://h/api/x.php?stale=1', [
        ['b', '2'],
        ['a', 'x y'],
      ]),
    ).toBe('http://h/api/x.php?b=2&a=x+y');
  });
});

describe('decodeBody', () => {
  // Each Arabic letter takes two bytes in UTF-8, so these 13 characters become 18 bytes, and the
  // Latin-1 case expects 18 characters.
  const utf8 = new TextEncoder().encode('{"m":"مرحبا"}');
  it.each<[string, string | null, string]>([
    ['the media type is matched without regard to case', 'Application/JSON', '{"m":"مرحبا"}'],
    ['a quoted, upper-case charset is honoured', 'text/plain; charset="UTF-8"', '{"m":"مرحبا"}'],
    [
      'a JSON body labelled text/html is read as Latin-1, one character per byte',
      'text/html',
      String.fromCharCode(...utf8),
    ],
  ])('%s', (_name, contentType, text) => {
    expect(decodeBody(utf8, contentType)).toBe(text);
  });
});

describe('parseResponseMap', () => {
  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"ok"'],
    ['not JSON', '<html>'],
  ])('refuses a body that is %s', (_name, text) => {
    // Only the last row fails in JSON.parse; the others are valid JSON and are refused by the
    // object check.
    expect(() => parseResponseMap(text)).toThrow();
  });

  it('accepts an object', () => {
    expect(parseResponseMap('{"success":true}')).toEqual({ success: true });
  });
});
