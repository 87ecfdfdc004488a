// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerBalances } from './detailBalance';
import { TransactionDetailsSheet, type TransactionDetails } from './TransactionDetailsSheet';
import { adminVariant, customerVariant, ownerVariant, type RoleVariant } from './variants';
import { tx } from './viewTestUtils';

// Waits for every open sheet to be dismissed before the React tree is unmounted. With no sheet
// open the list is empty and this passes straight through.
afterEach(async () => {
  // An open sheet has moved itself out of the rendered tree; closed, it goes back and leaves with it.
  await Promise.all([...document.querySelectorAll('ion-modal')].map((sheet) => sheet.dismiss()));
  cleanup();
});

/**
 * Builds the details from one transaction, as the variant needs them: balances only for an
 * "office" sheet, an office name only for the owner. It resolves with the onClose mock once the
 * sheet is presented.
 */
async function renderSheet(variant: RoleVariant, fields: Parameters<typeof tx>[0], loadedOnly = false) {
  const transaction = tx(fields);
  const details: TransactionDetails = {
    transaction,
    balances:
      variant.detailSheet === 'office' ? customerBalances([transaction], 7, variant.balanceSign) : null,
    officeName: variant.role === 'owner' ? 'غير معروف' : null,
    loadedOnly,
  };
  const onClose = vi.fn();
  render(
    <TransactionDetailsSheet
      isOpen
      details={details}
      variant={variant}
      onClose={onClose}
      onDidDismiss={() => {}}
    />,
  );
  // The cast adds `presented`, which the element's public type lacks. Waiting for it matters for
  // the checks that something is absent: before the sheet is up they could pass merely because
  // nothing has been drawn yet.
  const sheet = document.querySelector('ion-modal') as HTMLIonModalElement & { presented?: boolean };
  await waitFor(() => expect(sheet.presented).toBe(true));
  return onClose;
}

/**
 * Finds the label with its colon, then reads the `dd` beside it under the same parent. A missing
 * label throws, while a missing value gives undefined. The text is returned untrimmed.
 */
const line = (label: string) => screen.getByText(`${label}:`).parentElement?.querySelector('dd')?.textContent;

describe('TransactionDetailsSheet', () => {
  // The two flags say whether the currency boxes and the owner's heading are expected.
  it.each([
    ['admin: two balance boxes without a heading', adminVariant, true, false],
    ['owner: the boxes under "الرصيد الكلي للزبون"', ownerVariant, true, true],
    ['customer: no balance at all', customerVariant, false, false],
  ])('%s', async (_name, variant, boxes, heading) => {
    await renderSheet(variant, { mblkw: 40 });
    // The query variants return null where the get variants throw, so one line can check both
    // presence and absence.
    expect(screen.queryByRole('group', { name: 'دينار' }) !== null).toBe(boxes);
    expect(screen.queryByText('الرصيد الكلي للزبون') !== null).toBe(heading);
  });

  // The balance text is the readable shade of the sheet's green, red and grey (theme/textShades.ts).
  it('a paid balance shows green on the admin sheet and red with its minus sign on the owner sheet', async () => {
    await renderSheet(adminVariant, { mblkw: 1500 });
    const admin = await screen.findByRole('group', { name: 'دينار' });
    expect([admin.style.color, admin.textContent]).toEqual(['rgb(47, 120, 51)', 'دينار1,500']);
    // The first sheet has to go before the second is rendered; otherwise two groups would be named
    // دينار, and findByRole fails on more than one match.
    await document.querySelector('ion-modal')?.dismiss();
    cleanup();
    await renderSheet(ownerVariant, { mblkw: 1500 });
    const owner = await screen.findByRole('group', { name: 'دينار' });
    expect([owner.style.color, owner.textContent]).toEqual(['rgb(196, 41, 41)', 'دينار\u200E-1,500']);
    // The text is the written amount alone; its element keeps the minus at the left of the digits.
    const figure = owner.querySelector('bdi');
    expect([figure?.getAttribute('dir'), figure?.textContent]).toEqual(['ltr', '\u200E-1,500']);
    // The amount falls under the dinar, so the dollar box has no balance to colour and shows the
    // grey.
    expect(screen.getByRole('group', { name: 'دولار' }).style.color).toBe('rgb(104, 104, 104)');
  });

  // The admin sheet puts dashes in place of a blank name, while the customer sheet shows the three
  // spaces as they are.
  it.each([
    ['admin', adminVariant, '---'],
    ['customer', customerVariant, '   '],
  ])('%s: a name of only spaces', async (_name, variant, shown) => {
    await renderSheet(variant, { customerName: '   ', mblkw: 5 });
    expect(line('اسم العميل')).toBe(shown);
  });

  it.each([
    ['admin, some pages not loaded: the note under the boxes', adminVariant, true, true],
    ['owner, some pages not loaded: the note in the panel', ownerVariant, true, true],
    ['admin, every page loaded: no note', adminVariant, false, false],
    ['customer: no balance, so no note', customerVariant, true, false],
  ])('%s', async (_name, variant, loadedOnly, shown) => {
    // The customer row passes true as well, which proves that the note depends on a balance being
    // shown and not on loadedOnly alone.
    await renderSheet(variant, { mblkw: 5 }, loadedOnly);
    const note = screen.queryByText('حسب المعاملات المحمّلة');
    expect(note !== null).toBe(shown);
    // The grey of the secondary texts, in its readable shade.
    if (note) expect(note.style.color).toBe('rgb(100, 104, 136)');
  });

  it('the owner sheet names the office', async () => {
    // The expected name is the one renderSheet supplies for the owner role; other roles get null.
    await renderSheet(ownerVariant, { mblkw: 5 });
    expect(line('المكتب')).toBe('غير معروف');
  });

  it.each([
    ['notes show under their heading', 'اتصل غداً', true],
    ['empty notes show no heading', '', false],
    ['absent notes show no heading', null, false],
  ])('%s', async (_name, notes, shown) => {
    await renderSheet(customerVariant, { mblkw: 5, notes });
    expect(screen.queryByText('ملاحظات') !== null).toBe(shown);
    // Skipped for empty and absent notes, where there is no text to look for and the heading check
    // alone decides.
    if (notes) expect(screen.getByText(notes)).toBeTruthy();
  });

  it('the close button closes the sheet', async () => {
    // isOpen stays true because the mock changes nothing, so this checks only that the click is
    // reported, and exactly once.
    const onClose = await renderSheet(adminVariant, { mblkw: 5 });
    fireEvent.click(await screen.findByText('إغلاق'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
