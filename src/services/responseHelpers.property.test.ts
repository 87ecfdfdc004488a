// Whatever a backend answers, the parse helpers give their result or a reading error of this client's
// own (a shape or record error), never a TypeError from reading into a value of the wrong kind.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordReadError, type JsonObject } from '../models/json';
import { ApiService } from './apiService';
import { ApiServiceWarehouse } from './apiServiceWarehouse';
import { decodeBody, NotAnObjectError, parseResponseMap } from './http';
import { ResponseShapeError } from './responseReading';

/**
 * Null, primitives, lists and objects alike, so a member built from this can be of any kind JSON
 * allows.
 */
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Either any JSON value at all or a list of up to three elements that mixes well-formed ones with
 * strays, such as an object followed by null. This reaches both the check on the list and the
 * check on each element.
 */
const listOf = (element: fc.Arbitrary<unknown>) =>
  fc.oneof(json, fc.array(fc.oneof(json, element), { maxLength: 3 }));
/**
 * With no required keys, each key may be absent as well as null or of the wrong kind.
 */
const looseObject = (keys: string[]) =>
  fc.record(Object.fromEntries(keys.map((k) => [k, json])), { requiredKeys: [] });

// Answers shaped like the backend's, each member of any kind now and then.
const response: fc.Arbitrary<JsonObject> = fc.record(
  {
    success: fc.oneof(fc.constant(true), json),
    message: json,
    data: fc.oneof(
      json,
      fc.record(
        {
          pagination: fc.oneof(json, looseObject(['current_page', 'total_pages'])),
          transactions: listOf(looseObject(['id', 'institution_id', 'office_id', 'customer_id', 'dt'])),
          offices: listOf(looseObject(['id', 'institution_id', 'name'])),
          notifications: listOf(looseObject(['id', 'title', 'created_at'])),
          files: listOf(looseObject(['id', 'file_url', 'created_at'])),
          items: listOf(looseObject(['id', 'office_id', 'kmya'])),
          statistics: fc.oneof(json, looseObject(['total_items', 'total_value', 'categories'])),
        },
        { requiredKeys: [] },
      ),
    ),
    notifications: listOf(looseObject(['id', 'title'])),
  },
  { requiredKeys: [] },
);

/**
 * Every helper receives the whole answer, so it also meets answers in which its own member is
 * missing. A new parse helper is covered only once it has a row here.
 */
const helpers: Array<[string, (r: JsonObject) => unknown]> = [
  ['parsePagination', (r) => ApiService.parsePagination(r)],
  ['parseTransactions', (r) => ApiService.parseTransactions(r)],
  ['parseOffices', (r) => ApiService.parseOffices(r)],
  ['parseNotifications', (r) => ApiService.parseNotifications(r)],
  ['parseOfficeFiles', (r) => ApiService.parseOfficeFiles(r)],
  ['parseWarehouseItems', (r) => ApiServiceWarehouse.parseWarehouseItems(r)],
  ['parseWarehouseStatistics', (r) => ApiServiceWarehouse.parseWarehouseStatistics(r)],
  ['parseWarehouseOffices', (r) => ApiServiceWarehouse.parseWarehouseOffices(r)],
];

const isOwnError = (error: unknown) =>
  error instanceof ResponseShapeError || error instanceof RecordReadError;

describe.each(helpers)('%s', (_name, helper) => {
  it('gives its result or its own reading error for any answer', () => {
    // The second source makes objects with arbitrary keys, where `success` and `data` are mostly
    // absent. The run count of 300 replaces the library's default of 100.
    fc.assert(
      fc.property(fc.oneof(response, fc.object({ maxDepth: 3 }) as fc.Arbitrary<JsonObject>), (answer) => {
        try {
          helper(answer);
        } catch (error) {
          // Returning normally passes whatever the result is; only the class of a thrown error is
          // judged. Its text becomes the failure message.
          expect(isOwnError(error), String(error)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading a body', () => {
  it('any text gives an object, a SyntaxError or NotAnObjectError', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          json.map((v) => JSON.stringify(v)),
        ),
        (text) => {
          try {
            // A failed assertion here lands in the catch below, where it is neither accepted
            // class, so the property still fails. The text `5`, if returned as a number, would be
            // reported that way.
            expect(typeof parseResponseMap(text)).toBe('object');
          } catch (error) {
            expect(error instanceof SyntaxError || error instanceof NotAnObjectError, String(error)).toBe(
              true,
            );
          }
        },
      ),
    );
  });

  it('any bytes under any content type give a text or the decoder TypeError', () => {
    // Covers no header, ordinary types, an empty charset and arbitrary charset names. An unknown
    // name must not surface as a RangeError, because the test accepts only a string or a
    // TypeError.
    const contentType = fc.oneof(
      fc.constant(null),
      fc.constantFrom('application/json', 'text/html', 'application/json; charset=utf-8', 'x; charset='),
      fc.string().map((s) => `text/plain; charset=${s}`),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, type) => {
        try {
          expect(typeof decodeBody(bytes, type)).toBe('string');
        } catch (error) {
          // A byte sequence that is not valid in the named charset.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
