// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransactionTabs } from './TransactionTabs';
import { adminVariant, customerVariant } from './variants';
import { controllerFor } from './viewTestUtils';

// Removing the rendered tree keeps each test to a single pill, since getByTestId throws on several
// matches. Real timers come back here even when the test that faked them fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The wrapper's dir attribute is what the component finds through closest('[dir]'), so it sets the
 * layout direction under test.
 */
function renderTabs(dir: 'rtl' | 'ltr', variant = adminVariant) {
  const { controller } = controllerFor(variant);
  render(
    <div dir={dir}>
      <TransactionTabs controller={controller} />
    </div>,
  );
  return controller;
}

const pillLeft = () => screen.getByTestId('tab-pill').style.left;

describe('TransactionTabs', () => {
  // With three tabs, right-to-left and index 0, the position is 3 - 1 - 0 = 2, and 2 * 100% / 3
  // gives 66.6667%. The expected text holds the calculated percentage, not the component's
  // template.
  it.each([
    ['right-to-left, first tab: the pill sits at the right end', 'rtl', 0, 'calc(66.6667% + 4px)'],
    ['right-to-left, last tab: the pill sits at the left end', 'rtl', 2, 'calc(0% + 4px)'],
    ['left-to-right, first tab: the pill sits at the left end', 'ltr', 0, 'calc(0% + 4px)'],
  ] as const)('%s', (_name, dir, tab, left) => {
    const controller = renderTabs(dir);
    // The tab changes outside a React event, so act is needed to apply the new render before the
    // pill is read.
    act(() => controller.setTab(tab));
    expect(pillLeft()).toBe(left);
    expect(screen.getByTestId('tab-pill').style.width).toBe('calc(33.3333% - 8px)');
  });

  it('a tap selects the tab and moves the pill', () => {
    const controller = renderTabs('rtl');
    fireEvent.click(screen.getByRole('tab', { name: 'مدفوع' }));
    expect(controller.getState().tabIndex).toBe(1);
    expect(screen.getByRole('tab', { name: 'مدفوع' }).getAttribute('aria-selected')).toBe('true');
    expect(pillLeft()).toBe('calc(33.3333% + 4px)');
  });

  it('the customer list is filtered once, after the tab animation has settled', () => {
    // Must come before the click, so that the timer the click starts is a fake one.
    vi.useFakeTimers();
    const controller = renderTabs('rtl', customerVariant);
    const passes = vi.fn();
    let last = controller.getState().filteredTransactions;
    controller.subscribe(() => {
      // Subscribers also hear of changes such as the tab index; a pass is counted only when the
      // list is a different array object.
      if (controller.getState().filteredTransactions !== last) passes();
      last = controller.getState().filteredTransactions;
    });
    fireEvent.click(screen.getByRole('tab', { name: 'مقبوض' }));
    expect(passes).not.toHaveBeenCalled();
    // The void keeps the callback's result undefined, so act treats it as synchronous.
    act(() => void vi.advanceTimersByTime(300));
    expect(passes).toHaveBeenCalledTimes(1);
  });
});
