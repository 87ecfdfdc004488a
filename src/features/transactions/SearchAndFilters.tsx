/*
 * Draws the search field and filter controls of a transactions list and passes every change to the
 * controller, which holds the filter state; the only state kept here is whether the date picker is
 * open. Values come back through slices of the controller's state, so a component redraws for the
 * parts it reads. The role variant chooses between two layouts: customers get a removable date
 * range and a sort button, other roles a period drop-down and a calendar button. Both share one
 * date picker, whose result returns through a single callback.
 */
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { arrowDown, arrowUp, calendarOutline, close, search } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { selectPopoverOptions } from '../../components/selectPopover';
import { textColor } from '../../theme/textShades';
import { clearAllIcon } from '../../theme/icons';
import { transactionColors } from '../../theme/transactionColors';
import { DateRangePicker } from '../../components/DateRangePicker';
import { distinctTypes, hasActiveFilters, type DateRange } from './filterPass';
import { allLabel, panelTexts, periodLabels } from './texts';
import type { TransactionsController, TransactionsState } from './transactionsController';
import { useTransactionsSlice } from './useTransactionsState';
import { viewTexts } from './viewTexts';
import { WholeStatementLine } from './WholeStatementLine';

/**
 * Pads to two digits, so 3 becomes "03" and 12 stays "12".
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/** A date as yyyy/MM/dd, e.g. 2024/03/05. */
export function formatDate(date: Date): string {
  // getMonth counts from 0, hence the added 1: March is 2 and prints as "03". The parts are read
  // in the device's local time zone.
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** The customer's range box label: "من start إلى end", or "اختر الفترة" while no range is set. */
export function rangeLabel(range: DateRange | null): string {
  // Both ends are present once a range exists, so null is the only empty case to handle.
  if (range === null) return panelTexts.pickRange;
  return panelTexts.rangeFrom + formatDate(range.start) + panelTexts.rangeTo + formatDate(range.end);
}

/** The drop-down's type words: "الكل", then each loaded type once, in first-seen order. */
export function typeOptions(types: readonly string[], selectedType: string): string[] {
  // A type word spelled "الكل" would only repeat the first item.
  const options = [allLabel, ...types.filter((type) => type !== allLabel)];
  // After a refresh the chosen word may be on no loaded transaction; keep it listed so the
  // drop-down still shows what is filtering the list.
  if (!options.includes(selectedType)) options.push(selectedType);
  // For types ["a", "b"] and the chosen word "c" the result is the all item, then a, b, c. If the
  // all item or "a" is chosen, nothing is appended. The words must stay distinct, because the
  // drop-down uses each one as its React key.
  return options;
}

// Memoised: a keystroke in the search field must not re-render the selects and their options.
const Dropdown = memo(function Dropdown({
  caption,
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Null leaves out the visible caption; the select still carries its label for screen readers.
   */
  caption: string | null;
  label: string;
  value: string;
  /**
   * Each word serves as key, value and visible text at once. Pass an array that keeps its identity
   * between renders, or the memo above has no effect.
   */
  options: readonly string[];
  /**
   * Must also keep its identity between renders, for the same reason; the parent wraps its
   * handlers in useCallback.
   */
  onChange: (value: string) => void;
}) {
  return (
    <div className="tx-filter-field">
      {caption !== null && <span className="tx-filter-caption">{caption}</span>}
      <IonSelect
        className="tx-select"
        aria-label={label}
        interface="popover"
        interfaceOptions={selectPopoverOptions(label)}
        value={value}
        onIonChange={(event) => {
          // Ionic types the event's value loosely, so anything that is not a string is dropped
          // before it can reach the controller as a filter.
          if (typeof event.detail.value === 'string') onChange(event.detail.value);
        }}
      >
        {options.map((option) => (
          <IonSelectOption key={option} value={option}>
            {option}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
});

/**
 * Selectors that need no props sit at module level, so the slice hook receives the same function
 * on every render.
 */
const selectSearchText = (state: TransactionsState) => state.searchText;
/**
 * The clear button follows searchQuery, while the field shows searchText. They are separate parts
 * of the state, so the button need not appear at the very moment the text changes.
 */
const selectSearching = (state: TransactionsState) => state.searchQuery !== '';

// Its own component: a keystroke redraws the field, not the drop-downs and buttons beside it.
function SearchField({ controller }: { controller: TransactionsController }) {
  const { variant } = controller;
  // The input is controlled: a keystroke goes to onSearchChanged, and the field shows it once the
  // controller's state carries the new text. The clear button uses the same path with an empty
  // string.
  const searchText = useTransactionsSlice(controller, selectSearchText);
  const searching = useTransactionsSlice(controller, selectSearching);
  return (
    <label className="tx-search">
      <SearchIcon color={variant.accent} />
      <input
        className="tx-search-input"
        type="search"
        dir="rtl"
        aria-label={variant.searchHint}
        placeholder={variant.searchHint}
        value={searchText}
        onChange={(event) => controller.onSearchChanged(event.target.value)}
      />
      {searching && (
        <button
          type="button"
          className="tx-search-clear"
          aria-label={viewTexts.clearSearch}
          title={viewTexts.clearSearch}
          onClick={() => controller.onSearchChanged('')}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </label>
  );
}

/**
 * Its only prop is a colour string, so typing in the field beside it leaves the icon alone as long
 * as the accent stays the same.
 */
const SearchIcon = memo(function SearchIcon({ color }: { color: string }) {
  return <IonIcon icon={search} style={{ color }} aria-hidden="true" />;
});

/**
 * None of these slices reads the search text, which lets the filter row sit still while the user
 * types.
 */
const selectTransactions = (state: TransactionsState) => state.transactions;
const selectSelectedType = (state: TransactionsState) => state.selectedType;
const selectSelectedPeriod = (state: TransactionsState) => state.selectedPeriod;
const selectDateRange = (state: TransactionsState) => state.selectedDateRange;
const selectSortNewestFirst = (state: TransactionsState) => state.sortNewestFirst;

/** The search field and the row of filter controls above the type tabs. */
export function SearchAndFilters({
  controller,
  now,
}: {
  controller: TransactionsController;
  /**
   * Passed on unchanged to the date picker, so a caller can supply its own clock.
   */
  now?: () => Date;
}) {
  const { variant } = controller;
  const transactions = useTransactionsSlice(controller, selectTransactions);
  const selectedType = useTransactionsSlice(controller, selectSelectedType);
  const selectedPeriod = useTransactionsSlice(controller, selectSelectedPeriod);
  const range = useTransactionsSlice(controller, selectDateRange);
  const sortNewestFirst = useTransactionsSlice(controller, selectSortNewestFirst);
  // This selector depends on the variant and so cannot live at module level; useCallback gives it
  // a new identity only when the variant changes. It reads the whole state but returns only the
  // verdict, which spares a redraw when a change leaves the verdict as it was.
  const selectActive = useCallback((state: TransactionsState) => hasActiveFilters(state, variant), [variant]);
  const active = useTransactionsSlice(controller, selectActive);
  // Both layouts open the same picker through this flag, and onPicked is what closes it.
  const [pickerOpen, setPickerOpen] = useState(false);
  // The transactions are scanned again only when their array is replaced. Stable types then give
  // stable options in the next line, which the memoised drop-down relies on.
  const types = useMemo(() => distinctTypes(transactions), [transactions]);
  const options = useMemo(() => typeOptions(types, selectedType), [types, selectedType]);
  // The arrow keeps the call on the controller object, so a method that uses `this` still works,
  // and useCallback keeps the handler stable for the drop-down.
  const setType = useCallback((type: string) => controller.setType(type), [controller]);
  const setPeriod = useCallback((period: string) => controller.setPeriod(period), [controller]);
  // A null result closes the picker and leaves the current range alone, so null here does not mean
  // "remove". Removing a range is the job of the customer layout's own button, which calls
  // setDateRange(null) directly.
  const onPicked = useCallback(
    (picked: DateRange | null) => {
      setPickerOpen(false);
      if (picked !== null) controller.setDateRange(picked);
    },
    [controller],
  );
  // Grey marks an unset range, the role's accent a set one. The calendar button takes the colour
  // as it is, while the range label takes the shade that textColor derives from it.
  const rangeColor = range === null ? transactionColors.mutedGrey : variant.accent;
  // Every role other than customer gets the layout with captions and the period drop-down.
  const institution = variant.role !== 'customer';

  // Evaluates to false when no filter is active, and React draws nothing for it, so both layouts
  // can include it without a condition.
  const clearFilters = active && (
    <button
      type="button"
      className="tx-icon-button tx-clear-filters"
      style={{ background: transactionColors.clearFiltersRed }}
      aria-label={panelTexts.clearFilters}
      title={panelTexts.clearFilters}
      onClick={() => controller.clearFilters()}
    >
      <IonIcon icon={clearAllIcon} aria-hidden="true" />
    </button>
  );

  // Created once and placed in whichever layout is drawn. Customers see no caption above it, but
  // the label names the control in both cases.
  const typeDropdown = (
    <Dropdown
      caption={institution ? panelTexts.typeCaption : null}
      label={panelTexts.typeCaption}
      value={selectedType}
      options={options}
      onChange={setType}
    />
  );

  // In the customer layout the open and remove buttons are siblings inside the range box, because
  // HTML does not allow a button within a button. The picker stands outside the choice of layout,
  // so it is mounted for every role.
  return (
    <div className="tx-card tx-filters">
      <SearchField controller={controller} />
      <WholeStatementLine controller={controller} />

      {institution ? (
        <div className="tx-filter-row">
          <div className="tx-grow-2">{typeDropdown}</div>
          <div className="tx-period">
            <Dropdown
              caption={panelTexts.periodCaption}
              label={panelTexts.periodCaption}
              value={selectedPeriod}
              options={periodLabels}
              onChange={setPeriod}
            />
          </div>
          <div className="tx-date-control">
            <button
              type="button"
              className="tx-icon-button tx-outline-button"
              style={{ color: rangeColor }}
              aria-label={panelTexts.customDate}
              title={panelTexts.customDate}
              onClick={() => setPickerOpen(true)}
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
            <span className="tx-filter-caption">{panelTexts.customDate}</span>
          </div>
          {clearFilters}
        </div>
      ) : (
        <div className="tx-filter-row">
          <div className="tx-grow-2">{typeDropdown}</div>
          <div className="tx-grow-3 tx-range-box" style={{ color: rangeColor }}>
            <button type="button" className="tx-range-open" onClick={() => setPickerOpen(true)}>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span className="tx-range-label" style={{ color: textColor(rangeColor) }}>
                {rangeLabel(range)}
              </span>
            </button>
            {range !== null && (
              <button
                type="button"
                className="tx-range-remove hit-48"
                aria-label={viewTexts.removeRange}
                title={viewTexts.removeRange}
                onClick={() => controller.setDateRange(null)}
              >
                <IonIcon icon={close} aria-hidden="true" style={{ color: transactionColors.receivedRed }} />
              </button>
            )}
          </div>
          <button
            type="button"
            className="tx-icon-button tx-sort-button"
            style={{ color: transactionColors.paidGreen }}
            aria-label={sortNewestFirst ? panelTexts.newestFirst : panelTexts.oldestFirst}
            title={sortNewestFirst ? panelTexts.newestFirst : panelTexts.oldestFirst}
            onClick={() => controller.toggleSort()}
          >
            <IonIcon icon={sortNewestFirst ? arrowDown : arrowUp} aria-hidden="true" />
          </button>
          {clearFilters}
        </div>
      )}

      <DateRangePicker
        isOpen={pickerOpen}
        initialRange={range}
        variant={variant}
        now={now}
        onResult={onPicked}
      />
    </div>
  );
}
