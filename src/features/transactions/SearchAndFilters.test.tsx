// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rangeLabel, SearchAndFilters, typeOptions } from './SearchAndFilters';
import type { TransactionsController } from './transactionsController';
import { adminVariant, customerVariant, ownerVariant } from './variants';
import { loadedController, tx } from './viewTestUtils';
import { clearAllIcon } from '../../theme/icons';

// Unmounts the panel after each test; `screen` searches the whole document and would otherwise
// find buttons of earlier panels.
afterEach(cleanup);

/**
 * Months count from zero, so 2 is March. Both ends are in local time, which is also how
 * `formatDate` reads them.
 */
const march = { start: new Date(2024, 2, 1), end: new Date(2024, 2, 10) };

/**
 * Renders with the real controller, so a click or a typed letter passes through the store and back
 * into the panel.
 */
function renderPanel(controller: TransactionsController) {
  return render(<SearchAndFilters controller={controller} />);
}

/**
 * Uses `queryByRole`, which returns `null` when nothing matches, so the tests can also assert that
 * the button is absent.
 */
const clearButton = () => screen.queryByRole('button', { name: 'مسح الفلاتر' });

function typeInSearch(container: HTMLElement, text: string) {
  const input = container.querySelector('input.tx-search-input') as HTMLInputElement;
  // `fireEvent.change` sets the value and dispatches the event, which runs the field's `onChange`
  // and with it `onSearchChanged`.
  fireEvent.change(input, { target: { value: text } });
}

describe('rangeLabel', () => {
  it.each([
    ['no range asks to choose one', null, 'اختر الفترة'],
    ['a range of 1 to 10 March 2024', march, 'من 2024/03/01 إلى 2024/03/10'],
  ])('%s', (_name, range, label) => {
    expect(rangeLabel(range)).toBe(label);
  });
});

describe('typeOptions', () => {
  // Columns are the name, the loaded types, the selected type and the expected options. In the
  // last row "تحويل" is selected but not loaded, so it is added at the end.
  it.each([
    ['each loaded type once, in first-seen order', ['مقبوض', 'مدفوع'], 'الكل', ['الكل', 'مقبوض', 'مدفوع']],
    ['a type spelled "الكل" is not listed twice', ['الكل', 'مدفوع'], 'الكل', ['الكل', 'مدفوع']],
    ['a chosen word no longer loaded stays listed', ['مدفوع'], 'تحويل', ['الكل', 'مدفوع', 'تحويل']],
  ])('%s', (_name, types, selected, options) => {
    expect(typeOptions(types, selected)).toEqual(options);
  });
});

describe('SearchAndFilters', () => {
  it('the clear-filters button appears with the first typed letter', async () => {
    const { controller } = await loadedController(adminVariant);
    const { container } = renderPanel(controller);
    expect(clearButton()).toBeNull();
    // `act` flushes the state update, so the button can be looked up right afterwards.
    act(() => typeInSearch(container, 'A'));
    // Typing "A" gives the query "a": the query is kept in lower case.
    expect(controller.getState().searchQuery).toBe('a');
    expect(clearButton()?.getAttribute('title')).toBe('مسح الفلاتر');
    // `icon` is a property of the `ion-icon` element, so it is read from the element and not from
    // an attribute.
    expect(clearButton()?.querySelector('ion-icon')?.icon).toBe(clearAllIcon);
  });

  it.each([
    ['admin', adminVariant],
    ['owner', ownerVariant],
  ])('%s: clearing resets search, type, period and range but keeps the tab', async (_name, variant) => {
    const { controller } = await loadedController(variant, { pages: [[tx({ mblkw: 5 })]] });
    renderPanel(controller);
    // Sets every filter away from its neutral value, and the tab too, so a field that clearing
    // missed would show in the comparison below.
    act(() => {
      controller.setTab(1);
      controller.onSearchChanged('ali');
      controller.setType('مدفوع');
      controller.setPeriod('اليوم');
      controller.setDateRange(march);
    });
    // The `!` relies on the button being there, which holds because filters were just set.
    fireEvent.click(clearButton()!);
    const state = controller.getState();
    // Neutral means an empty text, "الكل" for type and period, and no range. The tab index stays
    // 1.
    expect([
      state.searchText,
      state.selectedType,
      state.selectedPeriod,
      state.selectedDateRange,
      state.tabIndex,
    ]).toEqual(['', 'الكل', 'الكل', null, 1]);
    // The button goes although tab 1 is still chosen, so the tab does not count as an active
    // filter.
    expect(clearButton()).toBeNull();
  });

  it('the clear button of the search field shows only while there is a query', async () => {
    const { controller } = await loadedController(customerVariant);
    renderPanel(controller);
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
    act(() => controller.onSearchChanged('x'));
    // `getByRole` throws when the button is missing, so this line also checks that it appeared
    // with the query.
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(controller.getState().searchQuery).toBe('');
  });

  it('admin: the custom-date button is named by its tooltip and turns accent while a range is set', async () => {
    const { controller } = await loadedController(adminVariant);
    renderPanel(controller);
    const button = screen.getByRole('button', { name: 'تاريخ مخصص' });
    expect(button.getAttribute('title')).toBe('تاريخ مخصص');
    // The style is read back in `rgb()` form. This is the muted grey used while no range is set.
    expect(button.style.color).toBe('rgb(123, 127, 158)');
    act(() => controller.setDateRange(march));
    // The same button element now carries the admin variant's accent, because `rangeColor` follows
    // the range.
    expect(button.style.color).toBe('rgb(62, 100, 255)');
    // No range label: the admin panel never writes the range out.
    expect(screen.queryByText(/2024\/03\/01/)).toBeNull();
  });

  it('customer: the range box shows the range and its remove button clears it without opening the picker', async () => {
    const { controller } = await loadedController(customerVariant);
    const { container } = renderPanel(controller);
    act(() => controller.setDateRange(march));
    expect(screen.getByText('من 2024/03/01 إلى 2024/03/10')).toBeTruthy();
    // The remove button sits beside the button that opens the picker, not inside it, so the click
    // has no opener to bubble to.
    fireEvent.click(screen.getByRole('button', { name: 'إزالة الفترة' }));
    expect(controller.getState().selectedDateRange).toBeNull();
    expect(screen.getByText('اختر الفترة')).toBeTruthy();
    // Searched from the document and not the container, so a modal placed elsewhere in the page is
    // found as well.
    const picker = container.ownerDocument.querySelector(
      'ion-modal.tx-picker-sheet',
    ) as HTMLIonModalElement | null;
    // A picker that is not in the page counts as closed, hence the `false` fallback.
    expect(picker?.isOpen ?? false).toBe(false);
  });

  it('customer: the sort button flips the direction and its tooltip', async () => {
    const { controller } = await loadedController(customerVariant);
    renderPanel(controller);
    // The button is named after the current direction, so finding "الأحدث أولاً" also proves that
    // newest first is the starting order.
    fireEvent.click(screen.getByRole('button', { name: 'الأحدث أولاً' }));
    expect(controller.getState().sortNewestFirst).toBe(false);
    expect(screen.getByRole('button', { name: 'الأقدم أولاً' }).getAttribute('title')).toBe('الأقدم أولاً');
  });

  it('customer: the clear-filters button ignores the sort direction', async () => {
    const { controller } = await loadedController(customerVariant);
    renderPanel(controller);
    // Changes nothing but the direction, so the button could only appear if sorting counted as a
    // filter.
    act(() => controller.toggleSort());
    expect(clearButton()).toBeNull();
  });

  // "مقبوض" is on the first and third transactions; it must be listed once, ahead of "مدفوع", with
  // "الكل" in front.
  it('the type drop-down offers the loaded type words once each, in first-seen order', async () => {
    const { controller } = await loadedController(adminVariant, {
      pages: [[tx({ tp: 'مقبوض' }), tx({ tp: 'مدفوع' }), tx({ tp: 'مقبوض' })]],
    });
    const { container } = renderPanel(controller);
    // The type drop-down comes first in the row.
    const select = container.querySelector('ion-select') as HTMLElement;
    // Reads the option elements directly, so the drop-down does not have to be opened.
    const options = [...select.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(options).toEqual(['الكل', 'مقبوض', 'مدفوع']);
  });
});
