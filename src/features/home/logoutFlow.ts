export interface LogoutDeps {
  currentUserId(): number | null;
  apiLogout(userId: number): Promise<unknown>;
  clearDeviceId(): Promise<void>;
  /** Forgets the session cookie the backend set, whatever its sign-out answered. */
  clearCookies(): Promise<void>;
  /** Stops push messages to this phone and forgets its token. */
  unregisterPush(): Promise<void>;
  /** Deletes the statements shared from this phone, which hold the user's balances. */
  clearSharedFiles(): Promise<void>;
  sessionLogout(): Promise<void>;
  isShown(): boolean;
  goToLogin(): void;
}

/** Runs one step of the sign-out; its failure must not keep the user signed in on this phone. */
async function attempt(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The local sign-out goes on; the session store logs its own failures.
  }
}

/**
 * Signs out: backend, device identifier, the phone's session cookie and push registration, and the local
 * session, each guarded on its own, then login. The cookie goes only after the backend call, which it
 * authenticates; it goes even when that call failed, since the server may never have heard of the sign-out.
 */
export async function runLogout(deps: LogoutDeps): Promise<void> {
  const userId = deps.currentUserId();
  if (userId != null) {
    await attempt(() => deps.apiLogout(userId));
    await attempt(() => deps.clearDeviceId());
  }
  await attempt(() => deps.clearCookies());
  await attempt(() => deps.unregisterPush());
  await attempt(() => deps.clearSharedFiles());
  await attempt(() => deps.sessionLogout());
  if (deps.isShown()) deps.goToLogin();
}
