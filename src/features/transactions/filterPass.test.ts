/*
 * Checks the pass that turns the loaded transactions into the listed ones: search, type word, tab,
 * period, date range, office and sorting, for all three roles. Most cases send a single row
 * through the complete pass with every other setting neutral, so the verdict comes from the one
 * setting under test. Other cases fix how the engine maps letter case, which the search depends
 * on, and compare the sort with a plain reference sort. The current time is passed in, never read
 * from the clock, which keeps the day-border cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Office } from '../../models/office';
import { Transaction } from '../../models/transaction';
import {
  applyFilters,
  clearedSettings,
  distinctTypes,
  hasActiveFilters,
  loweredContains,
  type FilterSettings,
} from './filterPass';
import { adminVariant, customerVariant, ownerVariant, type RoleVariant } from './variants';

/**
 * The tables name roles by word, so that the cases stay readable; this maps each word to its
 * variant.
 */
const roles: Record<string, RoleVariant> = {
  admin: adminVariant,
  owner: ownerVariant,
  customer: customerVariant,
};
type RoleName = 'admin' | 'owner' | 'customer';

/**
 * Ids rise in order of creation, which lets the sorting tests tell apart rows that share a date.
 */
let nextId = 1;
/**
 * The default row is paid only and dated 10 March, with no name or phone. Its positive amount
 * matters on the customer screen, where a row with both amounts 0 is never listed.
 */
function tx(fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {}): Transaction {
  const id = nextId++;
  return new Transaction({
    id,
    institutionId: 1,
    officeId: 1,
    customerId: 10,
    mblks: 0,
    mblkw: 100,
    tp: 'مدفوع',
    dt: new Date(2024, 2, 10),
    tm: '10:00',
    customerName: null,
    customerPhone: null,
    createdAt: new Date(2024, 2, 10),
    updatedAt: new Date(2024, 2, 10),
    cruns: 'دينار',
    ...fields,
  });
}

/**
 * Neutral settings: no query, the all word for type and period, the first tab, no range and no
 * office.
 */
const base: FilterSettings = {
  searchQuery: '',
  selectedType: 'الكل',
  tabIndex: 0,
  selectedPeriod: 'الكل',
  selectedDateRange: null,
  sortNewestFirst: true,
  selectedOffice: null,
};

/**
 * Months count from 0 in Date, so 2 is March. The time is mid-afternoon while rows are dated at
 * midnight, so comparing raw times instead of days would show.
 */
const now = new Date(2024, 2, 10, 14, 35);

/**
 * Runs a list of one row through the whole pass; a length of 1 means the row was kept.
 */
function passes(
  role: RoleName,
  row: Transaction,
  settings: Partial<FilterSettings>,
  at: Date = now,
): boolean {
  return applyFilters([row], { ...base, ...settings }, roles[role], at).length === 1;
}

describe('search', () => {
  // Fields, typed text and expected verdict for each case. Phones are where the roles part: admin
  // and owner compare them lower-cased, while the customer screen compares them as stored, so
  // "ext" misses "EXT-55" there.
  it.each<[string, RoleName, Partial<ConstructorParameters<typeof Transaction>[0]>, string, boolean]>([
    [
      'a Latin name typed in capitals matches the name stored in mixed letters',
      'admin',
      { customerName: 'Ali Hassan' },
      'ALI HASSAN',
      true,
    ],
    [
      'a capitalised query matches a mixed-case name on the customer screen too',
      'customer',
      { customerName: 'Sara Kareem' },
      'SARA',
      true,
    ],
    [
      'a trailing blank does not match at the very end of a name',
      'admin',
      { customerName: 'Ali Hassan' },
      'hassan ',
      false,
    ],
    [
      'a trailing blank matches where the name goes on after a blank',
      'owner',
      { customerName: 'Ali Hassan' },
      'ali ',
      true,
    ],
    [
      'a query of blanks matches only texts that contain those blanks',
      'admin',
      { customerName: 'علي', tp: 'مدفوع' },
      ' ',
      false,
    ],
    ['an Arabic query is compared unchanged', 'customer', { customerName: 'محمد علي' }, 'علي', true],
    [
      'the first letters of a type word keep the row whatever its name',
      'admin',
      { customerName: 'زينب', tp: 'مقبوض' },
      'مقب',
      true,
    ],
    ['a Latin type word is searched lower-cased', 'owner', { tp: 'Transfer' }, 'trans', true],
    ['a row without name and phone is found through its type word', 'customer', { tp: 'سلفة' }, 'سلف', true],
    ['a row without name and phone is not found by a name', 'admin', { tp: 'سلفة' }, 'علي', false],
    ['a phone is found by part of its digits', 'customer', { customerPhone: '07701234567' }, '1234', true],
    [
      'a phone with letters is lower-cased on the admin screen',
      'admin',
      { customerPhone: 'EXT-55' },
      'ext',
      true,
    ],
    [
      'a phone with letters is lower-cased on the owner screen',
      'owner',
      { customerPhone: 'EXT-55' },
      'ext',
      true,
    ],
    [
      'a phone with letters is compared as stored on the customer screen',
      'customer',
      { customerPhone: 'EXT-55' },
      'ext',
      false,
    ],
    [
      'a name holding the Kelvin sign is found by a plain k',
      'admin',
      { customerName: '\u212Aarim' },
      'karim',
      true,
    ],
    [
      'a name holding a dotted capital I is found by a plain i',
      'admin',
      { customerName: '\u0130brahim' },
      'i',
      true,
    ],
    ['an accented capital matches its small form', 'admin', { customerName: 'ÉLODIE' }, 'élodie', true],
    [
      'regular expression characters in the query are taken literally',
      'admin',
      { customerName: 'a.b (c)' },
      '.b (c',
      true,
    ],
    ['a dot in the query is not a wildcard', 'admin', { customerName: 'axb' }, 'a.b', false],
  ])('%s', (_name, role, fields, typed, expected) => {
    // The search setting holds an already lower-cased query, so the typed text is lowered here:
    // "ALI HASSAN" goes in as "ali hassan".
    expect(passes(role, tx(fields), { searchQuery: typed.toLowerCase() })).toBe(expected);
  });

  // The fast paths of the search rest on two facts of the engine's case mapping; a change there
  // would silently drop or add rows.
  it('lower-casing never turns a non-ASCII character into an ASCII one, except U+0130 and U+212A', () => {
    const toAscii: number[] = [];
    const foldsToAsciiLetter: number[] = [];
    // Runs from the first code point after ASCII to the last one in Unicode.
    for (let cp = 0x80; cp <= 0x10ffff; cp++) {
      // Surrogates are halves of a pair, not characters of their own, so they are skipped.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      // Lower-casing can give more than one character: U+0130 becomes "i" followed by U+0307.
      // Every resulting character has to be looked at.
      if ([...ch.toLowerCase()].some((c) => c.charCodeAt(0) < 0x80)) toAscii.push(cp);
      // Without the u flag, a case-insensitive pattern does not fold a non-ASCII character to an
      // ASCII letter, so even the Kelvin sign fails to match. Adding the flag would change that
      // result.
      if (/[a-z]/i.test(ch)) foldsToAsciiLetter.push(cp);
    }
    expect(toAscii).toEqual([0x130, 0x212a]);
    expect(foldsToAsciiLetter).toEqual([]);
  });

  it('lower-casing turns every character it changes into cased ones, except the U+0307 from U+0130', () => {
    // A character counts as cased when either mapping changes it.
    const cased = (c: string) => c.toLowerCase() !== c || c.toUpperCase() !== c;
    const uncasedOutputs: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      const lower = ch.toLowerCase();
      // Characters that lower-casing leaves alone say nothing about its output, so only changed
      // ones go on.
      if (lower === ch) continue;
      for (const c of lower)
        if (!cased(c)) uncasedOutputs.push(`${cp.toString(16)}->${c.codePointAt(0)!.toString(16)}`);
    }
    // Entries read source->output in hexadecimal. U+0307 is a combining dot, which has neither an
    // upper nor a lower form.
    expect(uncasedOutputs).toEqual(['130->307']);
  });

  it.each([
    ['an Arabic query', 'علي'],
    ['a Latin query', 'ali'],
    ['a query with a dotted i', 'i\u0307'],
    ['a Greek query', 'σ'],
    ['a query of digits', '77'],
  ])('%s gives what lower-casing each text gives', (_name, query) => {
    // The texts include the characters whose lower-casing is irregular. "ΟΔΟΣ" lowers to a word
    // ending in ς, so the query σ must miss it, yet must find "οδοσ", which already ends in σ.
    const texts = ['Ali', 'ALİ', 'عَلي', 'علي ALI', '\u212Ali', 'ΟΔΟΣ', 'οδοσ', '0770', 'İi\u0307', ''];
    // One matcher is built per query and reused for all texts, so a result must not depend on the
    // text tested before.
    const contains = loweredContains(query);
    // The simple way, lowering each text and calling includes, serves as the reference; any
    // shortcut in the matcher has to agree with it.
    expect(texts.map(contains)).toEqual(texts.map((t) => t.toLowerCase().includes(query)));
  });
});

describe('type word', () => {
  it.each<[string, string, string, boolean]>([
    ['"الكل" keeps every type word', 'الكل', 'سلفة', true],
    ['a chosen word keeps the rows carrying exactly that word', 'مقبوض', 'مقبوض', true],
    ['a chosen word drops the rows of another word', 'مقبوض', 'مدفوع', false],
    ['blanks count in the comparison', 'مدفوع', 'مدفوع ', false],
    ['case counts in the comparison', 'cash', 'Cash', false],
  ])('%s', (_name, selectedType, tp, expected) => {
    // The type word is compared alike for every role, so each case runs three times.
    for (const role of ['admin', 'owner', 'customer'] as const) {
      expect(passes(role, tx({ tp, mblkw: 10 }), { selectedType })).toBe(expected);
    }
  });
});

describe('type tab and amounts', () => {
  // The four combinations of amounts. The last, with both 0, is where the customer screen differs
  // even on the all tab.
  const paidOnly = { mblkw: 100, mblks: 0 };
  const receivedOnly = { mblkw: 0, mblks: 50 };
  const both = { mblkw: 100, mblks: 50 };
  const neither = { mblkw: 0, mblks: 0 };
  // The number is the tab: 0 for all, 1 for paid, 2 for received. Admin and owner need only a
  // positive amount on the chosen side, so a row with 100 and 50 passes both tabs. The customer
  // screen also needs the other side to be empty, so the same row passes neither and shows only
  // under all.
  it.each<[string, RoleName, { mblkw: number; mblks: number }, number, boolean]>([
    ['a row with both amounts passes "مدفوع" on the admin screen', 'admin', both, 1, true],
    ['a row with both amounts passes "مقبوض" on the owner screen', 'owner', both, 2, true],
    ['a row with both amounts fails "مدفوع" on the customer screen', 'customer', both, 1, false],
    ['a row with both amounts fails "مقبوض" on the customer screen', 'customer', both, 2, false],
    ['a row with both amounts passes "الكل" on the customer screen', 'customer', both, 0, true],
    ['a paid-only row passes "مدفوع" on the customer screen', 'customer', paidOnly, 1, true],
    ['a received-only row fails "مدفوع" on the admin screen', 'admin', receivedOnly, 1, false],
    ['a received-only row passes "مقبوض" on the customer screen', 'customer', receivedOnly, 2, true],
    ['a row with both amounts 0 passes "الكل" on the admin screen', 'admin', neither, 0, true],
    ['a row with both amounts 0 passes "الكل" on the owner screen', 'owner', neither, 0, true],
    ['a row with both amounts 0 is never listed on the customer screen', 'customer', neither, 0, false],
    ['a row with both amounts 0 fails "مدفوع" on the admin screen', 'admin', neither, 1, false],
    ['a negative paid amount does not count as paid', 'admin', { mblkw: -10, mblks: 0 }, 1, false],
  ])('%s', (_name, role, amounts, tabIndex, expected) => {
    expect(passes(role, tx(amounts), { tabIndex })).toBe(expected);
  });
});

describe('period', () => {
  // Five minutes past midnight, yesterday's rows are barely over a day old; a test by elapsed time
  // instead of calendar day could easily put them on the wrong side.
  const at0005 = new Date(2024, 2, 10, 0, 5);
  const today = new Date(2024, 2, 10);
  const yesterday = new Date(2024, 2, 9);
  const tomorrow = new Date(2024, 2, 11);
  // A future row belongs to neither today nor earlier, so the two periods together do not cover
  // the list. The customer case passes a period that would drop the row on the other screens.
  it.each<[string, RoleName, string, Date, boolean]>([
    ['"اليوم" at 00:05 keeps a row dated today', 'admin', 'اليوم', today, true],
    ['"اليوم" at 00:05 drops a row dated yesterday', 'owner', 'اليوم', yesterday, false],
    ['"السابقة" at 00:05 keeps a row dated yesterday', 'admin', 'السابقة', yesterday, true],
    ['"السابقة" drops a row dated today', 'owner', 'السابقة', today, false],
    ['a row dated tomorrow passes neither "اليوم"', 'admin', 'اليوم', tomorrow, false],
    ['nor "السابقة"', 'admin', 'السابقة', tomorrow, false],
    ['"الكل" keeps a row dated tomorrow', 'admin', 'الكل', tomorrow, true],
    ['the customer screen has no period test', 'customer', 'السابقة', today, true],
  ])('%s', (_name, role, selectedPeriod, dt, expected) => {
    expect(passes(role, tx({ dt }), { selectedPeriod }, at0005)).toBe(expected);
  });

  it('"اليوم" keeps a row dated today until the last minute of the day', () => {
    // The row is dated at midnight, almost 24 hours before the given time, and must still count as
    // today.
    expect(
      passes(
        'admin',
        tx({ dt: new Date(2024, 2, 10) }),
        { selectedPeriod: 'اليوم' },
        new Date(2024, 2, 10, 23, 59),
      ),
    ).toBe(true);
  });
});

describe('custom date range', () => {
  // Builds a local time in March 2024, at midnight unless an hour is given.
  const day = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m);
  // Admin and owner widen the range by a day at each end and leave both limits out. A start of 10
  // March 14:35 becomes 9 March 14:35, so midnight on 10 March is kept; a start of 10 March 00:00
  // becomes 9 March 00:00, which excludes a row at exactly that time. The customer screen does not
  // widen the start, so 14:35 drops the same day's midnight row.
  it.each<[string, RoleName, [Date, Date], Date, boolean]>([
    [
      'S = E = 10 March keeps a row of 10 March on the admin screen',
      'admin',
      [day(10), day(10)],
      day(10),
      true,
    ],
    [
      'S = E = 10 March drops a row of 9 March on the admin screen',
      'admin',
      [day(10), day(10)],
      day(9),
      false,
    ],
    [
      'S = E = 10 March drops a row of 11 March on the owner screen',
      'owner',
      [day(10), day(10)],
      day(11),
      false,
    ],
    [
      'S = E = 10 March keeps a row of 10 March on the customer screen',
      'customer',
      [day(10), day(10)],
      day(10),
      true,
    ],
    [
      'S = E = 10 March drops a row of 11 March on the customer screen',
      'customer',
      [day(10), day(10)],
      day(11),
      false,
    ],
    [
      'a start of today 14:35 keeps today on the admin screen',
      'admin',
      [day(10, 14, 35), day(17, 14, 35)],
      day(10),
      true,
    ],
    [
      'a start of today 14:35 keeps today on the owner screen',
      'owner',
      [day(10, 14, 35), day(17, 14, 35)],
      day(10),
      true,
    ],
    [
      'a start of today 14:35 drops today on the customer screen',
      'customer',
      [day(10, 14, 35), day(10, 14, 35)],
      day(10),
      false,
    ],
    [
      'an end of today 14:35 keeps today on the admin screen',
      'admin',
      [day(5), day(10, 14, 35)],
      day(10),
      true,
    ],
    [
      'an end of today 14:35 keeps today on the customer screen',
      'customer',
      [day(5), day(10, 14, 35)],
      day(10),
      true,
    ],
    [
      'an end of today 14:35 drops tomorrow on the customer screen',
      'customer',
      [day(5), day(10, 14, 35)],
      day(11),
      false,
    ],
    [
      'the widened start is strict: exactly 24 hours before S is out',
      'admin',
      [day(10), day(12)],
      day(9),
      false,
    ],
    [
      'the widened end keeps up to just under 24 hours after E',
      'owner',
      [day(10), day(12, 1)],
      day(13),
      true,
    ],
  ])('%s', (_name, role, [start, end], dt, expected) => {
    expect(passes(role, tx({ dt }), { selectedDateRange: { start, end } })).toBe(expected);
  });
});

describe('office', () => {
  // Two of the three rows belong to office 3, so a count of 2 shows the office test ran and 3
  // shows it did not.
  const rows = [tx({ officeId: 3 }), tx({ officeId: 4 }), tx({ officeId: 3 })];
  const office3 = new Office({ id: 3, institutionId: 1, name: 'الكرادة', createdAt: now, updatedAt: now });
  // The admin case selects an office as well, to show that the setting has no effect for that
  // role.
  it.each<[string, RoleName, Office | null, number]>([
    ['the owner with office 3 selected keeps only office 3', 'owner', office3, 2],
    ['the owner with all offices keeps every row', 'owner', null, 3],
    ['the admin screen has no office test', 'admin', office3, 3],
  ])('%s', (_name, role, selectedOffice, count) => {
    expect(applyFilters(rows, { ...base, selectedOffice }, roles[role], now)).toHaveLength(count);
  });
});

describe('sorting', () => {
  const d = (day: number) => new Date(2024, 2, day);
  // The dates are in neither rising nor falling order, so returning the list unsorted fails in
  // both directions.
  const rows = [tx({ dt: d(5) }), tx({ dt: d(20) }), tx({ dt: d(1) }), tx({ dt: d(12) })];
  const days = (list: Transaction[]) => list.map((t) => t.dt.getDate());

  // Only the customer list follows the sort flag; admin and owner get the newest first for true
  // and false alike.
  it.each<[string, RoleName, boolean, number[]]>([
    ['the admin list is newest first', 'admin', true, [20, 12, 5, 1]],
    ['the admin list stays newest first whatever the sort flag', 'admin', false, [20, 12, 5, 1]],
    ['the owner list is newest first', 'owner', false, [20, 12, 5, 1]],
    ['the customer list is newest first by default', 'customer', true, [20, 12, 5, 1]],
    ['the customer list flips to oldest first', 'customer', false, [1, 5, 12, 20]],
  ])('%s', (_name, role, sortNewestFirst, expected) => {
    expect(days(applyFilters(rows, { ...base, sortNewestFirst }, roles[role], now))).toEqual(expected);
  });

  it('toggling the customer sort twice gives back the first order', () => {
    const first = applyFilters(rows, base, customerVariant, now);
    // The result is dropped on purpose: this call is there to show that an opposite sort in
    // between leaves no trace in the next one.
    applyFilters(rows, { ...base, sortNewestFirst: false }, customerVariant, now);
    expect(applyFilters(rows, base, customerVariant, now)).toEqual(first);
  });

  it.each([true, false])(
    'many rows on few days come out as a stable sort by date (newest first: %s)',
    (newestFirst) => {
      let seed = 7;
      // A generator with a fixed seed, so each run builds the same rows. The product stays well
      // below 2^53, so it is exact, and the result is always under 1. The first value is 337897 /
      // 2147483647, about 0.00016, which gives day 1.
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      // With 300 rows on at most nine days, many rows share a date, and their relative order is
      // what this test is about.
      const many = Array.from({ length: 300 }, () => tx({ dt: d(1 + Math.floor(random() * 9)) }));
      // Array sort is stable, so rows of one day keep their loaded order in both directions.
      // Oldest first is therefore not simply newest first reversed. The copy keeps the input
      // unsorted for the call below.
      const expected = [...many].sort((a, b) =>
        newestFirst ? b.dt.getTime() - a.dt.getTime() : a.dt.getTime() - b.dt.getTime(),
      );
      const sorted = applyFilters(many, { ...base, sortNewestFirst: newestFirst }, customerVariant, now);
      // Ids are compared because rows of the same day are otherwise alike, and a swap between them
      // would go unnoticed.
      expect(sorted.map((t) => t.id)).toEqual(expected.map((t) => t.id));
    },
  );

  it('leaves the loaded list as it was', () => {
    // Ids are noted before the call, since comparing the array with itself afterwards could not
    // reveal an in-place sort.
    const before = rows.map((t) => t.id);
    applyFilters(rows, base, adminVariant, now);
    expect(rows.map((t) => t.id)).toEqual(before);
  });
});

describe('distinctTypes', () => {
  it('lists each type word once, in order of first appearance', () => {
    // The received word comes first and returns later, as does the paid one, so both the order and
    // the removal of repeats are checked.
    const rows = ['مقبوض', 'مدفوع', 'مقبوض', 'سلفة', 'مدفوع'].map((tp) => tx({ tp }));
    expect(distinctTypes(rows)).toEqual(['مقبوض', 'مدفوع', 'سلفة']);
  });
});

describe('clear-filters rule', () => {
  // Any range counts as a filter, whatever its length, so start and end can be the same moment.
  const range = { start: now, end: now };
  // Tab and sort order are view choices, not filters, so changing them must not bring up the
  // button. A period counts only for the roles whose screen has one.
  it.each<[string, RoleName, Partial<FilterSettings>, boolean]>([
    ['nothing set shows no button on the admin screen', 'admin', {}, false],
    ['one typed letter shows the button', 'customer', { searchQuery: 'a' }, true],
    ['a blank typed shows the button', 'admin', { searchQuery: ' ' }, true],
    ['a chosen type word shows the button', 'owner', { selectedType: 'مدفوع' }, true],
    ['a chosen period shows the button on the owner screen', 'owner', { selectedPeriod: 'اليوم' }, true],
    ['a period is no filter on the customer screen', 'customer', { selectedPeriod: 'اليوم' }, false],
    ['a range shows the button', 'customer', { selectedDateRange: range }, true],
    ['a selected tab is no filter', 'admin', { tabIndex: 1 }, false],
    ['a flipped sort is no filter', 'customer', { sortNewestFirst: false }, false],
  ])('%s', (_name, role, settings, shown) => {
    expect(hasActiveFilters({ ...base, ...settings }, roles[role])).toBe(shown);
  });

  it.each<[RoleName]>([['admin'], ['owner'], ['customer']])(
    'clearing leaves no active filter on the %s screen',
    (role) => {
      // Sets the search, type, period and range together, so a setting that clearing forgets would
      // still count as active.
      const busy = {
        ...base,
        searchQuery: 'x',
        selectedType: 'مدفوع',
        selectedPeriod: 'اليوم',
        selectedDateRange: range,
      };
      // The cleared values are spread last so that they win; a setting they do not name keeps its
      // busy value.
      const cleared = { ...busy, ...clearedSettings(roles[role]) };
      expect(hasActiveFilters(cleared, roles[role])).toBe(false);
      expect(cleared.tabIndex).toBe(busy.tabIndex);
    },
  );
});
