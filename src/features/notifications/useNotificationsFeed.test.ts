/*
 * Checks that honourOpenRequests turns a waiting or later notificationsSheet request into an open
 * sheet, and leaves requests alone once it has been stopped. The tests share one openRequests
 * object, so each stores its stop function, where needed, for the cleanup after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openRequests } from '../../navigation/openRequests';
import { FakePreferences } from '../../platform/fake';
import { ApiService } from '../../services/apiService';
import { NotificationsController } from './notificationsController';
import { honourOpenRequests } from './useNotificationsFeed';
import { adminNotifications, customerNotifications } from './variants';

const controllerFor = (variant = adminNotifications) =>
  new NotificationsController(variant, {
    getUser: () => null,
    api: ApiService,
    preferences: new FakePreferences(),
  });

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  // Empties the shared slot, so a request left by a failed test cannot open the sheet in the next
  // one.
  openRequests.take('notificationsSheet');
});

describe('a tapped notification opens the sheet', () => {
  it('a request left before the home screen was shown opens its sheet once it is', () => {
    openRequests.request({ kind: 'notificationsSheet', notificationId: '12' });
    const controller = controllerFor();
    stop = honourOpenRequests(controller);
    expect(controller.getState().sheetOpen).toBe(true);
    // Null here shows that opening the sheet used the request up, so it cannot open a second time.
    expect(openRequests.take('notificationsSheet')).toBeNull();
  });

  it('a request that arrives while the screen is shown opens the sheet', () => {
    const controller = controllerFor(customerNotifications);
    stop = honourOpenRequests(controller);
    expect(controller.getState().sheetOpen).toBe(false);
    openRequests.request({ kind: 'notificationsSheet', notificationId: null });
    expect(controller.getState().sheetOpen).toBe(true);
  });

  it('a closed screen leaves the request for the next one', () => {
    const controller = controllerFor();
    // The second pair of parentheses calls the returned unsubscribe at once, as closing the screen
    // would.
    honourOpenRequests(controller)();
    openRequests.request({ kind: 'notificationsSheet', notificationId: null });
    expect(controller.getState().sheetOpen).toBe(false);
    expect(openRequests.take('notificationsSheet')).not.toBeNull();
  });
});
