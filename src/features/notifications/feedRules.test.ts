/*
 * Pins down the feed rules as pure functions: which types a role sees, how a type is named and
 * coloured, how ages and groups are worked out, and what each sheet finally lists. The note helper
 * builds entries with defaults, and the tests override the fields that matter to them. Dates are
 * built from local parts and the current time is passed in, so no clock is faked and the day
 * boundaries are those of the machine's own time zone.
 */
import { notificationsOutline, person, receipt, settings, warning } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { NotificationModel } from '../../models/notificationModel';
import {
  adminVisibleList,
  calculateTotalItems,
  customerVisibleGroups,
  filterByRole,
  groupByAge,
  newNotificationsCount,
  notificationIcon,
  notificationTypeColor,
  notificationTypeLabel,
  timeAgo,
} from './feedRules';

/**
 * Shared by the whole file and never reset, so ids are unique across tests; no expectation here
 * relies on an id's value.
 */
let nextId = 1;
/**
 * The overrides are spread last and so win over the defaults. Left alone, an entry is unread, of
 * type "user" and without an office.
 */
function note(fields: Partial<ConstructorParameters<typeof NotificationModel>[0]> = {}): NotificationModel {
  return new NotificationModel({
    id: nextId++,
    title: 't',
    body: 'b',
    type: 'user',
    isRead: false,
    createdAt: new Date(2024, 4, 1, 12, 0),
    ...fields,
  });
}

// The feed holds "transaction" and "alert", yet neither stands in an expected list. The odd
// spellings check that matching trims and lower-cases while the returned entries keep their own
// text.
describe('filterByRole', () => {
  const types = ['system', 'transaction', 'alert', 'user', 'admin', 'owner', ' System ', 'USER'];
  const feed = types.map((type) => note({ type }));
  it.each<[string, string, string[]]>([
    ['a customer sees system and user notes only', 'user', ['system', 'user', ' System ', 'USER']],
    ['an admin also sees admin notes', 'admin', ['system', 'user', 'admin', ' System ', 'USER']],
    ['the role is compared lower-cased', 'ADMIN', ['system', 'user', 'admin', ' System ', 'USER']],
    ['the owner sees owner notes too', 'owner', ['system', 'user', 'admin', 'owner', ' System ', 'USER']],
    ['an unknown role sees what a customer sees', 'cashier', ['system', 'user', ' System ', 'USER']],
    [
      'a role named like an object member sees system and user notes',
      'constructor',
      ['system', 'user', ' System ', 'USER'],
    ],
    ['a role "__proto__" sees system and user notes', '__proto__', ['system', 'user', ' System ', 'USER']],
  ])('%s', (_name, role, expected) => {
    // Compares types in sequence, so a filter that reordered the feed would fail as well.
    expect(filterByRole(feed, role).map((n) => n.type)).toEqual(expected);
  });
});

describe('the type vocabulary', () => {
  // The last two columns are results for two different fallback colours. A known type gives the
  // same colour in both; an unknown one gives back whichever fallback was passed, which is why
  // those rows differ.
  it.each<[string, string, string, string, string]>([
    ['system', 'نظام', settings, '#6772E5', '#6772E5'],
    ['SYSTEM', 'نظام', settings, '#6772E5', '#6772E5'],
    ['transaction', 'معاملة', receipt, '#2DCE89', '#2DCE89'],
    ['alert', 'تنبيه', warning, '#F5365C', '#F5365C'],
    ['user', 'مستخدم', person, '#FF8C00', '#FF8C00'],
    ['admin', 'عام', notificationsOutline, '#3E64FF', '#2DCE89'],
    // The role filter trims; the vocabulary does not.
    [' System ', 'عام', notificationsOutline, '#3E64FF', '#2DCE89'],
    ['constructor', 'عام', notificationsOutline, '#3E64FF', '#2DCE89'],
  ])('type %j reads %s', (type, label, icon, adminColor, customerColor) => {
    expect(notificationTypeLabel(type)).toBe(label);
    expect(notificationIcon(type)).toBe(icon);
    expect(notificationTypeColor(type, '#3E64FF')).toBe(adminColor);
    expect(notificationTypeColor(type, '#2DCE89')).toBe(customerColor);
  });
});

describe('timeAgo', () => {
  // Units are cut, not rounded: 36 hours is 1.5 days and reads 1d, and 59 minutes 59 seconds stays
  // at 59m. A future time gives negative units, none of which is above zero, so it falls through
  // to "Just now".
  const now = new Date(2024, 4, 10, 12, 0, 0);
  // A negative offset yields a time after now, which the last case uses.
  const before = (ms: number) => new Date(now.getTime() - ms);
  it.each<[string, number, string]>([
    ['59 seconds', 59_000, 'Just now'],
    ['61 seconds', 61_000, '1m ago'],
    ['59 minutes 59 seconds', 3_599_000, '59m ago'],
    ['5 hours', 5 * 3_600_000, '5h ago'],
    ['23 hours', 23 * 3_600_000, '23h ago'],
    ['25 hours', 25 * 3_600_000, '1d ago'],
    ['36 hours', 36 * 3_600_000, '1d ago'],
    ['47 hours', 47 * 3_600_000, '1d ago'],
    ['three days', 3 * 86_400_000, '3d ago'],
    ['a time in the future', -2 * 86_400_000, 'Just now'],
  ])('%s ago reads %s', (_name, ms, expected) => {
    expect(timeAgo(before(ms), now)).toBe(expected);
  });
});

describe('newNotificationsCount', () => {
  // The entries sit 1 ms after, exactly at, 5 ms after and 1 ms before this time, and the third is
  // read. Without a last look the three unread ones count.
  const lastSeen = new Date(2024, 4, 1, 12, 0).getTime();
  const feed = [
    note({ createdAt: new Date(lastSeen + 1) }),
    note({ createdAt: new Date(lastSeen) }),
    note({ createdAt: new Date(lastSeen + 5), isRead: true }),
    note({ createdAt: new Date(lastSeen - 1) }),
  ];
  it('counts every unread entry when the customer never looked', () => {
    expect(newNotificationsCount(feed, null)).toBe(3);
  });
  it('counts only unread entries strictly after the last look', () => {
    // Just the first entry is left: the one created at the very moment of the last look is not
    // new, since the comparison is strict.
    expect(newNotificationsCount(feed, lastSeen)).toBe(1);
  });
});

describe('groupByAge', () => {
  // Reduces groups to their titles and entry titles, so a comparison covers the order of both.
  const titles = (groups: ReturnType<typeof groupByAge>) =>
    groups.map(([title, entries]) => [title, entries.map((n) => n.title)]);

  // Wednesday is weekday 3, so the week starts two days back on 13 May and the bound is 12 May.
  // Monday the 13th lies after the bound; Sunday the 12th equals it and is earlier. Tomorrow also
  // lies after the bound, so it lands in this week.
  it('on a Wednesday: Monday is this week, the Sunday before is earlier, 00:05 today is today', () => {
    const wednesday = new Date(2024, 4, 15, 14, 0); // Wednesday 15 May 2024
    const feed = [
      note({ title: 'monday', createdAt: new Date(2024, 4, 13, 9, 0) }),
      note({ title: 'sunday', createdAt: new Date(2024, 4, 12, 23, 59) }),
      note({ title: 'today', createdAt: new Date(2024, 4, 15, 0, 5) }),
      note({ title: 'tomorrow', createdAt: new Date(2024, 4, 16, 8, 0) }),
      note({ title: 'saturday', createdAt: new Date(2024, 4, 11, 8, 0) }),
    ];
    expect(titles(groupByAge(feed, wednesday))).toEqual([
      ['اليوم', ['today']],
      ['هذا الأسبوع', ['monday', 'tomorrow']],
      ['سابقاً', ['sunday', 'saturday']],
    ]);
  });

  // On Monday the 13th the week starts today and the bound is the 12th, so yesterday is not after
  // it.
  it('on a Monday, yesterday is earlier and empty groups are dropped', () => {
    const monday = new Date(2024, 4, 13, 10, 0);
    const feed = [note({ title: 'sunday', createdAt: new Date(2024, 4, 12, 18, 0) })];
    expect(titles(groupByAge(feed, monday))).toEqual([['سابقاً', ['sunday']]]);
  });

  // getDay() gives 0 for Sunday, which groupByAge counts as 7: the week starts six days back, on
  // the 13th. Counted as 0, the start would fall on the 20th and this Monday would be earlier.
  it('on a Sunday, the Monday six days back is still this week', () => {
    const sunday = new Date(2024, 4, 19, 10, 0);
    const feed = [note({ title: 'monday', createdAt: new Date(2024, 4, 13, 0, 0) })];
    expect(titles(groupByAge(feed, sunday))).toEqual([['هذا الأسبوع', ['monday']]]);
  });

  it('groups of 2 and 3 entries make 7 rows', () => {
    const now = new Date(2024, 4, 15, 14, 0);
    // Two entries of today and three of 1 April (months count from 0) make two groups: (2 + 1) +
    // (3 + 1) = 7, a heading being a row of its own.
    const feed = [
      ...[0, 1].map(() => note({ createdAt: new Date(2024, 4, 15, 9, 0) })),
      ...[0, 1, 2].map(() => note({ createdAt: new Date(2024, 3, 1, 9, 0) })),
    ];
    expect(calculateTotalItems(groupByAge(feed, now))).toBe(7);
  });
});

describe('what the sheets list', () => {
  const now = new Date(2024, 4, 15, 14, 0);
  // The entries are not in time order (9:00, 11:00, 10:00, then two weeks back), so the sorted
  // expectations cannot pass on feed order alone.
  const feed = [
    note({ title: 'own office', type: 'system', officeId: 1, createdAt: new Date(2024, 4, 15, 9, 0) }),
    note({ title: 'no office', type: 'user', createdAt: new Date(2024, 4, 15, 11, 0) }),
    note({ title: 'other office', type: 'user', officeId: 2, createdAt: new Date(2024, 4, 15, 10, 0) }),
    note({ title: 'admin note', type: 'admin', createdAt: new Date(2024, 4, 1, 10, 0) }),
  ];
  // The office is fixed at 1, so the entry of office 2 is missing from each expected list.
  const admin = (type: string, newestFirst = true) =>
    adminVisibleList(feed, type, 1, newestFirst).map((n) => n.title);

  // The filter compares labels, not raw types. The admin note has no label of its own and reads
  // "عام", so it shows up under "الكل" alone, and the feed holds no entry labelled "تنبيه".
  it.each<[string, string, boolean, string[]]>([
    [
      'the admin sees his office and none, newest first',
      'الكل',
      true,
      ['no office', 'own office', 'admin note'],
    ],
    ['oldest first flips the order', 'الكل', false, ['admin note', 'own office', 'no office']],
    ['a label keeps its own entries', 'مستخدم', true, ['no office']],
    ['an entry labelled "عام" is listed only under "الكل"', 'نظام', true, ['own office']],
    ['"تنبيه" is always empty', 'تنبيه', true, []],
  ])('%s', (_name, type, newestFirst, expected) => {
    expect(admin(type, newestFirst)).toEqual(expected);
  });

  // Both user notes are from today and keep their feed order, 11:00 before 10:00, because grouping
  // does not sort. The earlier group held just the admin note, so the type filter empties it and
  // it is dropped.
  it('the customer sees every office, grouped, reduced to the chosen type', () => {
    const groups = customerVisibleGroups(feed, 'مستخدم', now);
    expect(groups.map(([title, entries]) => [title, entries.map((n) => n.title)])).toEqual([
      ['اليوم', ['no office', 'other office']],
    ]);
    // One heading and two entries.
    expect(calculateTotalItems(groups)).toBe(3);
  });
});
