// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransactionList } from './TransactionList';
import type { TransactionsController } from './transactionsController';
import { adminVariant, customerVariant, ownerVariant } from './variants';
import { controllerFor, loadedController, office, tx } from './viewTestUtils';

// jsdom lays nothing out, so the real virtual list would draw no row; this one draws them all.
vi.mock('react-virtuoso', () => ({
  // Only these four props are read. Each item goes through itemContent with the shared context,
  // and the footer gets that same context, so rows and footer are the real ones. scrollerRef is
  // not called, so LoadedList attaches no scroll listener and page requests come only from
  // explicit calls and taps.
  Virtuoso: <T, C>(props: {
    data: T[];
    context: C;
    itemContent: (index: number, item: T, context: C) => ReactNode;
    components: { Footer: ComponentType<{ context: C }> };
  }) => {
    const { Footer } = props.components;
    return (
      <div data-testid="virtual-list">
        {props.data.map((item, index) => (
          <div key={index}>{props.itemContent(index, item, props.context)}</div>
        ))}
        <Footer context={props.context} />
      </div>
    );
  },
}));

afterEach(async () => {
  // An open sheet has moved itself out of the rendered tree; closed, it goes back and leaves with it.
  await Promise.all([...document.querySelectorAll('ion-modal')].map((sheet) => sheet.dismiss()));
  cleanup();
});

/**
 * No onCustomerStatement is passed, so sheets opened from this render have no statement button.
 */
function renderList(controller: TransactionsController) {
  return render(<TransactionList controller={controller} />);
}

/**
 * Reads the page afresh on each call and gives an empty array when no row is found. Role queries
 * skip hidden elements, so rows kept mounted behind the empty view do not count. The parts of a
 * row are joined without separators, as in "SamirMay 01, 2025مدفوع: 6 دينار".
 */
const rowTexts = () =>
  screen
    .queryAllByRole('button')
    .filter((el) => el.classList.contains('tx-row'))
    .map((el) => el.textContent);

describe('TransactionList views', () => {
  // No load is awaited, so the state is still loading at the first render. The second check makes
  // sure the empty view does not appear before there is a result.
  it('shows only the spinner while the first page loads', () => {
    const { controller } = controllerFor(adminVariant);
    const { container } = renderList(controller);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryByText('لا توجد معاملات')).toBeNull();
  });

  it('the error view shows the text and its retry reloads from page 1', async () => {
    const { controller, requests } = await loadedController(adminVariant, {
      pages: [[tx({ mblkw: 5 })], [tx({ mblkw: 6 })], [tx({ mblkw: 7 })]],
      failing: [2],
    });
    // Asks for page 2, the failing one, before anything is rendered, so the error view is the
    // first thing drawn.
    await controller.loadData();
    renderList(controller);
    expect(screen.getByRole('alert').textContent).toBe('Network error');
    // The async act lets the request started by the click settle, so the list is back before the
    // next lines look at it.
    await act(async () => fireEvent.click(screen.getByText('إعادة المحاولة')));
    // The retry button passes refresh, which is why the third request is for page 1 and not for
    // page 2 again.
    expect(requests).toEqual([1, 2, 1]);
    // The failed footer comes back with the list; its tap asks for page 2 again.
    await act(async () => fireEvent.click(screen.getByText('فشل التحميل! انقر للمحاولة مرة أخرى!')));
    expect(requests).toEqual([1, 2, 1, 2]);
  });

  // The cases follow the order of checks in emptySubtitle. The first sets both a search and a type
  // to show that the search wins; the second drops the search so the type comes through.
  it.each([
    [
      'a search comes first, quoted as stored (lower-cased)',
      adminVariant,
      'ABC',
      'مقبوض',
      'لا توجد نتائج للبحث "abc"',
    ],
    ['then a chosen type word, quoted', adminVariant, '', 'مقبوض', 'لا توجد معاملات من نوع "مقبوض"'],
    ['the admin default', adminVariant, '', null, 'ستظهر المعاملات هنا عند توفرها'],
    ['the customer default', customerVariant, '', null, 'ستظهر معاملاتك هنا عند توفرها'],
  ])('empty view subtitle: %s', async (_name, variant, search, type, subtitle) => {
    const { controller } = await loadedController(variant);
    // An empty search or a null type skips its call, so that filter keeps the value it had after
    // loading.
    if (search) controller.onSearchChanged(search);
    if (type) controller.setType(type);
    renderList(controller);
    expect(screen.getByText('لا توجد معاملات')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('empty view subtitle: the owner with an office chosen names the office, after search and type', async () => {
    const basra = office(3, 'مكتب البصرة');
    // The only transaction belongs to office 1, so choosing office 3 filters out every row and
    // brings up the empty view.
    const { controller } = await loadedController(ownerVariant, {
      pages: [[tx({ officeId: 1, mblkw: 5 })]],
      offices: [basra],
    });
    controller.selectOffice(basra);
    renderList(controller);
    expect(screen.getByText('لا توجد معاملات في مكتب البصرة')).toBeTruthy();
    // The view is mounted by now, so the change needs act to be drawn before the next check;
    // selectOffice above ran before the render.
    act(() => controller.setType('مقبوض'));
    expect(screen.getByText('لا توجد معاملات من نوع "مقبوض"')).toBeTruthy();
  });
});

describe('TransactionList footer', () => {
  // A function rather than a constant, so each test gets new transaction objects. Each page holds
  // one transaction.
  const threePages = () => ({ pages: [[tx({ mblkw: 1 })], [tx({ mblkw: 2 })], [tx({ mblkw: 3 })]] });

  it.each([
    ['idle while more pages remain', 3, 'اسحب لأعلى لتحميل المزيد'],
    ['no more data after the last page', 1, 'لا توجد بيانات أخرى'],
  ])('shows %s', async (_name, pageCount, text) => {
    // Page 1 is already loaded here. With three pages two remain and the footer is idle; with one
    // page nothing remains and it reads as the end of the data.
    const { controller } = await loadedController(adminVariant, {
      pages: threePages().pages.slice(0, pageCount),
    });
    renderList(controller);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a spinner in the accent colour while a load-more runs, and its text again after', async () => {
    const { controller } = await loadedController(adminVariant, threePages());
    const { container } = renderList(controller);
    let loading!: Promise<void>;
    // The promise is kept and not awaited inside act, so the loading state is drawn while the
    // request is still running. Awaiting it here would skip past the spinner.
    act(() => {
      loading = controller.loadData();
    });
    const footerSpinner = container.querySelector('.tx-footer ion-spinner') as HTMLElement | null;
    // The selector is limited to the footer, and its spinner takes the colour from the context's
    // accent. The inline style reads back in rgb form.
    expect(footerSpinner?.style.color).toBe('rgb(62, 100, 255)');
    await act(() => loading);
    expect(screen.getByText('اسحب لأعلى لتحميل المزيد')).toBeTruthy();
  });

  // Only the failed footer is a button; these two states are plain status text with no click
  // handler, so the request list stays at the first page.
  it.each([
    ['idle', 3, 'اسحب لأعلى لتحميل المزيد'],
    ['no-more', 1, 'لا توجد بيانات أخرى'],
  ])('a tap in the %s state asks for nothing', async (_name, pageCount, text) => {
    const { controller, requests } = await loadedController(adminVariant, {
      pages: threePages().pages.slice(0, pageCount),
    });
    renderList(controller);
    await act(async () => fireEvent.click(screen.getByText(text)));
    expect(requests).toEqual([1]);
  });
});

describe('TransactionList entries', () => {
  // One transaction with 250 paid and 100 received feeds all four cases. Under tab 0 it becomes
  // two rows for admin and owner but one for the customer, and tab 2 leaves just the received row.
  it.each([
    [
      'admin, tab "الكل", both amounts: the paid row, then the received row "مقبوضات"',
      adminVariant,
      0,
      ['Aliمدفوع: 250 دينار', 'Aliمقبوضات: 100 دينار'],
    ],
    ['owner names the received row "مقبوض"', ownerVariant, 0, ['Aliمدفوع: 250 دينار', 'Aliمقبوض: 100 دينار']],
    ['admin, tab "مقبوض": only the received row', adminVariant, 2, ['Aliمقبوضات: 100 دينار']],
    ['customer: one row with the paid amount', customerVariant, 0, ['Ali250 دينار']],
  ])('%s', async (_name, variant, tab, rows) => {
    const { controller } = await loadedController(variant, {
      pages: [[tx({ mblkw: 250, mblks: 100, tp: '' })]],
    });
    act(() => controller.setTab(tab));
    renderList(controller);
    // The date and the owner's office line sit between the name and the amount.
    const texts = rowTexts().map((text) => (text ?? '').replace(/May 01, 2025|غير معروف/g, ''));
    // With the date and office line cut out, "AliMay 01, 2025مدفوع: 250 دينار" becomes "Aliمدفوع:
    // 250 دينار", so the same form of expectation fits every role.
    expect(texts).toEqual(rows);
  });

  it('a transaction without currency ends its amount with a blank on every screen', async () => {
    for (const variant of [adminVariant, customerVariant]) {
      const { controller } = await loadedController(variant, { pages: [[tx({ mblkw: 9, cruns: null })]] });
      const { container } = renderList(controller);
      // Compares the raw textContent, since text queries trim blanks by default and would not
      // notice the trailing one.
      expect(container.querySelector('.tx-row-amount')?.textContent).toMatch(/9 $/);
      cleanup();
    }
  });

  it('owner rows name the office while no office is chosen, "غير معروف" for a missing one', async () => {
    // Office 3 is in the office list and office 8 is not, so the two rows cover a found name and
    // the fallback word.
    const { controller } = await loadedController(ownerVariant, {
      pages: [[tx({ mblkw: 5, officeId: 3 }), tx({ mblkw: 6, officeId: 8 })]],
      offices: [office(3, 'مكتب البصرة')],
    });
    renderList(controller);
    const [first, second] = rowTexts();
    expect(first).toContain('مكتب البصرة');
    expect(second).toContain('غير معروف');
    act(() => controller.selectOffice(office(3, 'مكتب البصرة')));
    // The rows are read again because the earlier strings are copies. With an office chosen,
    // ListRows passes null as the office name and the line goes away.
    expect(rowTexts()[0]).not.toContain('مكتب البصرة');
  });

  // Zero counts as no amount: 300 beside 0 is green, while 300 beside 200 is amber.
  it.each([
    ['received only is red', { mblkw: 0, mblks: 500 }, 'rgb(245, 54, 92)'],
    ['paid only is green', { mblkw: 300, mblks: 0 }, 'rgb(45, 206, 137)'],
    ['both amounts are amber', { mblkw: 300, mblks: 200 }, 'rgb(255, 193, 7)'],
  ])('customer look: %s', async (_name, amounts, color) => {
    const { controller } = await loadedController(customerVariant, { pages: [[tx(amounts)]] });
    const { container } = renderList(controller);
    expect((container.querySelector('.tx-row-icon') as HTMLElement).style.color).toBe(color);
  });
});

/** Taps the first row whose amount line reads `text` (the figure is an element of its own in it). */
const openDetailsAt = (text: string) =>
  act(async () =>
    fireEvent.click(
      screen.getAllByText(
        (_, el) => el?.classList.contains('tx-row-amount') === true && el.textContent === text,
      )[0],
    ),
  );

describe('TransactionList detail sheet', () => {
  it('opens with the balance of all loaded transactions as they stood at the tap', async () => {
    const first = tx({ mblkw: 500000, tp: 'مدفوع' });
    // The dinar balance is 500,000 paid less 200,000 received, which is 300,000, and the 100 in
    // the other currency stays in a box of its own. The second page is held back so that it can
    // arrive while the sheet is open.
    const { controller } = await loadedController(adminVariant, {
      pages: [
        [first, tx({ mblks: 200000, tp: 'مقبوض' }), tx({ mblkw: 100, cruns: 'دولار' })],
        [tx({ mblkw: 1 })],
      ],
    });
    // Filters hide two of them; the balance still counts them.
    act(() => controller.setType('مدفوع'));
    renderList(controller);
    await openDetailsAt('مدفوع: 500,000 دينار');
    // Waits for the sheet to appear; once this box is found, the other one can be read without
    // waiting.
    const dinar = await screen.findByRole('group', { name: 'دينار' });
    expect(dinar.textContent).toBe('دينار300,000');
    expect(within(screen.getByRole('group', { name: 'دولار' })).getByText('100')).toBeTruthy();
    // A page loaded while the sheet is open does not change it.
    await act(() => controller.loadData());
    // The box is looked up again after the load. It still reads 300,000 because openDetails stored
    // the balances at the tap and does not follow later state.
    expect(screen.getByRole('group', { name: 'دينار' }).textContent).toBe('دينار300,000');
  });
});

describe('TransactionList detail sheet note', () => {
  // The number is how many of the two pages are loaded before the tap: 1 leaves the last page out
  // and the note shows, 2 covers both and it does not.
  it.each([
    ['says the balance covers the loaded pages while the last one is out, with no "total_records"', 1, true],
    ['says nothing once every page has loaded', 2, false],
  ])('%s', async (_name, loads, note) => {
    const { controller } = await loadedController(adminVariant, {
      pages: [[tx({ mblkw: 500, tp: 'مدفوع' })], [tx({ mblkw: 1 })]],
    });
    // Starts at 1 because loadedController has already fetched the first page, so it runs zero
    // times for 1 and once for 2.
    for (let page = 1; page < loads; page++) await act(() => controller.loadData());
    renderList(controller);
    await openDetailsAt('مدفوع: 500 دينار');
    // The balance box must be there before the note is looked for. Otherwise the case without a
    // note would pass merely because the sheet had not been drawn yet.
    await screen.findByRole('group', { name: 'دينار' });
    expect(screen.queryByText('حسب المعاملات المحمّلة') !== null).toBe(note);
  });
});

describe('TransactionList redraws on a keystroke', () => {
  it('a keystroke that keeps the same rows does not redraw the list; rows come back after an empty result', async () => {
    const { controller } = await loadedController(adminVariant, {
      pages: [[tx({ mblkw: 5, customerName: 'Sara' }), tx({ mblkw: 6, customerName: 'Samir' })]],
    });
    // The Profiler calls onRender for each commit in which something below it rendered, so this
    // counts redraws of the list and everything in it.
    let commits = 0;
    render(
      <Profiler id="list" onRender={() => (commits += 1)}>
        <TransactionList controller={controller} />
      </Profiler>,
    );
    const before = rowTexts();
    // Drops the commits of the first render, so only those caused by keystrokes are counted.
    commits = 0;

    // Both names hold "s" and "sa": a new pass each time, the same rows.
    act(() => controller.onSearchChanged('s'));
    act(() => controller.onSearchChanged('sa'));
    // ListRows returns its stored array when sameRows finds no difference, so the selected value
    // keeps its identity and nothing below the Profiler renders.
    expect(commits).toBe(0);
    expect(rowTexts()).toEqual(before);

    act(() => controller.onSearchChanged('saz'));
    expect(screen.getByText('لا توجد نتائج للبحث "saz"')).toBeTruthy();
    // The hidden list still holds its last rows at this point; they are left out because the
    // wrapper is hidden from role queries.
    expect(rowTexts()).toEqual([]);

    act(() => controller.onSearchChanged('sam'));
    expect(screen.queryByText('لا توجد معاملات')).toBeNull();
    // "sam" fits Samir but not Sara, so the list must show the new result and not the two rows it
    // kept while hidden.
    expect(rowTexts()).toEqual(['SamirMay 01, 2025مدفوع: 6 دينار']);
  });
});
