// Whatever a backend sends, a record reader gives a record or its own RecordReadError, and a record
// written with toJson reads back equal.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { NotificationModel } from './notificationModel';
import { Office } from './office';
import { OfficeFile } from './officeFile';
import { Transaction } from './transaction';
import { User } from './user';
import { WarehouseItem, WarehouseStatistics } from './warehouseItem';

/**
 * Ids come as numbers or as digit text such as "1000", since the lenient readers take both.
 * Negative ids appear in number form only.
 */
const int = fc.oneof(fc.integer({ min: -1e6, max: 1e9 }), fc.integer({ min: 0, max: 1e6 }).map(String));
/**
 * NaN and the infinities are left out because JSON has no way to write them: `JSON.stringify`
 * turns them into null, and the record would not read back equal.
 */
const real = fc.oneof(
  fc.double({ min: -1e9, max: 1e9, noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: 0, max: 1e7 }).map(String),
);
const text = fc.string({ maxLength: 12 });
const optText = fc.option(text, { nil: null });
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
// Dates from year 1900 on, written as the backend does (local "yyyy-MM-dd HH:mm:ss") or with a zone.
const dateTime = fc
  .record({
    ms: fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }),
    zoned: fc.boolean(),
  })
  .map(({ ms, zoned }) => {
    // Neither text form below carries a fraction, so the moment is cut to a whole second: 1500
    // becomes 1000. `Math.floor` also moves moments before 1970 to the earlier second, -1500 to
    // -2000.
    const d = new Date(Math.floor(ms / 1000) * 1000);
    // With whole seconds, `toISOString` ends in ".000Z", and dropping ".000" leaves a zoned text.
    // The other form uses the local getters, so it names the same moment when read as local time.
    return zoned
      ? d.toISOString().replace('.000', '')
      : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  });
/**
 * The first ten characters of the ISO text are its "yyyy-MM-dd" part.
 */
const day = fc
  .integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) })
  .map((ms) => new Date(ms).toISOString().slice(0, 10));

/** Each member valid most of the time, any JSON value or missing otherwise. */
function shaped(valid: Record<string, fc.Arbitrary<unknown>>, allKeys = false): fc.Arbitrary<JsonObject> {
  // Weights 6 and 1 make a member valid about six times in seven. The remaining draws can be null
  // or even a fitting value by chance, so a record with such a draw may still read.
  const members = Object.fromEntries(
    Object.entries(valid).map(([key, arb]) => [
      key,
      fc.oneof({ arbitrary: arb, weight: 6 }, { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 }),
    ]),
  );
  // With `requiredKeys: []` any member may be absent; with the empty options object all of them
  // are present, though not necessarily valid.
  return fc.record(members, allKeys ? {} : { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

/** As `shaped`, with every date-time member present and valid: a missing one reads as the moment of
 * reading, which Office writes to the second only. */
function withDates(valid: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<JsonObject> {
  // Date members are recognised by being the very `dateTime` object, not by key. A reader entry
  // that wraps it, for instance in `fc.option`, would not be picked up. `dt` uses `day` and is
  // left alone: its reader refuses a missing date instead of taking the current time.
  const dates = Object.fromEntries(Object.entries(valid).filter(([, arb]) => arb === dateTime));
  // `present` is spread last, so its valid dates replace whatever `shaped` drew for the same keys.
  return fc.tuple(shaped(valid, true), fc.record(dates)).map(([json, present]) => ({ ...json, ...present }));
}

/**
 * The classes themselves are passed as readers, so this describes their static side.
 */
interface Reader {
  fromJson(json: JsonObject): object;
}

/**
 * Each entry holds the name shown in the test title, the class, and a generator of valid values
 * for each JSON key. Generators must suit the reader: `OfficeFile` refuses ids given as text, so
 * it gets plain integers instead of `int`. To cover another record class, add an entry here; both
 * properties below then run on it.
 */
const readers: Array<[string, Reader, Record<string, fc.Arbitrary<unknown>>]> = [
  [
    'User',
    User,
    {
      id: int,
      phone_number: text,
      name: optText,
      role: fc.constantFrom('admin', 'owner', 'customer', 'Admin'),
      institution_id: int,
      office_id: fc.option(int, { nil: null }),
      office_name: optText,
      device_id: optText,
      institution_name: optText,
      institution_code: optText,
      fcm_token: optText,
      created_at: dateTime,
    },
  ],
  [
    'Transaction',
    Transaction,
    {
      id: int,
      institution_id: int,
      office_id: int,
      customer_id: int,
      created_by_id: fc.option(int, { nil: null }),
      mblks: real,
      mblkw: real,
      tp: text,
      dt: day,
      tm: text,
      notes: optText,
      customer_name: optText,
      customer_phone: optText,
      created_at: dateTime,
      updated_at: dateTime,
      cruns: fc.option(fc.constantFrom('دينار', 'دولار'), { nil: null }),
    },
  ],
  [
    'Office',
    Office,
    {
      id: int,
      institution_id: int,
      name: text,
      address: optText,
      created_at: dateTime,
      updated_at: dateTime,
    },
  ],
  [
    'OfficeFile',
    OfficeFile,
    {
      id: fc.integer({ min: 0, max: 1e9 }),
      institution_id: fc.integer({ min: 0, max: 1e9 }),
      office_id: fc.integer({ min: 0, max: 1e9 }),
      office_name: optText,
      uploaded_by_id: fc.integer({ min: 0, max: 1e9 }),
      uploader_role: text,
      file_url: fc.webUrl(),
      file_name: text,
      is_seen: fc.boolean(),
      created_at: dateTime,
    },
  ],
  [
    'NotificationModel',
    NotificationModel,
    {
      id: int,
      title: text,
      body: text,
      type: fc.constantFrom('system', 'transaction', 'alert', 'user'),
      related_transaction_id: fc.option(int, { nil: null }),
      institution_code: optText,
      office_id: fc.option(int, { nil: null }),
      target_user_id: fc.option(int, { nil: null }),
      is_read: fc.oneof(fc.boolean(), fc.constantFrom(0, 1)),
      created_at: dateTime,
    },
  ],
  [
    'WarehouseItem',
    WarehouseItem,
    {
      id: int,
      office_id: int,
      itmNm: text,
      kmya: real,
      cstPrce: real,
      sllprce: real,
      rf: optText,
      snf: optText,
      office_name: optText,
    },
  ],
  [
    'WarehouseStatistics',
    WarehouseStatistics,
    { total_items: fc.integer(), total_value: real, categories: fc.array(text, { maxLength: 4 }) },
  ],
];

/** The reader's result, or its own error; anything else thrown fails the property. */
function readOrOwnError(reader: Reader, json: JsonObject) {
  // A failed expectation inside the catch block throws in turn, so a foreign error such as a
  // TypeError reaches fast-check, which then looks for a smaller failing input. Null tells the
  // caller that the input was properly refused.
  try {
    return reader.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(RecordReadError);
    return null;
  }
}

describe.each(readers)('%s.fromJson', (_name, reader, valid) => {
  it('gives a record or a RecordReadError for any object, however far from the record it is', () => {
    // Half of the inputs resemble the record with members missing or wrong, and the other half are
    // objects with arbitrary keys.
    fc.assert(
      fc.property(fc.oneof(shaped(valid), fc.object({ maxDepth: 2 }) as fc.Arbitrary<JsonObject>), (json) => {
        // The result is dropped on purpose, as the check lies in which errors the helper lets
        // through.
        readOrOwnError(reader, json);
      }),
      { numRuns: 400 },
    );
  });

  // WarehouseStatistics is read only, never written.
  it.skipIf(reader === WarehouseStatistics)('reads a written record back equal', () => {
    let readBack = 0;
    fc.assert(
      fc.property(withDates(valid), (json) => {
        const record = readOrOwnError(reader, json) as { toJson(): JsonObject } | null;
        if (record === null) return;
        readBack += 1;
        const written = record.toJson();
        // The written form must itself be JSON: what the session store keeps as text.
        const again = reader.fromJson(JSON.parse(JSON.stringify(written)) as JsonObject);
        expect(again).toEqual(record);
        expect((again as { toJson(): JsonObject }).toJson()).toEqual(written);
      }),
      // A transaction has the most members that may be off, so about one in eight reads: enough runs
      // that the floor below is never met by chance.
      { numRuns: 800 },
    );
    // Most inputs must read, or the property says little.
    expect(readBack).toBeGreaterThan(40);
  });
});
