/*
 * Checks the pure rules behind the warehouse screen: filtering and order, stock states, card and
 * detail lines, headings and empty texts. Most tests are tables whose rows name only the fields
 * that matter, laid over a default item or over settings with no filter set. Expected Arabic texts
 * and colours are written out here instead of imported, so changing a text or a colour also fails
 * a test.
 */
import { describe, expect, it } from 'vitest';
import { Office } from '../../models/office';
import { WarehouseItem, type WarehouseItemFields } from '../../models/warehouseItem';
import { amountText } from '../../utils/format';
import {
  applyFilters,
  cardLines,
  detailRows,
  emptySubtitle,
  hasClearableFilters,
  itemsHeading,
  needsAttention,
  stockStateOf,
  type WarehouseFilterSettings,
} from './warehouseRules';

/**
 * Shared by the whole file, so ids differ between items but depend on the order of creation. No
 * expectation should rely on a particular id.
 */
let nextId = 1;
/**
 * The defaults pass an empty filter, and the quantity of 10 lies above the low-stock limit of 5.
 * `fields` is spread last, so a row can override anything, the id included, and an explicit null
 * replaces a default.
 */
function item(fields: Partial<WarehouseItemFields> = {}): WarehouseItem {
  return new WarehouseItem({
    id: nextId++,
    officeId: 1,
    itmNm: 'صنف',
    kmya: 10,
    cstPrce: 1000,
    sllprce: 1500,
    ...fields,
  });
}
const office = (id: number, name = `مكتب ${id}`) =>
  new Office({ id, institutionId: 1, name, createdAt: new Date(0), updatedAt: new Date(0) });

/**
 * With these settings `applyFilters` drops nothing. Rows spread it into a new object, so the
 * shared one is not changed. A `searchQuery` laid over it must already be lower-case, because the
 * rule lower-cases only the item's side.
 */
const none: WarehouseFilterSettings = {
  searchQuery: '',
  selectedCategory: null,
  selectedOffice: null,
  showLowStockOnly: false,
};

describe('applyFilters keeps', () => {
  // Each row should exercise one condition, with the other filters left open. The limit is
  // inclusive, so 5 stays and 5.01 goes. Search ignores case and looks at name and category but
  // not shelf, while the category filter wants an exact match: one trailing space is enough to
  // miss.
  it.each<[string, Partial<WarehouseItemFields>, Partial<WarehouseFilterSettings>, boolean]>([
    ['an item at exactly 5 under low stock', { kmya: 5 }, { showLowStockOnly: true }, true],
    ['no item at 5.01 under low stock', { kmya: 5.01 }, { showLowStockOnly: true }, false],
    ['an item at 0 under low stock', { kmya: 0 }, { showLowStockOnly: true }, true],
    ['an item below 0 under low stock', { kmya: -2 }, { showLowStockOnly: true }, true],
    ['an item at 5.01 without low stock', { kmya: 5.01 }, {}, true],
    ['an item whose name holds the search in capitals', { itmNm: 'xABCx' }, { searchQuery: 'abc' }, true],
    [
      'an item whose category matches whatever its name',
      { itmNm: 'زيت', snf: 'ABC' },
      { searchQuery: 'abc' },
      true,
    ],
    [
      'no item whose only match is its shelf',
      { itmNm: 'زيت', snf: 'مواد', rf: 'abc' },
      { searchQuery: 'abc' },
      false,
    ],
    [
      'no item without category when the name misses',
      { itmNm: 'زيت', snf: null },
      { searchQuery: 'abc' },
      false,
    ],
    ['an item of exactly the chosen category', { snf: 'قرطاسية' }, { selectedCategory: 'قرطاسية' }, true],
    [
      'no item whose category has a trailing space',
      { snf: 'قرطاسية ' },
      { selectedCategory: 'قرطاسية' },
      false,
    ],
    ['no item without category when one is chosen', { snf: null }, { selectedCategory: 'قرطاسية' }, false],
    ['an item of the chosen office', { officeId: 2 }, { selectedOffice: office(2) }, true],
    ['no item of another office', { officeId: 3 }, { selectedOffice: office(2) }, false],
    ['an item of any office when none is chosen', { officeId: 3 }, {}, true],
  ])('%s: %s', (_name, fields, settings, kept) => {
    // The list holds a single item, so a length of 1 or 0 says whether that item was kept.
    expect(applyFilters([item(fields)], { ...none, ...settings })).toHaveLength(kept ? 1 : 0);
  });

  // The codes are C = 67, a = 97, b = 98. A locale-aware comparison would normally give a, b, C,
  // so this fails if `localeCompare` replaces the plain comparison.
  it('orders by character codes: C, a, b', () => {
    const sorted = applyFilters([item({ itmNm: 'b' }), item({ itmNm: 'a' }), item({ itmNm: 'C' })], none);
    expect(sorted.map((i) => i.itmNm)).toEqual(['C', 'a', 'b']);
  });

  // `sort` works in place, but on the new array that `filter` returns. The controller relies on
  // this: it runs each filter pass over the same `allItems`, which must stay in the backend's
  // order.
  it('leaves the loaded list as it was', () => {
    const loaded = [item({ itmNm: 'b' }), item({ itmNm: 'a' })];
    applyFilters(loaded, none);
    expect(loaded.map((i) => i.itmNm)).toEqual(['b', 'a']);
  });
});

describe('stock state', () => {
  // The rows sit on both sides of the two edges, 0 and 5. A fraction such as 0.5 is low, not out
  // of stock.
  it.each<[number, string, string, boolean]>([
    [-1, 'outOfStock', 'نفد المخزون', true],
    [0, 'outOfStock', 'نفد المخزون', true],
    [0.5, 'low', 'مخزون منخفض', true],
    [5, 'low', 'مخزون منخفض', true],
    [5.01, 'available', 'متوفر', false],
    [6, 'available', 'متوفر', false],
  ])('a quantity of %s is %s ("%s"), bordered: %s', (kmya, name, word, bordered) => {
    // `needsAttention` makes its own comparison with the limit instead of asking `stockStateOf`,
    // so both are checked on the same quantity: the border must go with out of stock and low,
    // never with available.
    expect([stockStateOf(kmya).name, stockStateOf(kmya).word, needsAttention(item({ kmya }))]).toEqual([
      name,
      word,
      bordered,
    ]);
  });

  it.each([
    [0, '#F5365C'],
    [5, '#FB6340'],
    [6, '#2DCE89'],
  ])('a quantity of %s is drawn in %s', (kmya, color) => {
    expect(stockStateOf(kmya).color).toBe(color);
  });
});

describe('card lines and detail rows', () => {
  // Sold below cost on purpose: the value is 4 × 5,000 = 20,000 and the profit (4,000 − 5,000) × 4
  // = −4,000.
  const full = item({
    itmNm: 'ورق A4',
    kmya: 4,
    cstPrce: 5000,
    sllprce: 4000,
    snf: 'قرطاسية',
    rf: 'B2',
    officeName: 'مكتب المنصور',
  });

  // The last row passes true for the owner, so the office line is absent because of its null name
  // and not because of the role. It also shows that null and an empty text are treated alike.
  it.each<[string, WarehouseItem, boolean, string[]]>([
    [
      'the owner sees category, shelf and office',
      full,
      true,
      ['الصنف: قرطاسية', 'الرف: B2', 'المكتب: مكتب المنصور'],
    ],
    ['an admin sees no office line', full, false, ['الصنف: قرطاسية', 'الرف: B2']],
    ['absent and empty values give no line', item({ snf: null, rf: '', officeName: null }), true, []],
  ])('%s', (_name, shown, isOwner, lines) => {
    expect(cardLines(shown, isOwner).map((l) => l.text)).toEqual(lines);
  });

  // `'amount' in r` tells the two kinds of row apart. The quantity has no currency and prints as a
  // bare 4. The expected profit begins with a left-to-right mark, which keeps the minus sign
  // before the digits inside right-to-left text.
  it('lists every row, the office one for every role, with a negative profit below cost', () => {
    expect(
      detailRows(full).map(
        (r) => `${r.label}: ${'amount' in r ? amountText(r.amount, r.currency) : r.value}`,
      ),
    ).toEqual([
      'اسم الصنف: ورق A4',
      'الكمية: 4',
      'سعر الشراء: 5,000 د.ع',
      'سعر البيع: 4,000 د.ع',
      'القيمة الإجمالية: 20,000 د.ع',
      'الربح المحتمل: \u200E-4,000 د.ع',
      'الصنف: قرطاسية',
      'الرف: B2',
      'المكتب: مكتب المنصور',
    ]);
  });

  it('leaves out category, shelf and office when absent', () => {
    expect(detailRows(item({ snf: null, rf: null, officeName: null })).map((r) => r.label)).toEqual([
      'اسم الصنف',
      'الكمية',
      'سعر الشراء',
      'سعر البيع',
      'القيمة الإجمالية',
      'الربح المحتمل',
    ]);
  });
});

describe('headings, empty subtitles and the clear-filters button', () => {
  it.each([
    [null, 'أصناف المخزن'],
    [office(2, 'مكتب المنصور'), 'أصناف مخزن مكتب المنصور'],
  ])('the heading for office %o is %s', (chosen, heading) => {
    expect(itemsHeading(chosen)).toBe(heading);
  });

  // The order of the checks decides the text. The first row has a search too, yet the owner's
  // missing office wins; the second also lacks an office, but for a non-owner that is ignored.
  it.each<[string, Partial<WarehouseFilterSettings>, boolean, string]>([
    [
      'an owner with no office is asked to choose one first',
      { searchQuery: 'abc' },
      true,
      'يرجى اختيار مكتب لعرض مخزونه',
    ],
    [
      'the search comes before the category',
      { searchQuery: 'abc', selectedCategory: 'أثاث' },
      false,
      'لا توجد نتائج للبحث "abc"',
    ],
    [
      'then the category',
      { selectedCategory: 'أثاث', selectedOffice: office(1) },
      true,
      'لا توجد أصناف في فئة "أثاث"',
    ],
    ['otherwise the default', {}, false, 'ستظهر أصناف المخزن هنا عند توفرها'],
  ])('%s', (_name, settings, isOwner, subtitle) => {
    expect(emptySubtitle({ ...none, ...settings }, isOwner)).toBe(subtitle);
  });

  // The office alone does not show the button, in line with the controller's `clearFilters`, which
  // leaves the office as it is.
  it.each<[string, Partial<WarehouseFilterSettings>, boolean]>([
    ['hidden with nothing set', {}, false],
    ['hidden with only the office set', { selectedOffice: office(1) }, false],
    ['shown with a search', { searchQuery: 'x' }, true],
    ['shown with a category', { selectedCategory: 'أثاث' }, true],
    ['shown with low stock', { showLowStockOnly: true }, true],
  ])('the clear-filters button is %s', (_name, settings, shown) => {
    expect(hasClearableFilters({ ...none, ...settings })).toBe(shown);
  });
});
