/*
 * Loads unusable backend addresses under the https-only rule and follows the refusal outward: one
 * log line at loading, an error when an endpoint is read, then each tested operation's own failure
 * result. The environment and the log capture are renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { FakeEnvFile } from '../platform/fake';
import { Constants, loadBackendEnvironment } from '../utils/constants';
import { resetEnvironment } from '../utils/env';
import { ApiService } from './apiService';

describe('a release phone build refuses a backend address that is not https', () => {
  let log: DebugLogCapture;
  beforeEach(() => {
    resetEnvironment();
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it.each<[string, string]>([
    ['a file with a plain-http address', 'API_BASE_URL=http://statements.example/api'],
    ['a file without the key, whose built-in default is plain http', 'OTHER=1'],
    ['an address that is no URL at all', 'API_BASE_URL=statements.example/api'],
    ['an address of another scheme', 'API_BASE_URL=ftp://statements.example/api'],
  ])('%s: every call takes its failure path, one debug line says why', async (_name, text) => {
    // Loading resolves even for a refused address; the error surfaces later, when an endpoint is
    // read.
    await loadBackendEnvironment(new FakeEnvFile(text), { httpsOnly: true });
    // Checked before the calls below, whose own failures may add lines to the same capture.
    expect(log.lines).toEqual([expect.stringMatching(/ClearTextBaseUrlError: .* not https/)]);
    // Reading the property is what throws, so it has to happen inside a function.
    expect(() => Constants.authEndpoint).toThrow(/not https/);
    // No request leaves: the failure comes before any connection.
    expect(await ApiService.loginUser('07700000001', 'device')).toEqual({
      success: false,
      message: 'Network error. Please check your connection.',
    });
    expect(await ApiService.logout(7)).toBe(false);
    await expect(
      ApiService.getOfficeFiles({ userId: 7, role: 'owner', institutionId: 1, officeId: null, page: 1 }),
    ).rejects.toThrow(/not https/);
    // The refusal does not hide the time limit's own default.
    expect(Constants.requestTimeLimitMs).toBeGreaterThan(0);
  });
});
