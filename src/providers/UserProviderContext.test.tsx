// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import type { ResponseMap } from '../services/apiService';
import { UserProvider } from './userProvider';
import {
  createUserProvider,
  sessionStore,
  setSessionStore,
  useCurrentUser,
  useUserProvider,
  UserProviderContext,
} from './UserProviderContext';

/**
 * Serves two ways in: as the "data" of both API answers and, written as JSON text, as the stored
 * "user_data" record. The name is what the assertions look for on screen.
 */
const record = { id: 7, phone_number: '07701234567', name: 'سارة', role: 'admin', institution_id: 2 };
const ok: ResponseMap = { success: true, data: record };

let fake: FakePlatform;
let store: UserProvider;
let renders: { greeting: number; actions: number };
let log: DebugLogCapture;

function Greeting() {
  const user = useCurrentUser();
  return <p>{user ? `مرحبا ${user.name}` : 'لا يوجد مستخدم'}</p>;
}

function SignOutAction() {
  const session = useUserProvider();
  return <button onClick={() => void session.logout()}>خروج</button>;
}

beforeEach(() => {
  fake = createFakePlatform();
  // With no token, the upload started at the end of sign-in stops after its lookup, so no later
  // notification redraws the screens.
  fake.push.token = null;
  store = new UserProvider({
    store: fake.secureStore,
    api: { loginUser: async () => ok, getUserDetails: async () => ok, updateFcmToken: async () => true },
    push: fake.push,
  });
  renders = { greeting: 0, actions: 0 };
  log = captureDebugLog();
});

afterEach(() => {
  cleanup();
  // The app-wide instance lives at module level and would outlast the test. After null, the next
  // createUserProvider() builds a new store over the platform installed by then.
  setSessionStore(null);
  log.stop();
});

describe('the session store in React', () => {
  it('redraws user-showing screens on sign-in and sign-out, but not screens that only act', async () => {
    render(
      <UserProviderContext.Provider value={store}>
        <Profiler id="greeting" onRender={() => (renders.greeting += 1)}>
          <Greeting />
        </Profiler>
        <Profiler id="actions" onRender={() => (renders.actions += 1)}>
          <SignOutAction />
        </Profiler>
      </UserProviderContext.Provider>,
    );
    expect(screen.getByText('لا يوجد مستخدم')).toBeTruthy();

    await act(() => store.loginUser('07701234567', 'device'));
    expect(screen.getByText('مرحبا سارة')).toBeTruthy();

    await act(async () => screen.getByText('خروج').click());
    expect(screen.getByText('لا يوجد مستخدم')).toBeTruthy();
    // SignOutAction reads only the context, whose value stays the same store object, so its mount
    // is its single render. Greeting also subscribes, so it redraws when the user goes from null
    // to سارة and back.
    expect(renders.actions).toBe(1);
    expect(renders.greeting).toBeGreaterThan(1);
  });

  it('reaches the one app-wide store outside React and from a screen with no provider above it', async () => {
    // Must come before createUserProvider(), which takes the secure store and push service from
    // the installed platform once, on first use.
    setPlatform(fake);
    const created = createUserProvider();

    expect(createUserProvider()).toBe(created);
    expect(sessionStore()).toBe(created);

    // No provider is above it, so the context gives its default null and useUserProvider falls
    // back to sessionStore(), the instance created above.
    render(<Greeting />);
    fake.secureStore.values.set('user_data', JSON.stringify(record));
    await act(() => sessionStore().getSavedUser());
    expect(screen.getByText('مرحبا سارة')).toBeTruthy();
  });
});
