/*
 * Pins down the texts of the app bar and the welcome banner: greeting, time, date, title per role
 * and the name greeted. The functions take their date or user as arguments, so no clock is faked
 * and nothing is rendered. The cases sit on the edges: around noon, just after midnight, and
 * absent against empty names.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { appBarTitle, dateTileText, greeting, timeTileText, welcomeName } from './welcome';

/**
 * Built from local hours and minutes, which the functions also read, so the results do not depend
 * on the machine's time zone.
 */
const at = (h: number, m: number) => new Date(2026, 0, 9, h, m);

describe('welcome tiles by the local clock', () => {
  // Noon switches both texts at once. Hours 0 and 12 both leave 0 when divided by 12 and are shown
  // as 12, while 13 leaves 1.
  it.each([
    ['11:59 is still morning', at(11, 59), 'صباح الخير', '11:59 ص'],
    ['12:00 is evening', at(12, 0), 'مساء الخير', '12:00 م'],
    ['00:05 reads 12:05 in the morning', at(0, 5), 'صباح الخير', '12:05 ص'],
    ['12:30 reads 12:30 after noon', at(12, 30), 'مساء الخير', '12:30 م'],
    ['13:07 reads 1:07 after noon', at(13, 7), 'مساء الخير', '1:07 م'],
  ])('%s', (_name, now, expectedGreeting, expectedTime) => {
    expect(greeting(now)).toBe(expectedGreeting);
    expect(timeTileText(now)).toBe(expectedTime);
  });

  it('writes 9 January 2026 as 9/1/2026 without leading zeros', () => {
    expect(dateTileText(at(10, 0))).toBe('9/1/2026');
  });
});

/**
 * The base record has no name, office or institution, which the fallback cases rely on. Fields are
 * spread last, so a case can add to it or replace a value.
 */
const user = (fields: Record<string, unknown>) =>
  User.fromJson({ id: 1, phone_number: '07700000001', role: 'admin', institution_id: 1, ...fields });

describe('appBarTitle', () => {
  // An empty office name splits the roles: admin keeps it, since ?? passes over only null and
  // undefined, while the customer branch also tests for '' and takes the institution.
  it.each([
    [
      'admin shows the office name',
      'admin',
      { office_name: 'مكتب بغداد', institution_name: 'المؤسسة' },
      'مكتب بغداد',
    ],
    ['admin without office shows the institution', 'admin', { institution_name: 'المؤسسة' }, 'المؤسسة'],
    ['admin with neither shows the fallback', 'admin', {}, 'TORVENIX'],
    [
      'admin with an empty office name keeps it empty',
      'admin',
      { office_name: '', institution_name: 'المؤسسة' },
      '',
    ],
    ['owner shows the institution', 'owner', { institution_name: 'المؤسسة' }, 'المؤسسة'],
    ['owner without institution shows the fallback', 'owner', {}, 'TORVENIX'],
    [
      'customer shows office and name',
      'customer',
      { office_name: 'مكتب أربيل', name: 'علي' },
      'مكتب أربيل - علي',
    ],
    [
      'customer with an empty office name falls back to the institution',
      'customer',
      { office_name: '', institution_name: 'المؤسسة', name: 'علي' },
      'المؤسسة - علي',
    ],
    ['customer with nothing falls back twice', 'customer', { office_name: '' }, 'Qelvar - عميل'],
  ] as const)('%s', (_name, role, fields, expected) => {
    expect(appBarTitle(role, user(fields))).toBe(expected);
  });

  it.each([
    ['admin', 'TORVENIX'],
    ['owner', 'TORVENIX'],
    ['customer', 'Qelvar - عميل'],
  ] as const)('with no user the %s bar shows its fallback', (role, expected) => {
    // A null user ends in the same texts as a user with none of the names set.
    expect(appBarTitle(role, null)).toBe(expected);
  });

  it('greets a user without a name by phone number', () => {
    expect(welcomeName(user({}))).toBe('07700000001');
    expect(welcomeName(user({ name: 'سارة' }))).toBe('سارة');
  });
});
