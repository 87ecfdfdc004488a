import { startupTexts } from './texts';
import type { User } from '../../models/user';
import { PushNotConfiguredError } from '../../platform/pushNotConfigured';
import type { AnswerKind } from '../../services/answers';

/** What the start-up sequence needs from the session store. */
export interface BootstrapSession {
  readonly user: User | null;
  getSavedUser(): Promise<User | null>;
  refreshUserData(): Promise<boolean>;
  loginUser(phoneNumber: string, deviceId: string): Promise<boolean>;
  updateFcmToken(fcmToken: string): Promise<void>;
  /** How the last refresh or sign-in failed. */
  readonly failureKind?: AnswerKind | null;
}

export interface BootstrapDeps {
  session: BootstrapSession;
  getDeviceId(): Promise<string | null>;
  getPushToken(): Promise<string | null>;
  /** Whether the start-up screen is still shown. */
  isShown(): boolean;
  setStatusText(text: string): void;
  setHasError(): void;
  wait(ms: number): Promise<void>;
  goToLogin(): void;
  /** Replaces the start-up screen by the home screen of the current user's role. */
  navigateToHome(): void;
  /** A saved user came back: its home's code may come down while the refresh and sign-in run. */
  savedUserFound?(user: User): void;
  log(line: string): void;
  /**
   * Start-up could not reach the backend for this saved user: the login screen may offer the user's
   * kept statement. Never fails.
   */
  offerKept?(userId: number): Promise<void>;
}

export const failureLookMs = 2000;

/** Restores the last session: device id, saved user, refresh, sign-in again, token upload, home. */
export async function runBootstrap(deps: BootstrapDeps): Promise<void> {
  const { session } = deps;
  // Only a failure for want of a network offers what was kept; a refusal never does.
  const offerIfUnreachable = async (userId: number) => {
    if (session.failureKind === 'unreachable') await deps.offerKept?.(userId);
  };
  const fail = async (text: string, offer: Promise<void> = Promise.resolve()) => {
    deps.setStatusText(text);
    deps.setHasError();
    await Promise.all([deps.wait(failureLookMs), offer]);
    deps.goToLogin();
  };
  try {
    deps.setStatusText(startupTexts.deviceId);
    const deviceId = await deps.getDeviceId();

    deps.setStatusText(startupTexts.userData);
    const savedUser = await session.getSavedUser();

    if (!deps.isShown()) return;

    if (savedUser) {
      deps.savedUserFound?.(savedUser);
      const refreshed = await session.refreshUserData();
      if (!refreshed) {
        await fail(startupTexts.refreshFailed, offerIfUnreachable(savedUser.id));
        return;
      }
    }

    if (savedUser && deviceId) {
      deps.setStatusText(startupTexts.signingIn);
      // The refresh may have replaced the user; the saved phone number is the one signed in with.
      const signedIn = await session.loginUser(savedUser.phoneNumber, deviceId);
      if (signedIn && deps.isShown()) {
        deps.setStatusText(startupTexts.syncingNotifications);
        const token = await deps.getPushToken();
        if (token) await session.updateFcmToken(token);
        deps.navigateToHome();
        return;
      }
      if (!signedIn) await offerIfUnreachable(savedUser.id);
    }
  } catch (error) {
    deps.log(`❌ Auto-login bootstrap failed: ${String(error)}`);
    await fail(startupTexts.error);
    return;
  }
  deps.goToLogin();
}

/** The entry point's steps after the user-interface layer, each waited for before the next. */
export interface EntryDeps {
  loadEnvironment(): Promise<void>;
  initializePush(): Promise<void>;
  registerBackgroundHandler(): void;
  initNotifications(): Promise<void>;
  styleSystemBars(): Promise<void>;
  showRoot(): void;
  log(line: string): void;
}

export const pushSkippedLine = '⚠️ Push messaging not configured in this build: push steps skipped';

/**
 * Environment, push service, background handler, NotificationService, system bars, root. A failing
 * step is logged and start-up goes on to show the root; the push steps build on one another, so the
 * first of them to fail ends them, and a build without push configuration skips them with one line.
 */
export async function runEntry(deps: EntryDeps): Promise<void> {
  const guarded = async (step: () => Promise<void> | void): Promise<boolean> => {
    try {
      await step();
      return true;
    } catch (error) {
      deps.log(
        error instanceof PushNotConfiguredError
          ? pushSkippedLine
          : `💥 Uncaught during bootstrap: ${String(error)}`,
      );
      return false;
    }
  };
  await guarded(deps.loadEnvironment);
  const pushSteps = [deps.initializePush, deps.registerBackgroundHandler, deps.initNotifications];
  for (const step of pushSteps) if (!(await guarded(step))) break;
  await guarded(deps.styleSystemBars);
  deps.showRoot();
}
