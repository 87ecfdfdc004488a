// Push messages shown as local notifications, tapped notifications turned into routes, and the
// device's push token handed to the session store.
import {
  foregroundPresentation,
  highPriorityChannel,
  localNotificationSettings,
  permissionRequest,
} from './channel';
import { buildPayload, notificationIdForMessage, notificationIdForTime, routeForPayload } from './payload';
import { needsPermissionRequest } from './permission';
import { navigatorKey } from '../../navigation/navigatorKey';
import { debugLog } from '../../platform/debugLog';
import { platform } from '../../platform/platform';
import type { PushMessage } from '../../platform/types';
import { sessionStore } from '../../providers/UserProviderContext';
import { isHomeRoute, routes } from '../../navigation/routes';

/** The service's hold on the screens: which screen is shown, and a tap kept for later. */
let shownPath: string | null = null;
let keptRoute: string | null = null;

// Read when the root exists only: before that, creating the session store here would run ahead of it.
function signedInSession() {
  if (navigatorKey.current === null) return null;
  const session = sessionStore();
  return session.user === null ? null : session;
}

export class NotificationService {
  /** Prepares the channel, permission, listeners, the launching message and the token; once per start. */
  static async init(): Promise<void> {
    const { push, localNotifications } = platform();
    keptRoute = null;
    await localNotifications.createChannel(highPriorityChannel);
    await NotificationService._requestNativePermission();
    await localNotifications.initialize(localNotificationSettings, (payload) =>
      NotificationService._handlePayload(payload),
    );
    await push.setForegroundPresentationOptions(foregroundPresentation);
    push.onForegroundMessage((message) =>
      NotificationService._showLocal(message).catch((error: unknown) =>
        debugLog('❌ Local notification failed: ' + String(error)),
      ),
    );
    push.onMessageOpened((message) => NotificationService._handlePayload(buildPayload(message.data)));
    const initial = await push.getInitialMessage();
    if (initial !== null) NotificationService._handlePayload(buildPayload(initial.data));
    const token = await NotificationService._waitForFcmToken();
    if (token !== null) NotificationService._uploadToken(token);
    push.onTokenRefresh((fresh) => NotificationService._uploadToken(fresh));
  }

  static async _requestNativePermission(): Promise<void> {
    const { push } = platform();
    if (needsPermissionRequest(await push.platformInfo())) await push.requestPermission(permissionRequest);
  }

  static async _showLocal(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? message.data.title ?? null;
    const body = message.notification?.body ?? message.data.body ?? null;
    if (title === null && body === null) return;
    await platform().localNotifications.show({
      id:
        message.messageId !== null
          ? notificationIdForMessage(message.messageId)
          : notificationIdForTime(Date.now()),
      title: title ?? '',
      body: body ?? '',
      channelId: highPriorityChannel.id,
      payload: buildPayload(message.data),
    });
  }

  static _buildPayload(data: Record<string, string>): string {
    return buildPayload(data);
  }

  /**
   * Opens the route a tapped payload names; never fails. Before the root exists (or while start-up
   * still runs) the tap can only be the one that launched the app: it is kept and opened once a home
   * screen shows a signed-in user. With nobody signed in a tap only brought the app to the front.
   */
  static _handlePayload(payload: string | null): void {
    try {
      if (payload === null) return;
      const route = routeForPayload(payload);
      if (route === null) return;
      if (navigatorKey.current === null || shownPath === null || shownPath === routes.initializer) {
        keptRoute = route;
        return;
      }
      if (shownPath === routes.login || signedInSession() === null) return;
      navigatorKey.current.push(route);
    } catch {
      // Text that is not JSON, or a route that cannot be opened: the tap only brought the app forward.
    }
  }

  /** Told by the root each time another screen is shown; a kept launching tap opens over the first home. */
  static screenShown(path: string): void {
    shownPath = path;
    if (keptRoute === null || !isHomeRoute(path) || signedInSession() === null) return;
    const route = keptRoute;
    keptRoute = null;
    // After the home screen's own entrance, so the route lands on top of it.
    setTimeout(() => {
      try {
        navigatorKey.current?.push(route);
      } catch (error) {
        debugLog('⚠️ Launching notification not opened: ' + String(error));
      }
    }, 0);
  }

  static async _waitForFcmToken(): Promise<string | null> {
    try {
      return await platform().push.getToken();
    } catch (error) {
      debugLog('⚠️ FCM token unavailable: ' + String(error));
      return null;
    }
  }

  /** Hands a token to the session store while someone is signed in; not waited for. */
  static _uploadToken(token: string): void {
    const session = signedInSession();
    if (session !== null) void session.updateFcmToken(token);
  }
}

/** Runs for a message that arrives with the app in the background, where no screen exists. */
export async function firebaseBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize();
  debugLog('📥 [bg] Message id: ' + String(message.messageId));
}
