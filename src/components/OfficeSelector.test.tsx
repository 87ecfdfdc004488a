// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Office } from '../models/office';
import { OfficeSelector, type OfficeSelectorColors } from './OfficeSelector';

// Unmounts what a test rendered, so the role queries of the next test, which search the whole
// document, cannot match a leftover selector.
afterEach(cleanup);

// The owner home's and the warehouse's words (the same three texts; each screen passes its own).
const ownerTexts = {
  loadingOffices: 'جاري تحميل المكاتب...',
  selectOfficeHint: 'اختر المكتب',
  allOffices: 'جميع المكاتب',
};
/**
 * The same object on purpose of the cases below: any difference they see between the two screens
 * comes from `noOfficeShows` and `colors`, not from the words.
 */
const warehouseTexts = ownerTexts;

const office = (id: number, name: string) =>
  new Office({ id, institutionId: 1, name, createdAt: new Date(0), updatedAt: new Date(0) });
/**
 * The ids run 4, 2, against ascending order, so a list sorted by id would fail the order test
 * below.
 */
const offices = [office(4, 'مكتب بغداد'), office(2, 'مكتب البصرة')];

/**
 * The default spy is created anew on each call, so call counts do not carry over between tests; it
 * is returned for the tests that check the reported choice.
 */
function renderSelector(selectedOffice: Office | null, onSelectOffice = vi.fn(), isLoadingOffices = false) {
  render(
    <OfficeSelector
      offices={offices}
      selectedOffice={selectedOffice}
      isLoadingOffices={isLoadingOffices}
      texts={ownerTexts}
      className="dash-section"
      onSelectOffice={onSelectOffice}
    />,
  );
  return onSelectOffice;
}

describe('OfficeSelector', () => {
  it('shows only the loading line while the offices load', () => {
    renderSelector(null, vi.fn(), true);
    expect(screen.getByRole('status').textContent).toBe('جاري تحميل المكاتب...');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // In the third row the selected object has id 4 but an old name: the name shown must come from
  // the matching entry in `offices`, not from the object passed in. Id 9 matches nothing there, so
  // `shown` ends up null and the hint is drawn.
  it.each([
    ['no office chosen shows all offices', null, 'جميع المكاتب'],
    ['a chosen office shows its name', offices[1], 'مكتب البصرة'],
    ['a copy of a loaded office is matched by id', office(4, 'اسم قديم'), 'مكتب بغداد'],
    [
      'an office missing from the list matches no entry, so the hint shows',
      office(9, 'مكتب مغلق'),
      'اختر المكتب',
    ],
  ])('%s', (_name, selected, shown) => {
    renderSelector(selected);
    expect(screen.getByRole('button', { name: shown })).toBeTruthy();
  });

  it('lists all offices first, then each office in list order, and reports the choice', async () => {
    const onSelectOffice = renderSelector(offices[0]);
    fireEvent.click(screen.getByRole('button', { name: 'مكتب بغداد' }));
    // The options are drawn only once the popover has opened, after the click has returned, hence
    // the waiting query.
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'جميع المكاتب',
      'مكتب بغداد',
      'مكتب البصرة',
    ]);
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);

    // The all-offices entry takes index 0, so option 2 is `offices[1]`.
    fireEvent.click(options[2]);
    // Fails on a second call too: closing the popover runs its dismiss handler, which must only
    // clear the anchor and not report again.
    expect(onSelectOffice).toHaveBeenCalledExactlyOnceWith(offices[1]);
    // Choosing closes the list.
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
  });

  it('reports null when all offices is chosen', async () => {
    const onSelectOffice = renderSelector(offices[1]);
    fireEvent.click(screen.getByRole('button', { name: 'مكتب البصرة' }));
    fireEvent.click(await screen.findByRole('option', { name: 'جميع المكاتب' }));
    expect(onSelectOffice).toHaveBeenCalledExactlyOnceWith(null);
    await waitFor(() => expect(screen.queryAllByRole('option')).toHaveLength(0));
  });

  describe('each screen passes its own texts and colours', () => {
    const green = '#2DCE89';
    const warehouseColors: OfficeSelectorColors = {
      spinner: green,
      border: green,
      allOfficesIcon: '#3E64FF',
    };
    // Returns the outer box, the element whose inline style carries the colour variables read
    // below.
    const renderFor = (screenName: 'home' | 'warehouse', isLoadingOffices: boolean) =>
      render(
        <OfficeSelector
          offices={offices}
          selectedOffice={null}
          isLoadingOffices={isLoadingOffices}
          texts={screenName === 'home' ? ownerTexts : warehouseTexts}
          {...(screenName === 'warehouse' ? { noOfficeShows: 'hint' as const, colors: warehouseColors } : {})}
          onSelectOffice={vi.fn()}
        />,
      ).container.firstElementChild as HTMLElement;

    it.each([
      ['the home with no office chosen shows the all-offices entry', 'home', 'جميع المكاتب'],
      ['the warehouse with no office chosen shows its hint', 'warehouse', 'اختر المكتب'],
    ] as const)('%s', (_name, screenName, shown) => {
      renderFor(screenName, false);
      expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    });

    it.each([
      ['the home spins and borders in blue', 'home', '#3E64FF', '#C9D4FF'],
      ['the warehouse spins and borders in green', 'warehouse', green, green],
    ] as const)('%s', (_name, screenName, spinner, border) => {
      const loading = renderFor(screenName, true);
      // The home passes no `colors`, so its own spinner variable may be unset and the shared
      // accent is read instead; the warehouse's green is found at the first lookup.
      const spinnerColor =
        loading.style.getPropertyValue('--office-selector-spinner') ||
        loading.style.getPropertyValue('--dash-accent');
      expect(spinnerColor.toUpperCase()).toBe(spinner);
      cleanup();
      const box = renderFor(screenName, false);
      // For the home this value can only come from `dashboardCssVariables`, which `selectorStyle`
      // spreads first; the warehouse's `border` overwrites it.
      expect(box.style.getPropertyValue('--office-selector-border').toUpperCase()).toBe(border);
    });
  });
});
