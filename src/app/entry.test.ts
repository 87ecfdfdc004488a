/*
 * Runs the start-up sequence against a fake platform whose push set-up fails with
 * PushNotConfiguredError, and checks that the root is still shown. The environment and system-bar
 * steps are empty stubs, while the background handler and NotificationService are the real ones.
 * What the run left behind is then read off the fake's own records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pushSkippedLine, runEntry } from '../features/startup/bootstrap';
import { firebaseBackgroundHandler, NotificationService } from '../features/push/notificationService';
import { navigatorKey } from '../navigation/navigatorKey';
import { captureDebugLog } from '../platform/debugLog';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { PushNotConfiguredError } from '../platform/pushNotConfigured';

// The entry as boot.tsx wires it: the start-up steps with the real push service.
describe('start-up without push configuration', () => {
  afterEach(() => {
    navigatorKey.current = null;
  });

  it('the refusing push facility leaves no listener, channel or handler behind and the root is shown', async () => {
    const fake = createFakePlatform();
    fake.push.failures.initialize = new PushNotConfiguredError();
    setPlatform(fake);
    // runEntry's `log` pushes into this same array, so the exact comparison below fails on an
    // extra line as well as on a missing one.
    const log = captureDebugLog();
    let rootShown = false;
    await runEntry({
      loadEnvironment: async () => {},
      initializePush: () => fake.push.initialize(),
      registerBackgroundHandler: () => fake.push.registerBackgroundHandler(firebaseBackgroundHandler),
      initNotifications: () => NotificationService.init(),
      styleSystemBars: async () => {},
      showRoot: () => void (rootShown = true),
      log: log.lines.push.bind(log.lines),
    });
    log.stop();
    expect(log.lines).toEqual([pushSkippedLine]);
    expect(rootShown).toBe(true);
    expect(fake.push.backgroundHandler).toBeNull();
    expect(fake.push.listenerCounts).toEqual({ tokenRefresh: 0, foreground: 0, opened: 0 });
    // Zero on both counts: no token was requested and no permission asked for.
    expect([fake.push.tokenRequests, fake.push.permissionRequests.length]).toEqual([0, 0]);
    expect(fake.localNotifications.channels).toEqual([]);
  });
});
