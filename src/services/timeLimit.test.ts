// Every backend operation against a real loopback server that stalls or drops the connection: each ends
// within the client's time limit on its own failure result, and the stalled connection is closed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../platform/debugLog';
import { resetEnvironment, setEnvironment } from '../utils/env';
import { Constants, REQUEST_TIME_LIMIT_MS } from '../utils/constants';
import { ApiService } from './apiService';
import { ApiServiceWarehouse } from './apiServiceWarehouse';
import { RequestTimeoutError } from './http';
import { startTestBackend, type TestBackend } from '../test/testBackend';

const LIMIT_MS = 150;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // Node loads its fetch machinery on the first call; on a loaded machine that alone can outlast the short
  // limit, so the first stalled request would be given up before it ever reached the server.
  await (await fetch(`${backend.url}/warm-up`)).text();
});
afterAll(async () => {
  await backend.close();
  resetEnvironment();
});
beforeEach(() => {
  setEnvironment({ API_BASE_URL: backend.url, API_TIMEOUT_MS: String(LIMIT_MS) });
});

type Fault = 'stall' | 'stallBody' | 'drop';

// [operation, path, call, failure result whatever the fault (a function of it for the messages with the error)]
const operations: Array<[string, string, () => Promise<unknown>, (fault: Fault) => unknown]> = [
  [
    'loginUser',
    '/auth_api.php',
    () => ApiService.loginUser('07700000001', 'device'),
    () => ({ success: false, message: 'Network error. Please check your connection.' }),
  ],
  [
    'getUserDetails',
    '/users_api.php',
    () => ApiService.getUserDetails(7),
    () => ({ success: false, message: 'Failed to fetch user details.' }),
  ],
  ['logout', '/logout.php', () => ApiService.logout(7), () => false],
  ['updateFcmToken', '/update_fcm_token.php', () => ApiService.updateFcmToken(7, 't'), () => false],
  [
    'getTransactions',
    '/transactions_api.php',
    () => ApiService.getTransactions({ userId: 7, role: 'admin', page: 1 }),
    () => ({ success: false, message: 'Failed to fetch transactions.' }),
  ],
  [
    'getOwnerTransactions',
    '/transactions_api.php',
    () => ApiService.getOwnerTransactions(7, 1),
    () => ({ success: false, message: 'Failed to fetch owner transactions.' }),
  ],
  [
    'getTransactionsSummary',
    '/transactions_summary_api.php',
    () => ApiService.getTransactionsSummary({ userId: 7, role: 'admin', today: '2026-06-15' }),
    () => ({ success: false, message: 'Failed to fetch the transactions summary.' }),
  ],
  [
    'getNotifications',
    '/notifications_api.php',
    () =>
      ApiService.getNotifications({
        userId: 7,
        role: 'admin',
        institutionCode: 'INST',
        officeId: 3,
        page: 1,
      }),
    () => ({ success: false, message: 'Failed to fetch notifications.' }),
  ],
  [
    'markNotificationAsRead',
    '/notifications_api.php',
    () => ApiService.markNotificationAsRead(4),
    () => ({ success: false, message: 'Failed to mark notification as read.' }),
  ],
  [
    'getOffices',
    '/offices_api.php',
    () => ApiService.getOffices('INST'),
    (fault) => ({
      success: false,
      message:
        fault === 'drop' ? expect.stringMatching(/^Network error: /) : `Network error: ${timeoutText()}`,
    }),
  ],
  ['markFileSeen', '/office_files_api.php', () => ApiService.markFileSeen(4), () => false],
  [
    'getWarehouseItems',
    '/warehouse_api.php',
    () =>
      ApiServiceWarehouse.getWarehouseItems({
        userId: 7,
        role: 'admin',
        officeId: 4,
        search: null,
        category: null,
      }),
    (fault) => ({
      success: false,
      message:
        fault === 'drop' ? expect.stringMatching(/^Network error: /) : `Network error: ${timeoutText()}`,
    }),
  ],
];

const timeoutText = () => String(new RequestTimeoutError(LIMIT_MS));

const cases = operations.flatMap(([name, path, call, failure]) =>
  (['stall', 'stallBody', 'drop'] as const).map(
    (fault) => [`${name} on ${fault}`, path, fault, call, failure(fault)] as const,
  ),
);

// A broken limit would leave a stalled request waiting for the suite's own time-out, case after case:
// each gives up a little past its limit and the wait for the closed connection.
const CLOSE_WAIT_MS = 5000;
const STALLED_CASE_MS = LIMIT_MS + CLOSE_WAIT_MS + 1000;
const FAKE_LIMIT_CASE_MS = 2000;

describe('the client time limit', () => {
  it.each(cases)(
    '%s gives its failure result',
    { timeout: STALLED_CASE_MS },
    async (_name, path, fault, call, failure) => {
      backend.answer(path, { fault });
      const log = captureDebugLog();
      try {
        expect(await call()).toEqual(failure);
      } finally {
        log.stop();
      }
      if (fault !== 'drop') {
        expect(log.lines.join('\n')).toContain(timeoutText());
        // The client closes what it gave up on: no stalled connection stays open. The server sees the close
        // some time later (a loaded machine is slow to report it); a request given up before it even
        // reached the server leaves nothing open either, so the outcome does not race the machine's load.
        await expect.poll(() => backend.held(), { timeout: CLOSE_WAIT_MS }).toBe(0);
      }
    },
  );

  it.each<Fault>(['stall', 'stallBody'])(
    'getOfficeFiles on %s raises the time-limit error to its caller',
    { timeout: STALLED_CASE_MS },
    async (fault) => {
      backend.answer('/office_files_api.php', { fault });
      await expect(
        ApiService.getOfficeFiles({ userId: 7, role: 'owner', institutionId: 1, officeId: null, page: 1 }),
      ).rejects.toBeInstanceOf(RequestTimeoutError);
    },
  );

  it('getOfficeFiles on a dropped connection raises the network error', async () => {
    backend.answer('/office_files_api.php', { fault: 'drop' });
    await expect(
      ApiService.getOfficeFiles({ userId: 7, role: 'owner', institutionId: 1, officeId: null, page: 1 }),
    ).rejects.toThrow();
  });

  it.each<[string, Record<string, string> | null, number]>([
    ['no environment file gives the built-in limit', null, REQUEST_TIME_LIMIT_MS],
    ['a file without the key gives the built-in limit', { API_BASE_URL: 'x' }, REQUEST_TIME_LIMIT_MS],
    ['a whole number of milliseconds is taken', { API_TIMEOUT_MS: '1500' }, 1500],
    ['zero is ignored', { API_TIMEOUT_MS: '0' }, REQUEST_TIME_LIMIT_MS],
    ['a fraction or a word is ignored', { API_TIMEOUT_MS: '2.5s' }, REQUEST_TIME_LIMIT_MS],
  ])('%s', (_name, values, limit) => {
    if (values === null) resetEnvironment();
    else setEnvironment(values);
    expect(Constants.requestTimeLimitMs).toBe(limit);
  });
});

// The phone's native HTTP bridge hands POSTs over without the abort signal: the limit must end the call
// all the same. Fake timers make the limit pass exactly, whatever the machine's load.
describe('the client time limit over a transport that ignores the abort signal', () => {
  let calls = 0;
  beforeEach(() => {
    calls = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', () => {
      calls += 1;
      return new Promise<Response>(() => {});
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each(operations.map(([name, , call, failure]) => [name, call, failure('stall')] as const))(
    '%s gives its failure result once the limit has passed',
    // The limit passes on the fake clock at once; a broken one would hang until the suite's time-out.
    { timeout: FAKE_LIMIT_CASE_MS },
    async (_name, call, failure) => {
      const log = captureDebugLog();
      try {
        const result = call();
        await vi.advanceTimersByTimeAsync(LIMIT_MS);
        expect(await result).toEqual(failure);
      } finally {
        log.stop();
      }
      expect(calls).toBe(1);
      expect(log.lines.join('\n')).toContain(timeoutText());
    },
  );

  it(
    'getOfficeFiles raises the time-limit error to its caller',
    { timeout: FAKE_LIMIT_CASE_MS },
    async () => {
      const result = ApiService.getOfficeFiles({
        userId: 7,
        role: 'owner',
        institutionId: 1,
        officeId: null,
        page: 1,
      });
      const settled = expect(result).rejects.toBeInstanceOf(RequestTimeoutError);
      await vi.advanceTimersByTimeAsync(LIMIT_MS);
      await settled;
    },
  );
});
