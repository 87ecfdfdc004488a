/*
 * Checks the label and value lines that each role's detail sheet gets, and the office name shown
 * for an id. Cases spread a few changed fields over one shared transaction, pass it to
 * `detailRows` with a role variant, and flatten the rows to plain text. Whole-list comparisons pin
 * the order of the lines, while the table of cases looks up one line by its label.
 */
import { describe, expect, it } from 'vitest';
import { amountText } from '../../utils/format';
import { detailRows, officeNameFor, type DetailRow, type DetailTransaction } from './detailRows';
import { adminVariant, customerVariant, ownerVariant } from './variants';

/**
 * Paid only: with `mblks` at 0, admin and owner sheets have no received line unless a case sets
 * that amount.
 */
const base: DetailTransaction = {
  customerName: 'Ali',
  customerPhone: '0770',
  tp: 'مدفوع',
  mblkw: 1500,
  mblks: 0,
  cruns: 'دينار',
  tm: '10:30',
  formattedDate: 'Mar 09, 2024',
};

// Each line as the sheet shows it: an amount is the figure as written, a space and its currency.
const shown = (rows: DetailRow[]) =>
  rows.map((row) => ({
    label: row.label,
    value: 'amount' in row ? amountText(row.amount, row.currency) : row.value,
  }));

/**
 * Gives undefined when no row has the label, so a line that vanished fails the comparison instead
 * of passing unnoticed.
 */
const valueOf = (rows: DetailRow[], label: string) => shown(rows).find((row) => row.label === label)?.value;

describe('detailRows', () => {
  it('the admin sheet lists its lines in order', () => {
    // `mblks` is raised to 200 so that both amount lines appear; the null office adds no line at
    // the end.
    expect(shown(detailRows({ ...base, mblks: 200 }, adminVariant, null))).toEqual([
      { label: 'اسم العميل', value: 'Ali' },
      { label: 'هاتف العميل', value: '0770' },
      { label: 'نوع المعاملة', value: 'مدفوع' },
      { label: 'مدفوع', value: '1,500 دينار' },
      { label: 'مقبوض', value: '200 دينار' },
      { label: 'التاريخ', value: 'Mar 09, 2024' },
      { label: 'الوقت', value: '10:30' },
    ]);
  });

  it('the owner sheet ends with the office line', () => {
    // The office text arrives already resolved: `detailRows` prints it as given and looks nothing
    // up.
    const rows = detailRows(base, ownerVariant, 'غير معروف');
    expect(rows.at(-1)).toEqual({ label: 'المكتب', value: 'غير معروف' });
  });

  it('the customer sheet shows one amount line and the mobile label', () => {
    // Both amounts are positive, and the paid one wins: 300 is shown and 200 appears nowhere.
    expect(shown(detailRows({ ...base, mblkw: 300, mblks: 200 }, customerVariant, null))).toEqual([
      { label: 'اسم العميل', value: 'Ali' },
      { label: 'رقم الجوال', value: '0770' },
      { label: 'نوع المعاملة', value: 'مدفوع' },
      { label: 'المبلغ', value: '300 دينار' },
      { label: 'التاريخ', value: 'Mar 09, 2024' },
      { label: 'الوقت', value: '10:30' },
    ]);
  });

  // The currency cases differ by role. Admin turns null into an empty string, which still gets the
  // separating space, while owner passes null through and gets none. An untrimmed owner currency
  // brings its own leading space, hence two spaces after 1,500.
  it.each([
    ['admin: a blank name shows "---"', adminVariant, { customerName: '   ' }, 'اسم العميل', '---'],
    ['owner: an absent phone shows "---"', ownerVariant, { customerPhone: null }, 'هاتف العميل', '---'],
    ['customer: a blank name shows unchanged', customerVariant, { customerName: '   ' }, 'اسم العميل', '   '],
    ['customer: an absent phone shows "---"', customerVariant, { customerPhone: null }, 'رقم الجوال', '---'],
    ['admin: a spaced currency shows trimmed', adminVariant, { cruns: ' دولار ' }, 'مدفوع', '1,500 دولار'],
    [
      'owner: a spaced currency shows as stored',
      ownerVariant,
      { cruns: ' دولار ' },
      'مدفوع',
      '1,500  دولار ',
    ],
    [
      'admin: an absent currency leaves the blank after the amount',
      adminVariant,
      { cruns: null },
      'مدفوع',
      '1,500 ',
    ],
    ['owner: an absent currency leaves only the amount', ownerVariant, { cruns: null }, 'مدفوع', '1,500'],
    ['customer: both amounts 0 show 0', customerVariant, { mblkw: 0, mblks: 0 }, 'المبلغ', '0 دينار'],
    [
      'customer: a received-only amount shows mblks',
      customerVariant,
      { mblkw: 0, mblks: 700 },
      'المبلغ',
      '700 دينار',
    ],
  ])('%s', (_name, variant, change, label, value) => {
    expect(valueOf(detailRows({ ...base, ...change }, variant, null), label)).toBe(value);
  });

  it('admin and owner sheets show no amount line when both amounts are 0', () => {
    for (const variant of [adminVariant, ownerVariant]) {
      // `mblks` is already 0 in `base`, so clearing `mblkw` is enough.
      const labels = detailRows({ ...base, mblkw: 0 }, variant, null).map((row) => row.label);
      expect(labels).not.toContain('مدفوع');
      expect(labels).not.toContain('مقبوض');
    }
  });
});

describe('officeNameFor', () => {
  // Two offices share id 3 to show that a later duplicate does not replace the first name.
  const offices = [
    { id: 3, name: 'Basra' },
    { id: 3, name: 'duplicate' },
  ];
  it.each([
    ['the first office with the id names it', 3, 'Basra'],
    ['an office missing from the list reads "غير معروف"', 9, 'غير معروف'],
  ])('%s', (_name, id, name) => {
    expect(officeNameFor(offices, id)).toBe(name);
  });
});
