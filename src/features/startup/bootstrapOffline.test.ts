/*
 * These tests run the start-up sequence against a real UserProvider and kept-statement store, with
 * only fetch, the secure store and the screen callbacks replaced. Each case chooses what the
 * backend answers to the details request and to the sign-in. It then checks three results: the
 * screen reached, whether the kept statement is offered, and whether it is still stored. The
 * fixtures are reset before each test because the cases change stored state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../platform/fake';
import { offersKept, type KeptStatementStore } from '../../providers/keptStatement';
import { UserProvider } from '../../providers/userProvider';
import { ApiService } from '../../services/apiService';
import {
  busy,
  captivePortal,
  customer,
  detailsOk,
  dropped,
  notSignedIn,
  other,
  patch,
  refused,
  resetKeptFixtures,
  serverError,
  signInOk,
  stores,
  timedOut,
  tooMany,
  wrongDevice,
  type Fetch,
} from '../../test/keptFixtures';
import { runBootstrap, type BootstrapDeps } from './bootstrap';

// Start-up with a kept statement: the login screen is offered it only when the backend could not be
// reached; a refusal offers nothing and drops it.

beforeEach(resetKeptFixtures);

/**
 * The details answers are used up in order, one per request, while a single auth answer serves
 * every sign-in request. Whatever a case leaves out succeeds.
 */
async function startUp(kept: KeptStatementStore, answers: { details: Fetch[]; auth?: Fetch }) {
  // Copied because shift below empties the array, and the array belongs to the test's table row.
  const details = [...answers.details];
  // Requests are told apart by address: one containing `auth_api` is the sign-in, and every other
  // one counts as a details request. A details request beyond the listed answers gets detailsOk.
  vi.stubGlobal('fetch', (address: string) => {
    if (address.includes('auth_api')) return (answers.auth ?? signInOk)();
    return (details.shift() ?? detailsOk)();
  });
  const store = new FakeSecureStore();
  // Seeds the customer as the stored user, so start-up takes the path with a saved user instead of
  // going straight to login.
  store.values.set('user_data', JSON.stringify(customer.toJson()));
  // The provider gets the same kept store that offerKept uses below, so what one drops the other
  // can no longer offer.
  const provider = new UserProvider({ store, api: ApiService, push: { getToken: async () => null }, kept });
  const screens: string[] = [];
  const deps: BootstrapDeps = {
    session: provider,
    getDeviceId: async () => 'dev-1',
    // With no token the upload is skipped, so no push request mixes with the answers under test.
    getPushToken: async () => null,
    isShown: () => true,
    setStatusText: () => {},
    setHasError: () => {},
    wait: async () => {},
    goToLogin: () => screens.push('login'),
    navigateToHome: () => screens.push('home'),
    log: () => {},
    offerKept: (userId) => kept.offerAfterUnreachable(userId),
  };
  await runBootstrap(deps);
  return { screens, provider };
}

describe('start-up without the backend', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Offering and keeping are separate columns because they can differ: a server error or too many
  // sign-ins offers nothing, yet leaves the statement stored. The auth rows give detailsOk first,
  // so that the refresh passes and the sign-in is what fails.
  it.each<[string, { details: Fetch[]; auth?: Fetch }, { offered: boolean; stillKept: boolean }]>([
    ['the refresh finds no connection', { details: [dropped] }, { offered: true, stillKept: true }],
    ['the refresh times out', { details: [timedOut] }, { offered: true, stillKept: true }],
    [
      'a captive portal answers the refresh',
      { details: [captivePortal] },
      { offered: true, stillKept: true },
    ],
    ['a busy backend answers 503', { details: [busy] }, { offered: true, stillKept: true }],
    [
      'the sign-in finds no connection',
      { details: [detailsOk], auth: dropped },
      { offered: true, stillKept: true },
    ],
    ['the backend refuses the stored user', { details: [refused] }, { offered: false, stillKept: false }],
    ['the session ended (401)', { details: [notSignedIn] }, { offered: false, stillKept: false }],
    [
      'the sign-in refuses the device (403)',
      { details: [detailsOk], auth: wrongDevice },
      { offered: false, stillKept: false },
    ],
    ['a server error', { details: [serverError] }, { offered: false, stillKept: true }],
    ['too many sign-ins', { details: [detailsOk], auth: tooMany }, { offered: false, stillKept: true }],
  ])('%s', async (_name, answers, expected) => {
    const { kept } = stores();
    await kept.keep(customer, patch);
    const { screens, provider } = await startUp(kept, answers);
    expect(screens).toEqual(['login']);
    expect(offersKept(kept.getState(), provider.user)).toBe(expected.offered);
    // Even when the stored user is offered the statement, a different user must not be.
    expect(offersKept(kept.getState(), other)).toBe(false);
    expect(await kept.has(customer.id)).toBe(expected.stillKept);
  });

  it('offers nothing to a user who has nothing kept, nor to another user than the stored one', async () => {
    const { kept } = stores();
    await startUp(kept, { details: [dropped] });
    expect(kept.getState().offerFor).toBeNull();
    await kept.keep(other, patch);
    // The store now holds a statement, but for the other user. The stored user is still the
    // customer, so the unreachable backend must lead to no offer.
    await startUp(kept, { details: [dropped] });
    expect(kept.getState().offerFor).toBeNull();
  });

  it('a start-up that reaches the backend offers nothing and keeps the statement', async () => {
    const { kept } = stores();
    await kept.keep(customer, patch);
    // An empty details list with no auth answer means that both requests succeed, which takes
    // start-up to the home screen.
    expect((await startUp(kept, { details: [] })).screens).toEqual(['home']);
    expect(kept.getState().offerFor).toBeNull();
    expect(await kept.has(customer.id)).toBe(true);
  });
});
