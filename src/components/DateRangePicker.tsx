import { IonButton, IonDatetime } from '@ionic/react';
import type { DatetimeChangeEventDetail, OverlayEventDetail } from '@ionic/core';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { onFillColor, textColor } from '../theme/textShades';
import type { DateRange } from '../utils/dateRange';
import { formatYmd } from '../utils/dates';
import { Sheet, SheetHeading } from './Sheet';
import './dateRangePicker.css';

export const pickerTexts = {
  title: 'حدد نطاق التاريخ',
  from: 'من تاريخ',
  to: 'إلى تاريخ',
  cancel: 'إلغاء',
  apply: 'تطبيق الفلتر',
} as const;

/** What differs between the screens that choose a range with this sheet. */
export interface DateRangePickerLook {
  /** The range the picker starts from when no range is set. */
  initialDateRange(now: Date): DateRange;
  /** Share of the screen height taken by the sheet. */
  pickerHeightRatio: number;
  pickerWheelFontSize: number;
  /** The apply button is drawn with a stronger, blue shadow. */
  pickerApplyElevated: boolean;
  accent: string;
}

const yearMs = 365 * 24 * 60 * 60 * 1000;

/** How the sheet lays its two wheels out on a screen, and the share of its height it takes. */
export interface PickerLayout {
  /** The two sections side by side (a phone on its side), else one above the other. */
  sideBySide: boolean;
  /** Wheels 120 px high instead of 150 (about three rows instead of four) on a short screen. */
  compact: boolean;
  ratio: number;
}

// The heights the stylesheet draws, in px: handle and title, a section's heading, a wheel's window in
// its two sizes, the gap between stacked sections, and the buttons' row with the panel's foot.
const TITLE_PX = 66;
const SECTION_HEADING_PX = 36;
const WHEEL_PX = 150;
const COMPACT_WHEEL_PX = 120;
const STACK_GAP_PX = 8;
const ACTIONS_PX = 92;

/**
 * The role's share of the screen, raised as far as the whole screen where both wheels would not fit
 * whole (a wheel turns when dragged, so a window that hides one cannot be scrolled by it).
 */
export function pickerLayout(roleRatio: number, width: number, height: number): PickerLayout {
  const sideBySide = width >= 560 && width > height;
  const compact = height < 700;
  const section = SECTION_HEADING_PX + (compact ? COMPACT_WHEEL_PX : WHEEL_PX);
  const sections = sideBySide ? section : 2 * section + STACK_GAP_PX;
  const needed = TITLE_PX + sections + ACTIONS_PX;
  return { sideBySide, compact, ratio: Math.max(roleRatio, Math.min(1, needed / height)) };
}

/** The window's size, followed through rotations and resizes. */
function useViewportSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

// Arabic month names with the app's ASCII digits, whatever the engine's default numbering for "ar".
const wheelLocale = 'ar-u-nu-latn';

/** `minimum` when `date` lies before it, otherwise `date`. */
export function getValidInitialDate(date: Date, minimum?: Date): Date {
  return minimum !== undefined && date.getTime() < minimum.getTime() ? minimum : date;
}

/** The range the picker opens with: the screen's, or the role's default around now; never end before start. */
export function openingRange(initial: DateRange | null, variant: DateRangePickerLook, now: Date): DateRange {
  const range = initial ?? variant.initialDateRange(now);
  const start = range.start;
  const end = range.end.getTime() < start.getTime() ? start : range.end;
  return { start, end };
}

/** The range after the start wheel reports `day`: the end moves up to it when it lay before. */
export function withStartDay(range: DateRange, day: Date): DateRange {
  return { start: day, end: range.end.getTime() < day.getTime() ? day : range.end };
}

/**
 * The range after the end wheel reports `day`. The wheel's minimum is a calendar day, while the start
 * may carry the time of opening: today at 00:00 would lie before a start of today 14:35, so the end
 * is held at the start.
 */
export function withEndDay(range: DateRange, day: Date): DateRange {
  return { start: range.start, end: day.getTime() < range.start.getTime() ? range.start : day };
}

/** The day a wheel reports, at 00:00 local time. */
export function wheelDay(value: DatetimeChangeEventDetail['value']): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (match === null) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

interface SectionProps {
  label: string;
  date: Date;
  minimumDate?: Date;
  maximumDate: Date;
  variant: DateRangePickerLook;
  onChanged: (day: Date) => void;
}

// Ionic lays its wheel columns out left to right whatever the page direction; in right-to-left
// layout the first column (the day, for Arabic) belongs at the right, as the page reads.
function wheelsFollowPageDirection(datetime: HTMLIonDatetimeElement) {
  const picker = datetime.shadowRoot?.querySelector<HTMLElement>('ion-picker');
  const direction = getComputedStyle(datetime).direction;
  if (picker && picker.style.direction !== direction) picker.style.direction = direction;
}

function DatePickerSection({ label, date, minimumDate, maximumDate, variant, onChanged }: SectionProps) {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const el = datetime.current;
    const root = el?.shadowRoot;
    if (!el || !root) return;
    wheelsFollowPageDirection(el);
    // The datetime draws its wheels in its own time; follow its redraws.
    const observer = new MutationObserver(() => wheelsFollowPageDirection(el));
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return (
    <section className="tx-picker-section" aria-label={label}>
      <h3 style={{ color: textColor(variant.accent) }}>{label}</h3>
      <div className="tx-picker-wheel-box">
        <IonDatetime
          ref={datetime}
          aria-label={label}
          presentation="date"
          preferWheel
          locale={wheelLocale}
          value={formatYmd(getValidInitialDate(date, minimumDate))}
          min={minimumDate === undefined ? undefined : formatYmd(minimumDate)}
          max={formatYmd(maximumDate)}
          style={{ '--tx-wheel-font-size': `${variant.pickerWheelFontSize}px` } as CSSProperties}
          onIonChange={(event) => {
            const day = wheelDay(event.detail.value);
            if (day !== null) onChanged(day);
          }}
        />
      </div>
    </section>
  );
}

export interface DateRangePickerProps {
  isOpen: boolean;
  /** The screen's current range; null opens on the role's default. */
  initialRange: DateRange | null;
  variant: DateRangePickerLook;
  now?: () => Date;
  /** Once per opening, when the sheet has closed: the range of "تطبيق الفلتر", else null. */
  onResult: (range: DateRange | null) => void;
}

/**
 * The bottom sheet with two wheel date pickers that chooses the custom date range. Memoised: it stays
 * mounted inside the filter panel, which redraws on every keystroke of the search field.
 */
export const DateRangePicker = memo(function DateRangePicker({
  isOpen,
  initialRange,
  variant,
  now = () => new Date(),
  onResult,
}: DateRangePickerProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [range, setRange] = useState<DateRange>(() => openingRange(initialRange, variant, now()));
  const [wasOpen, setWasOpen] = useState(false);
  // Every opening starts again from the screen's range (or now), whatever the last one left.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setRange(openingRange(initialRange, variant, now()));
  }

  const onStartChanged = (day: Date) => setRange((current) => withStartDay(current, day));
  const onEndChanged = (day: Date) => setRange((current) => withEndDay(current, day));

  // Taken anew at every build, as the wheels' latest selectable day.
  const maximumDate = new Date(now().getTime() + yearMs);
  const viewport = useViewportSize();
  const layout = pickerLayout(variant.pickerHeightRatio, viewport.width, viewport.height);
  const ratio = layout.ratio;

  return (
    <Sheet
      modalRef={modal}
      isOpen={isOpen}
      label={pickerTexts.title}
      className="tx-picker-sheet"
      breakpoints={[ratio]}
      initialBreakpoint={ratio}
      // The wheels must be laid out before the sheet slides in, or they open on the wrong row.
      keepContentsMounted
      // Its contents are the resting height, which the panel fills: the buttons stay on screen.
      scrollsAtAnyHeight
      onDidDismiss={(event: CustomEvent<OverlayEventDetail<DateRange>>) =>
        onResult(event.detail.role === 'apply' && event.detail.data ? event.detail.data : null)
      }
    >
      <div
        className={`tx-picker-panel${layout.sideBySide ? ' tx-picker-panel--side' : ''}${layout.compact ? ' tx-picker-panel--compact' : ''}`}
      >
        <SheetHeading title={pickerTexts.title} />
        <div className="tx-picker-scroll">
          <DatePickerSection
            // No earliest day of its own: the wheel then keeps the datetime's default of 100 years
            // back, a bound it needs to list its years.
            label={pickerTexts.from}
            date={range.start}
            maximumDate={maximumDate}
            variant={variant}
            onChanged={onStartChanged}
          />
          <DatePickerSection
            // Drawn afresh when its minimum moves: Ionic's wheels keep stale positions when the
            // value and the allowed days change together.
            key={formatYmd(range.start)}
            label={pickerTexts.to}
            date={range.end}
            minimumDate={range.start}
            maximumDate={maximumDate}
            variant={variant}
            onChanged={onEndChanged}
          />
        </div>
        <div className="tx-picker-actions">
          <IonButton
            fill="clear"
            className="tx-picker-cancel"
            onClick={() => void modal.current?.dismiss(null, 'cancel')}
          >
            {pickerTexts.cancel}
          </IonButton>
          <IonButton
            className={
              variant.pickerApplyElevated ? 'tx-picker-apply tx-picker-apply-elevated' : 'tx-picker-apply'
            }
            style={
              { '--background': variant.accent, '--color': onFillColor(variant.accent) } as CSSProperties
            }
            onClick={() => void modal.current?.dismiss({ start: range.start, end: range.end }, 'apply')}
          >
            {pickerTexts.apply}
          </IonButton>
        </div>
      </div>
    </Sheet>
  );
});
