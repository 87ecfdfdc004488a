/*
 * Draws the notifications sheet from the controller's state: a header, a row of tools, then either
 * an empty notice or a list with pull-down refresh and load-more. The list comes from the feed
 * rules in one of two shapes, a flat sorted one or groups with headings, chosen by the
 * controller's variant. Nothing is stored here: taps, filters and gestures call the controller,
 * and the state it publishes redraws the sheet. On a read-only state the tools and gestures that
 * would send a request are switched off and the reason is shown instead.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import type { InfiniteScrollCustomEvent, RefresherEventDetail } from '@ionic/react';
import { arrowDown, arrowUp, checkmarkDone, close, refresh } from 'ionicons/icons';
import { useCallback, type CSSProperties } from 'react';
import { selectPopoverOptions } from '../../components/selectPopover';
import { Sheet, SheetHeading } from '../../components/Sheet';
import { useStateOf } from '../../components/useStateSlice';
import type { NotificationModel } from '../../models/notificationModel';
import { useCurrentUser } from '../../providers/UserProviderContext';
import { notificationCssVars } from '../../theme/notificationColors';
import { onFillColor, textColor } from '../../theme/textShades';
import { EmptyNotifications } from './EmptyNotifications';
import { adminVisibleList, customerVisibleGroups, type NotificationGroups } from './feedRules';
import { NotificationEntry } from './NotificationEntry';
import type { NotificationsController, NotificationsState } from './notificationsController';
import { notificationTypeChoices, sheetTexts } from './texts';
import './notifications.css';

/**
 * Fractions of the screen height the sheet can rest at. Ionic wants the initial stop to be one of
 * the listed ones, so a change here has to keep 0.7 or move sheetInitialBreakpoint with it.
 */
export const sheetBreakpoints = [0.3, 0.7, 0.9] as const;
export const sheetInitialBreakpoint = 0.7;

/** Completes a pull-down or load-more gesture; the element may have left the page meanwhile. */
function completeGesture(complete: () => unknown): void {
  // Runs after a load has ended, which can be long after the gesture, so a throw from an element
  // that is gone must not surface as an error of the load.
  try {
    void complete();
  } catch {
    /* detached */
  }
}

function IconButton({
  label,
  icon,
  className,
  onClick,
  offWhy = null,
}: {
  label: string;
  icon: string;
  className: string;
  onClick(): void;
  /** Set on a read-only screen: the button is off and its tooltip says why. */
  offWhy?: string | null;
}) {
  // The reason joins the accessible name as well as the tooltip: label "A" with reason "B" reads
  // "A — B", so a screen reader hears why the button is off.
  const name = offWhy === null ? label : `${label} — ${offWhy}`;
  const button = (
    <IonButton
      fill="clear"
      className={`nf-tool hit-48 ${className}`}
      aria-label={name}
      title={name}
      disabled={offWhy !== null}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  // A disabled button takes no pointer, so its tooltip sits on a wrapper too.
  return offWhy === null ? (
    button
  ) : (
    <span className="nf-tool-slot" title={name}>
      {button}
    </span>
  );
}

function ToolRow({ controller, state }: { controller: NotificationsController; state: NotificationsState }) {
  // The sort button belongs to the sorted list alone; customerVisibleGroups takes no sort order,
  // so for groups the toggle would change nothing on screen.
  const sorted = controller.variant.list === 'sorted';
  // Names the order in force now, not the one a tap would give; the arrow icon follows the same
  // flag.
  const sortLabel = state.newestFirst ? sheetTexts.newestFirst : sheetTexts.oldestFirst;
  // Null when the feed is live, which leaves the buttons on. It goes to refresh and mark-all, the
  // two that send requests; the type filter and the sort work on entries already held and stay
  // usable.
  const offWhy = state.readOnly?.why ?? null;
  return (
    <div className="nf-tools">
      <IonSelect
        className="nf-tools__type"
        aria-label={sheetTexts.typeFilter}
        interface="popover"
        interfaceOptions={selectPopoverOptions(sheetTexts.typeFilter)}
        value={state.selectedType}
        onIonChange={(event) => {
          // Held as unknown so that the string check below is required before the value reaches
          // the controller; a cleared or non-text value leaves the filter as it was.
          const value: unknown = event.detail.value;
          if (typeof value === 'string') controller.setSelectedType(value);
        }}
      >
        {notificationTypeChoices.map((choice) => (
          <IonSelectOption key={choice} value={choice}>
            {choice}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IconButton
        label={sheetTexts.refresh}
        icon={refresh}
        className="nf-tool--refresh"
        offWhy={offWhy}
        onClick={() => void controller.loadNotifications({ refresh: true })}
      />
      {sorted && (
        <IconButton
          label={sortLabel}
          icon={state.newestFirst ? arrowDown : arrowUp}
          className="nf-tool--sort"
          onClick={() => controller.toggleSortOrder()}
        />
      )}
      {state.unreadCount > 0 && (
        <IconButton
          label={sheetTexts.markAll}
          icon={checkmarkDone}
          className="nf-tool--mark-all"
          offWhy={offWhy}
          onClick={() => void controller.markAllNotificationsAsRead()}
        />
      )}
    </div>
  );
}

/**
 * The count is of the entries passed in for the group, which the type filter has already reduced,
 * so it matches the rows drawn under the heading.
 */
function GroupHeading({ title, count }: { title: string; count: number }) {
  return (
    <div className="nf-group" role="heading" aria-level={3}>
      <span className="nf-group__bar" aria-hidden="true" />
      <span className="nf-group__title">{title}</span>
      <span className="nf-group__count">{count}</span>
    </div>
  );
}

function ListFooter({
  controller,
  state,
}: {
  controller: NotificationsController;
  state: NotificationsState;
}) {
  // Tested before the failure case, so a read-only feed shows its reason and offers no retry
  // button.
  if (state.readOnly !== null) {
    return (
      <div className="nf-footer" role="status">
        {state.readOnly.why}
      </div>
    );
  }
  // Infinite scroll is disabled while this flag is set, so a tap here is how the load is tried
  // again. A failed load-more leaves currentPage alone, so the same page is asked for.
  if (state.loadMoreFailed) {
    return (
      <button
        type="button"
        className="nf-footer nf-footer--failed"
        onClick={() => void controller.loadNotifications()}
      >
        {sheetTexts.loadFailed}
      </button>
    );
  }
  // currentPage is the next page to ask for, not the last one loaded. After page 1 of 3 it is 2
  // and more can come; after page 3 of 3 it is 4, past the total.
  const noMore = state.currentPage > state.totalPages;
  return (
    <div className="nf-footer" role="status">
      {noMore ? sheetTexts.noMore : sheetTexts.loadMore}
    </div>
  );
}

/** The notifications sheet of the admin (one sorted list) or the customer (groups by age). */
export function NotificationsSheet({ controller }: { controller: NotificationsController }) {
  // Takes the whole state and not a slice, because the rows, the tools, the header and the footer
  // between them read most of it.
  const state = useStateOf(controller);
  const user = useCurrentUser();
  const { variant } = controller;
  // Read once per draw, so the groups and the ages in the rows are measured from the same instant.
  const now = controller.now();

  // Keeps its identity between draws while the controller stays the same, so a redraw does not
  // hand the rows a new callback.
  const onTap = useCallback(
    (n: NotificationModel) => {
      // An entry already read sends no request. The mark is not awaited, so the entry expands or
      // folds at once and turns read when the request returns.
      if (!n.isRead) void controller.markNotificationAsRead(n.id);
      controller.toggleNotificationExpansion(n.id);
    },
    [controller],
  );
  // The finally ends the gesture after a failed load as well as a good one; without it the
  // refresher would keep spinning.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller
      .loadNotifications({ refresh: true })
      .finally(() => completeGesture(() => event.detail.complete()));
  };
  // With no refresh flag this asks for the next page. Ionic fires the event again only after
  // complete(), so it has to run on failure too.
  const onInfinite = (event: InfiniteScrollCustomEvent) => {
    void controller.loadNotifications().finally(() => completeGesture(() => event.target.complete()));
  };

  // Both list shapes end up in this one array, whose length decides between the empty notice and
  // the scrolling list.
  let rows: React.ReactNode[];
  if (variant.list === 'sorted') {
    // Without a user, or for a user with no office, the id is null and just the entries that carry
    // no office pass the filter.
    const list = adminVisibleList(
      state.notifications,
      state.selectedType,
      user?.officeId ?? null,
      state.newestFirst,
    );
    rows = list.map((n) => (
      <NotificationEntry
        key={n.id}
        notification={n}
        expanded={state.expanded.has(n.id)}
        variant={variant}
        now={now}
        onTap={onTap}
      />
    ));
  } else {
    const groups: NotificationGroups = customerVisibleGroups(state.notifications, state.selectedType, now);
    // Flattens the groups to siblings: groups of 2 and 3 entries give 7 rows. The "group-" prefix
    // keeps heading keys apart from the entry ids.
    rows = groups.flatMap(([title, entries]) => [
      <GroupHeading key={`group-${title}`} title={title} count={entries.length} />,
      ...entries.map((n) => (
        <NotificationEntry
          key={n.id}
          notification={n}
          expanded={state.expanded.has(n.id)}
          variant={variant}
          now={now}
          onTap={onTap}
        />
      )),
    ]);
  }
  // Must stay the same test as in ListFooter, or the footer could promise more while scrolling is
  // disabled.
  const noMore = state.currentPage > state.totalPages;
  // The variant's values come after the spread and so win over a shared variable of the same name.
  // The cast is needed because CSSProperties does not list custom properties.
  const accent = {
    ...notificationCssVars,
    '--nf-accent': variant.accent,
    '--nf-accent-end': variant.accentEnd,
    '--nf-accent-text': textColor(variant.accent),
    '--nf-on-accent': onFillColor(variant.accent),
  } as CSSProperties;

  // The controller owns the open flag, so a dismissal made on the sheet itself has to be reported
  // back through closeSheet or the state would still say open. With no rows there is no IonContent
  // and so no pull-down gesture; the refresh button in the tool row is what remains.
  return (
    <Sheet
      isOpen={state.sheetOpen}
      label={sheetTexts.title}
      breakpoints={sheetBreakpoints}
      initialBreakpoint={sheetInitialBreakpoint}
      className={`nf-sheet nf-sheet--${variant.role}`}
      onDidDismiss={() => controller.closeSheet()}
    >
      <div className="nf-panel" style={accent}>
        <div className="nf-header">
          <SheetHeading title={sheetTexts.title} className="nf-header__title" />
          {state.unreadCount > 0 && (
            <span className="nf-header__unread">
              {state.unreadCount}
              {sheetTexts.unreadSuffix}
            </span>
          )}
          <IonButton
            fill="clear"
            className="nf-header__close hit-48"
            aria-label={sheetTexts.close}
            title={sheetTexts.close}
            onClick={() => controller.closeSheet()}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <ToolRow controller={controller} state={state} />
        {rows.length === 0 ? (
          <EmptyNotifications variant={variant} selectedType={state.selectedType} />
        ) : (
          <IonContent className="nf-list">
            <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={state.readOnly !== null}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="nf-rows">{rows}</div>
            <IonInfiniteScroll
              disabled={noMore || state.loadMoreFailed || state.readOnly !== null}
              onIonInfinite={onInfinite}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
            <ListFooter controller={controller} state={state} />
          </IonContent>
        )}
      </div>
    </Sheet>
  );
}
