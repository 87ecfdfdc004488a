import { isJsonObject, type JsonObject } from '../models/json';
import { User } from '../models/user';
import { debugLog } from '../platform/debugLog';
import type { PushService, SecureStore } from '../platform/types';
import type { ApiService, ResponseMap } from '../services/apiService';
import { failureMessage, succeededWithData } from '../services/responseReading';
import { StateStore } from '../utils/stateStore';
import { answerKind, type AnswerKind } from '../services/answers';
import type { KeptStatementStore } from './keptStatement';

const USER_DATA_KEY = 'user_data';

export const sessionMessages = {
  loginFailed: 'Login failed',
  detailsFailed: 'Failed to fetch user details',
  refreshFailed: 'Failed to refresh user data',
  unexpected: 'An unexpected error occurred',
} as const;

export interface UserProviderDeps {
  /** The encrypted store; "user_data" lives beside DeviceService's "device_id". */
  store: SecureStore;
  api: Pick<typeof ApiService, 'loginUser' | 'getUserDetails' | 'updateFcmToken'>;
  push: Pick<PushService, 'getToken'>;
  /** The kept statement: told of sign-ins, refusals and sign-outs, which drop it as they require. */
  kept?: Pick<KeptStatementStore, 'signedIn' | 'drop'>;
}

/** What a listener sees: replaced by a new object on every notification, the same object between them. */
export interface SessionSnapshot {
  readonly user: User | null;
  readonly message: string | null;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function dataObject(response: ResponseMap): JsonObject {
  if (!isJsonObject(response.data)) throw new Error(`"data" is not an object: ${describe(response.data)}`);
  return response.data;
}

/** The app's one session store: the signed-in user, sign-in, refresh, push-token upload and sign-out. */
export class UserProvider extends StateStore<SessionSnapshot> {
  // What the steps read at once; listeners hear of it at the points each step announces (a new user
  // only once it is also stored).
  private currentUser: User | null = null;
  private currentMessage: string | null = null;
  private lastFailure: AnswerKind | null = null;
  private readonly store: SecureStore;
  private readonly kept: UserProviderDeps['kept'];
  private readonly api: UserProviderDeps['api'];
  private readonly push: UserProviderDeps['push'];

  constructor({ store, api, push, kept }: UserProviderDeps) {
    super({ user: null, message: null });
    this.store = store;
    this.kept = kept;
    this.api = api;
    this.push = push;
  }

  get user(): User | null {
    return this.currentUser;
  }

  get message(): string | null {
    return this.currentMessage;
  }

  /**
   * How the last sign-in or refresh failed: 'unreachable' when no answer came (start-up then offers the
   * kept statement), 'refused' when the backend said no; null after a success.
   */
  get failureKind(): AnswerKind | null {
    return this.lastFailure;
  }

  // A refusal of the user or device ends what was kept for them.
  private async failedWith(response: ResponseMap): Promise<void> {
    this.lastFailure = answerKind(response);
    if (this.lastFailure === 'refused') await this.kept?.drop();
  }

  readonly getSnapshot = (): SessionSnapshot => this.getState();

  private notify(): void {
    this.set({ user: this.currentUser, message: this.currentMessage });
  }

  /** Signs in, then loads and keeps the user's details; true on success, `message` says why not. */
  async loginUser(phoneNumber: string, deviceId: string): Promise<boolean> {
    this.currentMessage = null;
    this.notify();
    try {
      debugLog(`🔑 Starting login for: ${phoneNumber}`);
      const response = await this.api.loginUser(phoneNumber, deviceId);
      debugLog(`🔍 Login response: ${describe(response)}`);
      this.handleApi(response);
      if (!succeededWithData(response)) {
        this.currentMessage = failureMessage(response, sessionMessages.loginFailed);
        await this.failedWith(response);
        this.notify();
        return false;
      }

      // The sign-in record is read only for its id; the details answer is the one kept.
      const { id } = User.fromJson(dataObject(response));
      const details = await this.api.getUserDetails(id);
      debugLog(`🔍 User details response: ${describe(details)}`);
      this.handleApi(details);
      if (!succeededWithData(details)) {
        this.currentMessage = failureMessage(details, sessionMessages.detailsFailed);
        await this.failedWith(details);
        this.notify();
        return false;
      }

      const user = User.fromJson(dataObject(details));
      this.currentUser = user;
      this.lastFailure = null;
      await this.kept?.signedIn(user.id);
      await this.saveUserData(user);
      void this.uploadCurrentToken();
      this.notify();
      return true;
    } catch (error) {
      debugLog(`❌ Login error: ${String(error)}`);
      this.lastFailure = 'failed';
      this.currentMessage = sessionMessages.unexpected;
      this.notify();
      return false;
    }
  }

  // Runs after loginUser has returned; a failing token lookup must not surface as an unhandled rejection.
  private async uploadCurrentToken(): Promise<void> {
    try {
      const token = await this.push.getToken();
      if (token !== null && token !== undefined) void this.updateFcmToken(token);
    } catch (error) {
      debugLog(`Error updating FCM token: ${String(error)}`);
    }
  }

  /** Restores the user kept by the last start; an unreadable record is deleted. */
  async getSavedUser(): Promise<User | null> {
    try {
      const text = await this.store.read(USER_DATA_KEY);
      if (text === null || text === undefined) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error(`saved user data is not a JSON object: ${describe(json)}`);
      const user = User.fromJson(json);
      this.currentUser = user;
      this.notify();
      return user;
    } catch (error) {
      debugLog(`Error retrieving saved user: ${String(error)}`);
      await this.logout();
      return null;
    }
  }

  /** Reloads the signed-in user's details; false (and `message`) when they could not be had. */
  async refreshUserData(): Promise<boolean> {
    const current = this.currentUser;
    if (current === null) return false;
    try {
      this.notify();
      const response = await this.api.getUserDetails(current.id);
      this.handleApi(response);
      if (succeededWithData(response)) {
        const user = User.fromJson(dataObject(response));
        this.currentUser = user;
        this.lastFailure = null;
        await this.saveUserData(user);
        this.notify();
        return true;
      }
      this.currentMessage = failureMessage(response, sessionMessages.refreshFailed);
      await this.failedWith(response);
      this.notify();
      return false;
    } catch {
      this.lastFailure = 'failed';
      this.currentMessage = sessionMessages.unexpected;
      this.notify();
      return false;
    }
  }

  /** Uploads a push token for the signed-in user and keeps it in the user record once accepted. */
  async updateFcmToken(fcmToken: string): Promise<void> {
    try {
      const uploading = this.currentUser;
      if (uploading === null) return;
      const accepted = await this.api.updateFcmToken(uploading.id, fcmToken);
      if (accepted !== true) return;
      const current = this.currentUser;
      if (current === null) throw new Error('signed out while the token was uploading');
      const user = current.copyWith(fcmToken);
      this.currentUser = user;
      await this.saveUserData(user);
      this.notify();
    } catch (error) {
      debugLog(`Error updating FCM token: ${String(error)}`);
    }
  }

  /** Forgets the user here and in the store; the device identifier is not touched. */
  async logout(): Promise<void> {
    try {
      await this.kept?.drop();
      await this.store.delete(USER_DATA_KEY);
      this.currentUser = null;
      this.notify();
    } catch (error) {
      debugLog(`Error during logout: ${String(error)}`);
    }
  }

  async saveUserData(user: User): Promise<void> {
    try {
      await this.store.write(USER_DATA_KEY, JSON.stringify(user.toJson()));
    } catch (error) {
      debugLog(`Error saving user data: ${String(error)}`);
    }
  }

  /** Logs a response for diagnosis; it judges nothing, so it always answers true. */
  handleApi(response: ResponseMap): boolean {
    debugLog('🔍 API Response validation:');
    debugLog(`  - Response: ${describe(response)}`);
    return true;
  }
}
