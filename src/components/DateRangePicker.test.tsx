// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DateRangePicker,
  getValidInitialDate,
  openingRange,
  pickerLayout,
  wheelDay,
  withEndDay,
  withStartDay,
  type DateRangePickerLook,
} from './DateRangePicker';
import type { DateRange } from '../utils/dateRange';

afterEach(async () => {
  // An open sheet has moved itself out of the rendered tree; closed, it goes back and leaves with it.
  await Promise.all([...document.querySelectorAll('ion-modal')].map((sheet) => sheet.dismiss()));
  cleanup();
});

/**
 * Local time, since the month argument counts from 0: 5 March 2024, 14:35. The time of day
 * matters: a wheel reports its day at 00:00, so choosing 5 March gives a moment before this one,
 * which is what the clamping cases rely on.
 */
const now = new Date(2024, 2, 5, 14, 35);
/**
 * Midnight of a day, the same form `wheelDay` returns. The Date constructor rolls over, so
 * `day(0)` is 29 February 2024, and `day(2, 1)` is 2 February.
 */
const day = (d: number, month = 2) => new Date(2024, month, d);
const march = { start: day(1), end: day(10) };
const weekMs = 604_800_000;

// The two kinds of screen that use the picker: one opens on today only, one on the week ahead.
const sameDayLook: DateRangePickerLook = {
  initialDateRange: (at) => ({ start: new Date(at), end: new Date(at) }),
  pickerHeightRatio: 0.65,
  pickerWheelFontSize: 18,
  pickerApplyElevated: false,
  accent: '#2DCE89',
};
const weekAheadLook: DateRangePickerLook = {
  // Adds a fixed span of milliseconds, not seven calendar days. The expected values below use the
  // same sum, so they agree even in a time zone whose clocks change within that week.
  initialDateRange: (at) => ({ start: new Date(at), end: new Date(at.getTime() + weekMs) }),
  pickerHeightRatio: 0.6,
  pickerWheelFontSize: 16,
  pickerApplyElevated: true,
  accent: '#3E64FF',
};

describe('openingRange', () => {
  it.each<[string, DateRange | null, DateRangePickerLook, DateRange]>([
    [
      "without a range: the look's default around now",
      null,
      weekAheadLook,
      { start: now, end: new Date(now.getTime() + weekMs) },
    ],
    ['a range in force is taken as it is', march, weekAheadLook, march],
    [
      'an end before the start is moved up to it',
      { start: day(10), end: day(1) },
      sameDayLook,
      { start: day(10), end: day(10) },
    ],
  ])('%s', (_name, initial, look, expected) => {
    // `toEqual` compares dates by their moment, so the moved-up end passes although `openingRange`
    // then returns the start's own Date object for both ends.
    expect(openingRange(initial, look, now)).toEqual(expected);
  });
});

describe('wheel changes keep the end on or after the start', () => {
  const opened = { start: now, end: now };
  const at = (d: number, hours = 0, minutes = 0) => new Date(2024, 2, d, hours, minutes);
  // Each row gives its name, the wheel that moved, the range before, the day reported and the
  // range expected.
  it.each<[string, 'start' | 'end', DateRange, Date, DateRange]>([
    [
      'the end wheel moved onto the opening day holds the end at the opening moment',
      'end',
      opened,
      day(5),
      opened,
    ],
    ['the end wheel moved to a later day takes that day', 'end', opened, day(8), { start: now, end: day(8) }],
    [
      'the end wheel moved before the start day holds the end at the start',
      'end',
      march,
      day(0),
      { start: day(1), end: day(1) },
    ],
    [
      'the end wheel moved onto the start day of a wheel-chosen start takes it',
      'end',
      march,
      day(1),
      { start: day(1), end: day(1) },
    ],
    [
      'the start wheel moved past the end pushes the end along',
      'start',
      march,
      day(20),
      { start: day(20), end: day(20) },
    ],
    [
      'the start wheel moved back keeps the end',
      'start',
      march,
      day(2, 1),
      { start: day(2, 1), end: day(10) },
    ],
    [
      'the start wheel moved onto the day of an end with a time keeps that end',
      'start',
      { start: at(1), end: at(5, 14, 35) },
      day(5),
      { start: day(5), end: at(5, 14, 35) },
    ],
    [
      'the start wheel moved past an end with a time moves the end to the new day',
      'start',
      opened,
      day(6),
      { start: day(6), end: day(6) },
    ],
  ])('%s', (_name, wheel, range, reported, expected) => {
    const next = wheel === 'start' ? withStartDay(range, reported) : withEndDay(range, reported);
    expect(next).toEqual(expected);
    // Checked apart from the exact result, so a new row whose expected range is itself in the
    // wrong order still fails.
    expect(next.end.getTime()).toBeGreaterThanOrEqual(next.start.getTime());
  });
});

describe('pickerLayout', () => {
  // Worked heights: on the tall phone a section is 36 + 150 = 186, two and their gap 380, with
  // title and buttons 538; 538 / 844 is about 0.64, so the role's 0.65 wins. Below 700 px a
  // section is 156: stacked that needs 66 + 320 + 92 = 478, side by side 66 + 156 + 92 = 314. In
  // the 200 px window 314 / 200 exceeds 1 and is capped.
  it.each([
    [
      "a tall phone keeps the role's share, wheels stacked",
      390,
      844,
      { sideBySide: false, compact: false, ratio: 0.65 },
    ],
    [
      'a small phone grows the sheet until both short wheels fit',
      320,
      640,
      { sideBySide: false, compact: true, ratio: 478 / 640 },
    ],
    [
      'a phone on its side sets the wheels side by side in a taller sheet',
      844,
      390,
      { sideBySide: true, compact: true, ratio: 314 / 390 },
    ],
    [
      'a very short window takes the whole screen at most',
      600,
      200,
      { sideBySide: true, compact: true, ratio: 1 },
    ],
  ])('%s', (_name, width, height, expected) => {
    // The ratios are compared exactly, which is why the rows write them as the same division the
    // code makes instead of a rounded decimal.
    expect(pickerLayout(0.65, width, height)).toEqual(expected);
  });
});

describe('picker helpers', () => {
  it.each([
    ['a date before the minimum gives the minimum', day(3), day(5), day(5)],
    ['a date on or after the minimum stays', day(7), day(5), day(7)],
    ['no minimum keeps the date', day(3), undefined, day(3)],
  ])('getValidInitialDate: %s', (_name, date, minimum, expected) => {
    expect(getValidInitialDate(date, minimum)).toEqual(expected);
  });

  // The day is built from its parts because JavaScript reads a bare '2024-03-20' as midnight UTC,
  // which west of Greenwich is still 19 March local time.
  it.each([
    ['a wheel date is that day at 00:00 local time', '2024-03-20', day(20)],
    ['a value with a time keeps only its day', '2024-03-20T14:35:00', day(20)],
    ['a list takes its first value', ['2024-03-21'], day(21)],
    ['nothing chosen gives nothing', null, null],
  ])('wheelDay: %s', (_name, value, expected) => {
    expect(wheelDay(value)).toEqual(expected);
  });
});

async function renderPicker(variant: DateRangePickerLook, initialRange: DateRange | null) {
  const onResult = vi.fn();
  const view = render(
    <DateRangePicker
      isOpen
      initialRange={initialRange}
      variant={variant}
      now={() => now}
      onResult={onResult}
    />,
  );
  // Looked up at each call: the end wheel is keyed by the start day, so moving the start replaces
  // its element and a kept reference would point at the old one. The start wheel is first, the end
  // wheel second.
  const wheels = () => [...document.querySelectorAll('ion-datetime')] as HTMLIonDatetimeElement[];
  // Sends only `detail.value`, the part the picker's handler reads. The event does not move the
  // wheel itself; its `value` changes when the picker redraws with the new range.
  const turn = (wheel: HTMLIonDatetimeElement, value: string) =>
    act(() => void fireEvent(wheel, new CustomEvent('ionChange', { detail: { value } })));
  // A sheet still sliding in ignores its buttons, as it does for a user.
  const sheet = document.querySelector('ion-modal') as HTMLIonModalElement & { presented?: boolean };
  await waitFor(() => expect(sheet.presented).toBe(true));
  return { ...view, onResult, wheels, turn };
}

describe('DateRangePicker', () => {
  it('opens both wheels on the range in force and applying at once returns it', async () => {
    const { wheels, onResult } = await renderPicker(sameDayLook, march);
    // The wheels get day strings only, while the range in state keeps full dates.
    expect(wheels().map((w) => w.value)).toEqual(['2024-03-01', '2024-03-10']);
    fireEvent.click(screen.getByText('تطبيق الفلتر'));
    // The result arrives from the sheet's dismissal, after the click has returned, so it has to be
    // waited for.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(march));
  });

  it('moving the start past the end pushes the end along and raises the end wheel minimum', async () => {
    const { wheels, turn, onResult } = await renderPicker(sameDayLook, march);
    turn(wheels()[0], '2024-03-20');
    expect(wheels()[1].value).toBe('2024-03-20');
    // The minimum follows the start in state, from 1 to 20 March, not the day the picker opened
    // with.
    expect(wheels()[1].min).toBe('2024-03-20');
    fireEvent.click(screen.getByText('تطبيق الفلتر'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith({ start: day(20), end: day(20) }));
  });

  it('moving the end wheel onto the opening day never returns an end before the start', async () => {
    const { wheels, turn, onResult } = await renderPicker(sameDayLook, null);
    // Reports 5 March 00:00 against a start of 14:35 that day, so `withEndDay` holds the end at
    // the start.
    turn(wheels()[1], '2024-03-05');
    fireEvent.click(screen.getByText('تطبيق الفلتر'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith({ start: now, end: now }));
  });

  it('moving the end alone changes only the end', async () => {
    const { wheels, turn, onResult } = await renderPicker(sameDayLook, march);
    turn(wheels()[1], '2024-03-15');
    fireEvent.click(screen.getByText('تطبيق الفلتر'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith({ start: day(1), end: day(15) }));
  });

  it('applying the week-ahead default without moving a wheel keeps the time of day of opening', async () => {
    const { onResult } = await renderPicker(weekAheadLook, null);
    fireEvent.click(screen.getByText('تطبيق الفلتر'));
    // Applying returns the range in state, not the wheels' strings, so 14:35 survives at both
    // ends.
    await waitFor(() =>
      expect(onResult).toHaveBeenCalledWith({ start: now, end: new Date(now.getTime() + weekMs) }),
    );
  });

  it('neither wheel offers a day later than one year from now; the start wheel has no minimum', async () => {
    const { wheels } = await renderPicker(sameDayLook, null);
    // The limit is 365 days on, and 29 February 2024 has already passed, so it falls on the same
    // date in 2025.
    expect(wheels().map((w) => w.max)).toEqual(['2025-03-05', '2025-03-05']);
    expect(wheels()[0].min).toBeUndefined();
  });

  it('every opening starts again from the range in force, whatever the last one left on the wheels', async () => {
    const { wheels, turn, onResult, rerender } = await renderPicker(sameDayLook, march);
    turn(wheels()[0], '2024-03-04');
    fireEvent.click(screen.getByText('إلغاء'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(null));
    const reopen = (isOpen: boolean) => (
      <DateRangePicker
        isOpen={isOpen}
        initialRange={march}
        variant={sameDayLook}
        now={() => now}
        onResult={onResult}
      />
    );
    // Closed first, because the picker resets its range only when `isOpen` changes. Cancelling
    // dismissed the sheet but left the prop true, so passing true again would keep 4 March on the
    // start wheel.
    rerender(reopen(false));
    rerender(reopen(true));
    expect(wheels().map((w) => w.value)).toEqual(['2024-03-01', '2024-03-10']);
  });

  it('cancelling gives no range', async () => {
    const { onResult } = await renderPicker(sameDayLook, march);
    fireEvent.click(screen.getByText('إلغاء'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(null));
  });

  it('shows the title and the two labelled wheels', async () => {
    await renderPicker(weekAheadLook, march);
    expect(screen.getByText('حدد نطاق التاريخ')).toBeTruthy();
    // A `section` has the region role only once it is named, so this also checks that each wheel's
    // label reaches assistive technology.
    expect(screen.getByRole('region', { name: 'من تاريخ' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'إلى تاريخ' })).toBeTruthy();
  });
});
