/*
 * Checks how DeviceService obtains, stores and clears the device identifier, using a fake platform
 * in place of the real secure store and device information. Each test arranges the fake's stored
 * values, reported id or failures, calls the service, then looks at the result, the store and the
 * captured log. The service's methods turn failures into null or a plain return, so the log lines
 * are what reveal which step failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { DeviceService } from './deviceService';

let fake: FakePlatform;
let log: DebugLogCapture;

beforeEach(() => {
  fake = createFakePlatform();
  // Must come before any service call, since DeviceService looks the platform up on each call. A
  // new fake per test also starts with an empty store and a call count of zero.
  setPlatform(fake);
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('DeviceService.getDeviceId', () => {
  it('derives, stores and returns an identifier on a fresh install, then reuses the stored one', async () => {
    fake.deviceInfo.id = 'a1b2c3d4e5f60718';

    const first = await DeviceService.getDeviceId();
    const second = await DeviceService.getDeviceId();

    // Reference value computed independently (Python's uuid.uuid5 with NAMESPACE_URL).
    expect(first).toBe('63523c84-2f49-537c-bd56-e3cc21da6d22');
    expect(fake.secureStore.values.get('device_id')).toBe(first);
    expect(second).toBe(first);
    // One query for two calls shows that the second identifier came from the store and was not
    // derived again.
    expect(fake.deviceInfo.calls).toBe(1);
  });

  it('returns a stored identifier as it stands without asking the device information', async () => {
    fake.secureStore.values.set('device_id', '11111111-2222-5333-8444-555555555555');

    expect(await DeviceService.getDeviceId()).toBe('11111111-2222-5333-8444-555555555555');
    expect(fake.deviceInfo.calls).toBe(0);
  });

  it('treats a stored empty text as no identifier and overwrites it', async () => {
    // An empty text is falsy, so it fails the `if (stored)` check and the service derives a new
    // identifier.
    fake.secureStore.values.set('device_id', '');

    const id = await DeviceService.getDeviceId();

    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(fake.secureStore.values.get('device_id')).toBe(id);
  });

  it('recreates the same identifier after it was cleared', async () => {
    const before = await DeviceService.getDeviceId();

    await DeviceService.clearDeviceId();
    expect(fake.secureStore.values.has('device_id')).toBe(false);

    expect(await DeviceService.getDeviceId()).toBe(before);
    // Two queries show that the identifier was derived again after clearing; it matches because
    // the name-based UUID depends only on the reported id.
    expect(fake.deviceInfo.calls).toBe(2);
  });

  it('gives none and stores nothing when the device information fails', async () => {
    fake.deviceInfo.error = new Error('device plugin missing');

    expect(await DeviceService.getDeviceId()).toBeNull();
    expect(fake.secureStore.values.size).toBe(0);
    // generateDeviceId catches the failure and returns null, so getDeviceId skips the write and
    // its own catch adds no second line.
    expect(log.lines).toEqual(['Error generating device ID: Error: device plugin missing']);
  });

  // A failed read ends the call before anything is derived. A failed write comes after derivation,
  // yet the caller still gets null, not an identifier that was never stored.
  it.each([
    ['reading', 'read' as const],
    ['writing', 'write' as const],
  ])('gives none and logs the error when %s the store fails', async (_what, op) => {
    fake.secureStore.failures[op] = new Error('keystore locked');

    expect(await DeviceService.getDeviceId()).toBeNull();
    expect(log.lines).toEqual(['Error getting device ID: Error: keystore locked']);
  });
});

describe('DeviceService.generateDeviceId', () => {
  it.each([
    ['a typical hexadecimal Android id', '9774d56d682e549c'],
    ['an id in upper case', 'ABCDEF0123456789'],
    ['an id with non-ASCII letters', 'جهاز-٤٢'],
    ['an empty id', ''],
  ])('gives a canonical lowercase version-5 RFC 4122 identifier for %s', async (_what, id) => {
    fake.deviceInfo.id = id;

    const uuid = await DeviceService.generateDeviceId();

    expect(uuid).not.toBeNull();
    const text = uuid!;
    expect(text).toHaveLength(36);
    expect(text).toBe(text.toLowerCase());
    // The hyphens sit at these indexes because the groups have 8, 4, 4, 4 and 12 digits.
    expect([text[8], text[13], text[18], text[23]]).toEqual(['-', '-', '-', '-']);
    expect(text.replace(/-/g, '')).toMatch(/^[0-9a-f]{32}$/);
    // The first digit of the third group is the UUID version.
    expect(text[14]).toBe('5');
    // The first digit of the fourth group starts with the variant bits 10, which leaves only 8, 9,
    // a or b.
    expect('89ab').toContain(text[19]);
  });

  it('stores nothing itself', async () => {
    await DeviceService.generateDeviceId();

    expect(fake.secureStore.values.size).toBe(0);
  });

  it('gives none and logs when the device information reports no id text', async () => {
    // The cast gets a non-text value past the compiler; the typeof check at run time must then
    // refuse it.
    fake.deviceInfo.id = undefined as unknown as string;

    expect(await DeviceService.generateDeviceId()).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error generating device ID: /);
  });
});

describe('DeviceService.clearDeviceId', () => {
  it('deletes only the identifier, leaving the stored user in place', async () => {
    fake.secureStore.values.set('device_id', 'some-id');
    fake.secureStore.values.set('user_data', '{"id":1}');

    await DeviceService.clearDeviceId();

    expect([...fake.secureStore.values.keys()]).toEqual(['user_data']);
  });

  it('logs a failing deletion and resolves without raising', async () => {
    fake.secureStore.values.set('device_id', 'some-id');
    fake.secureStore.failures.delete = new Error('keystore locked');

    await expect(DeviceService.clearDeviceId()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Error clearing device ID: Error: keystore locked']);
    // After a failed deletion the old identifier is still there, so a later getDeviceId would
    // return it unchanged.
    expect(fake.secureStore.values.get('device_id')).toBe('some-id');
  });
});
