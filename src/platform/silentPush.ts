/*
 * Supplies the inert half of a push service: there is never a token or a message, and
 * unregistering does nothing. Subclasses add start-up, the permission question and the platform's
 * description.
 */
import type { PushPermissionRequest, PushPlatformInfo, PushService, Unsubscribe } from './types';

/**
 * The listener methods share this one function because they keep no listener, so unsubscribing has
 * nothing to undo.
 */
const noSubscription: Unsubscribe = () => {};

/** A push service with no token and no messages: what the builds without a push service share. */
export abstract class SilentPushService implements PushService {
  abstract initialize(): Promise<void>;
  abstract requestPermission(request: PushPermissionRequest): Promise<unknown>;
  abstract platformInfo(): Promise<PushPlatformInfo>;

  registerBackgroundHandler(): void {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unsubscribe {
    return noSubscription;
  }
  async setForegroundPresentationOptions(): Promise<void> {}
  onForegroundMessage(): Unsubscribe {
    return noSubscription;
  }
  onMessageOpened(): Unsubscribe {
    return noSubscription;
  }
  async getInitialMessage(): Promise<null> {
    return null;
  }
  async unregister(): Promise<void> {}
}
