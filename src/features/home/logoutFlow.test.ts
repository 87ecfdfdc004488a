/*
 * Checks the order of the sign-out steps and that one failing step does not stop those after it.
 * Each fake step writes a word into a shared list, and each case replaces some of the fakes and
 * compares the list with the expected sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { runLogout, type LogoutDeps } from './logoutFlow';

/**
 * Being async, it gives a rejected promise instead of throwing at the call. It records nothing, so
 * the failed step is simply absent from the expected list.
 */
const failing = (step: string) => async () => {
  throw new Error(`${step} failed`);
};

/**
 * Builds a fresh list for each case, so no calls carry over. The overrides are spread last and
 * replace the recording fakes.
 */
function deps(overrides: Partial<LogoutDeps> = {}) {
  const calls: string[] = [];
  const d: LogoutDeps = {
    // The id shows up in the record as 'api 5', which proves that runLogout passes on the id it
    // read.
    currentUserId: () => 5,
    apiLogout: vi.fn(async (id: number) => void calls.push(`api ${id}`)),
    clearDeviceId: vi.fn(async () => void calls.push('device')),
    clearCookies: vi.fn(async () => void calls.push('cookies')),
    unregisterPush: vi.fn(async () => void calls.push('push')),
    clearSharedFiles: vi.fn(async () => void calls.push('files')),
    sessionLogout: vi.fn(async () => void calls.push('session')),
    isShown: () => true,
    goToLogin: () => void calls.push('login'),
    ...overrides,
  };
  return { d, calls };
}

describe('runLogout', () => {
  // Each row holds the case's name, its overrides and the calls expected. In the row without a
  // user both 'api' and 'device' are missing, since runLogout makes those two calls only for a
  // known id.
  it.each<[string, Partial<LogoutDeps>, string[]]>([
    [
      'tells the backend (with the cookie still there), then clears the device id, cookies, push and session',
      {},
      ['api 5', 'device', 'cookies', 'push', 'files', 'session', 'login'],
    ],
    [
      'a failed backend sign-out still clears everything on the phone',
      { apiLogout: failing('api') },
      ['device', 'cookies', 'push', 'files', 'session', 'login'],
    ],
    [
      'a failed device-id deletion still clears the cookies, push and session',
      { clearDeviceId: failing('device') },
      ['api 5', 'cookies', 'push', 'files', 'session', 'login'],
    ],
    [
      'a cookie store that refuses still unregisters push and signs out',
      { clearCookies: failing('cookies') },
      ['api 5', 'device', 'push', 'files', 'session', 'login'],
    ],
    [
      'a push service that refuses still signs out',
      { unregisterPush: failing('push') },
      ['api 5', 'device', 'cookies', 'files', 'session', 'login'],
    ],
    [
      'shared statements that cannot be deleted still sign out',
      { clearSharedFiles: failing('files') },
      ['api 5', 'device', 'cookies', 'push', 'session', 'login'],
    ],
    [
      'with no current user no backend call is made, but nothing is left behind',
      { currentUserId: () => null },
      ['cookies', 'push', 'files', 'session', 'login'],
    ],
    [
      'does not navigate once the screen has closed',
      { isShown: () => false },
      ['api 5', 'device', 'cookies', 'push', 'files', 'session'],
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { d, calls } = deps(overrides);
    // A rejection here would fail the case, so the failing rows also prove that runLogout swallows
    // the error.
    await runLogout(d);
    // Compares the whole list, so a missing, extra or misplaced step fails.
    expect(calls).toEqual(expected);
  });
});
