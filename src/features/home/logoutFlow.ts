export interface LogoutDeps {
  currentUserId(): number | null;
  apiLogout(userId: number): Promise<unknown>;
  clearDeviceId(): Promise<void>;
  sessionLogout(): Promise<void>;
  isShown(): boolean;
  goToLogin(): void;
}

/** Signs out: backend, device identifier and local session, each guarded on its own, then login. */
export async function runLogout(deps: LogoutDeps): Promise<void> {
  const userId = deps.currentUserId();
  if (userId != null) {
    try {
      await deps.apiLogout(userId);
    } catch {
      // A failed backend sign-out must not keep the user signed in on this phone.
    }
    try {
      await deps.clearDeviceId();
    } catch {
      // Same: the local sign-out goes on.
    }
  }
  try {
    await deps.sessionLogout();
  } catch {
    // The session store logs its own failures.
  }
  if (deps.isShown()) deps.goToLogin();
}
