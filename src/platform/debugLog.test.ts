/*
 * Checks when debug lines reach the console and how a capture diverts them. The first suite hands
 * settings objects straight to the check, so its results do not depend on the mode the tests run
 * in. The second goes through the shared channel, which prints here because Vitest runs in test
 * mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugLog, debugLogEnabled } from './debugLog';

describe('debugLogEnabled', () => {
  it.each<[string, Parameters<typeof debugLogEnabled>[0], boolean]>([
    ['a development build prints', { DEV: true, MODE: 'development' }, true],
    ['tests print', { DEV: false, MODE: 'test' }, true],
    ['a production build is silent', { DEV: false, MODE: 'production' }, false],
    [
      'a production build built with VITE_DEBUG_LOG=1 prints',
      { DEV: false, MODE: 'production', VITE_DEBUG_LOG: '1' },
      true,
    ],
    [
      'any other VITE_DEBUG_LOG value keeps production silent',
      { DEV: false, MODE: 'production', VITE_DEBUG_LOG: 'true' },
      false,
    ],
  ])('%s', (_name, env, enabled) => {
    expect(debugLogEnabled(env)).toBe(enabled);
  });
});

describe('captureDebugLog', () => {
  it('collects lines in order while active, instead of printing them, and nothing after stop', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const capture = captureDebugLog();
    debugLog('one');
    debugLog('two');
    capture.stop();
    debugLog('three');
    expect(capture.lines).toEqual(['one', 'two']);
    // Only 'three' reaches the console spy, since a line goes either to the active captures or to
    // the console.
    expect(print.mock.calls).toEqual([['three']]);
    print.mockRestore();
  });
});
