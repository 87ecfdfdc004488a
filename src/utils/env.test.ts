/*
 * Exercises the environment file from raw text to the base URL read through Constants. The parser
 * is checked as a pure function, while the load tests go through module-wide state that one call
 * fills and a later read consults. Because that state outlives a test, each group that loads a
 * file resets it first, and captures the debug log so that its lines can be compared whole. A
 * failed load shows up in two places: one log line at load time and an exception at the later
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../platform/debugLog';
import { FakeEnvFile } from '../platform/fake';
import { isNativeRelease } from '../platform/nativeBuild';
import { Constants, DEFAULT_API_BASE_URL, loadBackendEnvironment } from './constants';
import { envValue, loadEnvironment, parseEnvFile, resetEnvironment } from './env';

describe('parseEnvFile', () => {
  it.each<[string, string, Record<string, string>]>([
    ['reads KEY=value lines', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['skips comments and blank lines', '# base\n\n  # indented\nA=1\n', { A: '1' }],
    ['keeps "=" after the first one in the value', 'URL=http://h/api?x=1', { URL: 'http://h/api?x=1' }],
    [
      'trims around key and value and reads CRLF files',
      '  A = http://h  \r\nB=2\r\n',
      { A: 'http://h', B: '2' },
    ],
    [
      'drops a comment after whitespace but keeps # inside a value',
      'A=http://h/#x # note',
      { A: 'http://h/#x' },
    ],
    ['unquotes a quoted value', 'A="a # b"\nB=\'x\'', { A: 'a # b', B: 'x' }],
    ['ignores lines without a key', '=x\njunk\nA=1', { A: '1' }],
    ['lets a later line win', 'A=1\nA=2', { A: '2' }],
    ['reads an empty value as empty', 'A=', { A: '' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
  });
});

describe('loadEnvironment and the base URL', () => {
  let log: DebugLogCapture;
  beforeEach(() => {
    // Without the reset, the test that reads before any load would find the values or the failure
    // an earlier test left behind.
    resetEnvironment();
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('takes API_BASE_URL from the loaded file and composes the endpoints below it', async () => {
    await loadEnvironment(new FakeEnvFile('# backend\nAPI_BASE_URL=https://api.example/v1\n'));
    expect([Constants.apiBaseUrl, Constants.authEndpoint, Constants.notificationsEndpoint]).toEqual([
      'https://api.example/v1',
      'https://api.example/v1/auth_api.php',
      'https://api.example/v1/notifications_api.php',
    ]);
    expect(log.lines).toEqual([]);
  });

  it('falls back to the built-in default when the loaded file lacks the key', async () => {
    // The file loads but lacks the key, so the lookup gives undefined rather than throwing; the
    // default covers this case, not a failed load.
    await loadEnvironment(new FakeEnvFile('OTHER=1'));
    expect(Constants.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
  });

  // A file of nothing but whitespace takes the same path as a failed fetch.
  it.each<[string, FakeEnvFile, string]>([
    [
      'the file cannot be fetched',
      new FakeEnvFile('', new Error('HTTP 404')),
      '⚠️ .env load error: Error: HTTP 404',
    ],
    [
      'the file is empty',
      new FakeEnvFile('  \n'),
      '⚠️ .env load error: EmptyEnvFileError: the environment file is empty',
    ],
  ])(
    'when %s, start-up goes on, the failure is logged and reading the base URL raises',
    async (_name, file, line) => {
      // The load resolves even on failure, because the error is kept in the state and raised at
      // the first read.
      await expect(loadEnvironment(file)).resolves.toBeUndefined();
      expect(log.lines).toEqual([line]);
      // The property itself throws when accessed, so the access has to sit inside a function.
      expect(() => Constants.apiBaseUrl).toThrow(/could not be loaded/);
    },
  );

  it('raises when read before any load', () => {
    expect(() => envValue('API_BASE_URL')).toThrow(/has not been loaded/);
  });
});

describe('a release phone build refuses a backend address that is not https', () => {
  let log: DebugLogCapture;
  beforeEach(() => {
    resetEnvironment();
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // With DEBUG undefined the native row still expects https only: on a phone, just an explicit
  // true lifts the rule.
  it.each<[string, boolean, boolean | undefined, boolean]>([
    ['a release APK speaks https only', true, false, true],
    ['a release APK whose bridge says nothing of DEBUG speaks https only', true, undefined, true],
    ['a debuggable APK may reach a local server', true, true, false],
    ['the browser is left to its page and server', false, undefined, false],
  ])('%s', (_name, native, debug, httpsOnly) => {
    expect(isNativeRelease({ isNativePlatform: () => native, DEBUG: debug })).toBe(httpsOnly);
  });

  it.each<[string, string, boolean]>([
    ['https is taken by the release build', 'API_BASE_URL=https://statements.example/api', true],
    ['plain http is taken by a debug build', 'API_BASE_URL=http://10.0.2.2:8080/api', false],
  ])('%s', async (_name, text, httpsOnly) => {
    await loadBackendEnvironment(new FakeEnvFile(text), { httpsOnly });
    expect(Constants.apiBaseUrl).toBe(text.slice('API_BASE_URL='.length));
    expect(log.lines).toEqual([]);
  });

  it('a file that could not be loaded stays a load failure', async () => {
    // The single log line shows the state stayed a load failure, as refusing the file would have
    // logged a second one.
    await loadBackendEnvironment(new FakeEnvFile('', new Error('HTTP 404')), { httpsOnly: true });
    expect(log.lines).toEqual(['⚠️ .env load error: Error: HTTP 404']);
    expect(() => Constants.apiBaseUrl).toThrow(/could not be loaded/);
  });
});
