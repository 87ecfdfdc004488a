/*
 * Pins how a backend user object becomes a User and how it is written back. The tables for
 * fromJson start from one complete object and change or drop a single member, then compare either
 * part of the result or the key carried by the error. The later groups read a user the same way
 * and check key order, the round trip, the role getters and equality. created_at gets the most
 * cases, because its date and its UTC flag have to survive together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { User } from './user';

/**
 * The three ids differ (15, 2 and 3), so a mix-up between the user, institution and office members
 * shows up. The created_at has no zone and is therefore read as local time.
 */
const complete: JsonObject = {
  id: 15,
  phone_number: '07701234567',
  name: 'سارة',
  role: 'admin',
  institution_id: 2,
  office_id: 3,
  office_name: 'مكتب بغداد',
  device_id: 'f1c2a3b4-0000-5000-8000-000000000000',
  institution_name: 'المؤسسة',
  institution_code: 'INST2',
  fcm_token: 'token-1',
  created_at: '2024-05-01 10:20:30',
};

/**
 * The later spread wins, so a changed member replaces the complete one while the shared object
 * stays as it was.
 */
const withMembers = (changes: JsonObject): JsonObject => ({ ...complete, ...changes });
const read = (changes: JsonObject): User => User.fromJson(withMembers(changes));
/**
 * A missing key and a null one are separate inputs: a null id and an absent id each get a row. The
 * copy comes first because delete on the shared object would remove the key for the tests that
 * follow.
 */
const without = (key: string): JsonObject => {
  const copy = { ...complete };
  delete copy[key];
  return copy;
};

// Runs after a failing test too, so a clock frozen by one case does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('User.fromJson', () => {
  it('reads every member of a complete backend object', () => {
    // Spreading keeps only the instance's own fields; the role getters live on the prototype and
    // drop out. Month 4 in the Date is May, since months count from 0.
    expect({ ...User.fromJson(complete) }).toEqual({
      id: 15,
      phoneNumber: '07701234567',
      name: 'سارة',
      role: 'admin',
      institutionId: 2,
      officeId: 3,
      officeName: 'مكتب بغداد',
      deviceId: 'f1c2a3b4-0000-5000-8000-000000000000',
      institutionName: 'المؤسسة',
      institutionCode: 'INST2',
      fcmToken: 'token-1',
      createdAt: new Date(2024, 4, 1, 10, 20, 30),
      createdAtIsUtc: false,
    });
  });

  // Whole numbers may arrive as text, and null and missing mean the same for role and office_id:
  // the default role, or no office.
  it.each([
    ['an id given as the text 15 reads like the number 15', withMembers({ id: '15' }), { id: 15 }],
    ['an institution id given as text reads', withMembers({ institution_id: '2' }), { institutionId: 2 }],
    ['a missing role reads as user', without('role'), { role: 'user' }],
    ['a null role reads as user', withMembers({ role: null }), { role: 'user' }],
    ['a missing phone number reads as empty', without('phone_number'), { phoneNumber: '' }],
    ['an office id of null gives no office', withMembers({ office_id: null }), { officeId: null }],
    ['a missing office id gives no office', without('office_id'), { officeId: null }],
    ['an office id given as the text 3 gives 3', withMembers({ office_id: '3' }), { officeId: 3 }],
    ['a null name gives none', withMembers({ name: null }), { name: null }],
    [
      'a created_at with Z is a UTC instant',
      withMembers({ created_at: '2024-05-01T09:00:00Z' }),
      { createdAt: new Date(Date.UTC(2024, 4, 1, 9)), createdAtIsUtc: true },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares just the members named in the row, so the rows stay short.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // The limits of the leniency above: the text 15 is a valid id, but 15a, 7.0 and the number 7.5
  // are not. An optional member may be absent, yet a wrong type in it still fails the read instead
  // of turning into null.
  it.each([
    ['the id 15a', withMembers({ id: '15a' }), 'id'],
    ['a missing id', without('id'), 'id'],
    ['a null id', withMembers({ id: null }), 'id'],
    ['a fractional id', withMembers({ id: 7.5 }), 'id'],
    ['the id text 7.0', withMembers({ id: '7.0' }), 'id'],
    ['a missing institution id', without('institution_id'), 'institution_id'],
    ['a numeric phone number', withMembers({ phone_number: 7701234567 }), 'phone_number'],
    ['a numeric role', withMembers({ role: 1 }), 'role'],
    ['a numeric name', withMembers({ name: 5 }), 'name'],
    ['an office id that is not a number', withMembers({ office_id: 'main' }), 'office_id'],
    ['a numeric office name', withMembers({ office_name: 3 }), 'office_name'],
    ['a device id given as an object', withMembers({ device_id: {} }), 'device_id'],
    ['a numeric institution name', withMembers({ institution_name: 1 }), 'institution_name'],
    ['a numeric institution code', withMembers({ institution_code: 2 }), 'institution_code'],
    ['a push token given as a flag', withMembers({ fcm_token: false }), 'fcm_token'],
    ['a created_at that is not a date', withMembers({ created_at: 'yesterday' }), 'created_at'],
    ['a created_at given as a number', withMembers({ created_at: 1714554000 }), 'created_at'],
  ])('fails the whole record on %s, naming the key', (_name, json, key) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // assertions runs a new read.
    const attempt = () => User.fromJson(json);
    expect(attempt).toThrow(RecordReadError);
    expect(attempt).toThrow(expect.objectContaining({ key }));
  });

  it('takes the time of reading for a missing created_at, never failing', () => {
    // The odd 120 milliseconds prove that the fallback keeps the full precision of the clock.
    vi.useFakeTimers({ now: new Date(2024, 6, 15, 8, 30, 0, 120) });
    const user = User.fromJson(without('created_at'));
    expect(user.createdAt).toEqual(new Date(2024, 6, 15, 8, 30, 0, 120));
    // The fallback counts as local time, so it is written without a Z.
    expect(user.toJson().created_at).toBe('2024-07-15T08:30:00.120');
  });
});

describe('User.toJson', () => {
  it('writes exactly the keys in order, with the space form written back as ISO with milliseconds', () => {
    const json = User.fromJson(complete).toJson();
    // Compared as an array because toEqual on two objects would ignore the order of their keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'phone_number',
      'name',
      'role',
      'institution_id',
      'office_id',
      'office_name',
      'device_id',
      'institution_name',
      'institution_code',
      'fcm_token',
      'created_at',
    ]);
    expect(json.created_at).toBe('2024-05-01T10:20:30.000');
  });

  it('writes absent optional fields as null', () => {
    // Only the two ids are given, since reading fails without either of them.
    const json = User.fromJson({ id: 1, institution_id: 2 }).toJson();
    expect(json).toMatchObject({
      name: null,
      office_id: null,
      device_id: null,
      fcm_token: null,
      role: 'user',
    });
  });

  it.each([
    ['a local created_at', complete],
    ['a UTC created_at, which keeps its Z', { ...complete, created_at: '2024-05-01T09:00:00.250Z' }],
    ['a user with only the required members', { id: 1, institution_id: 2, created_at: '2024-01-01' }],
  ])('reads back to an equal record: %s', (_name, json) => {
    const user = User.fromJson(json);
    // Goes through real JSON text, as on the wire, so a value that JSON cannot carry would show up
    // as a difference.
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as JsonObject);
    expect(again).toEqual(user);
    expect(again.toJson()).toEqual(user.toJson());
  });

  it('writes a UTC instant with Z', () => {
    // 12:00 at +03:00 is 09:00 UTC: the instant is kept, the original offset is not.
    expect(read({ created_at: '2024-05-01T12:00:00+03:00' }).toJson().created_at).toBe(
      '2024-05-01T09:00:00.000Z',
    );
  });
});

describe('role tests', () => {
  it.each([
    ['admin is an admin', 'admin', true, false],
    ['owner is the owner', 'owner', false, true],
    ['Admin with a capital A is neither', 'Admin', false, false],
    ['owner with a leading space is neither', ' owner', false, false],
    ['user is a customer', 'user', false, false],
  ])('%s', (_name, role, isAdmin, isOwner) => {
    const user = read({ role });
    expect([user.isAdmin, user.isOwner]).toEqual([isAdmin, isOwner]);
  });
});

describe('copyWith and equality', () => {
  it('copyWith changes only the push token', () => {
    const user = User.fromJson(complete);
    const copy = user.copyWith('token-2');
    expect(copy.fcmToken).toBe('token-2');
    expect(user.fcmToken).toBe('token-1');
    // With the old token put back, the remaining fields have to match one by one.
    expect({ ...copy, fcmToken: 'token-1' }).toEqual({ ...user });
    expect(copy).not.toEqual(user);
  });

  // In the last row toISOString names the same instant with a Z, so createdAt is equal and only
  // createdAtIsUtc tells the two users apart.
  it.each([
    ['another id', { id: 16 }],
    ['another role', { role: 'owner' }],
    [
      'the same moment read as UTC instead of local',
      { created_at: new Date(2024, 4, 1, 10, 20, 30).toISOString() },
    ],
  ])('a user with %s is not equal', (_name, changes) => {
    expect(read(changes)).not.toEqual(User.fromJson(complete));
  });
});
