/*
 * Checks which addresses reach the system launcher and what the opener answers, with a fake
 * openUrl in place of the native call.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLauncherUrlOpener } from './appLauncherOpener';

describe('AppLauncherUrlOpener', () => {
  // Columns after the address: what the launcher reports, the expected answer, and the exact
  // address handed over, or null when no call may happen. The refused rows report true, so their
  // false can only come from the address check. The first row shows the space escaped as %20 by
  // URL parsing.
  it.each<[string, string, boolean, boolean, string | null]>([
    [
      'an https address the system opened answers true',
      'https://f.example/a b.pdf',
      true,
      true,
      'https://f.example/a%20b.pdf',
    ],
    [
      'an address no app took answers false',
      'https://f.example/a.pdf',
      false,
      false,
      'https://f.example/a.pdf',
    ],
    ['a plain http address never reaches the viewer app', 'http://f.example/a.pdf', true, false, null],
    ['a javascript: address never reaches the system', 'javascript:alert(1)', true, false, null],
    ['an intent: address never reaches the system', 'intent://x#Intent;end', true, false, null],
    ['a relative address never reaches the system', '/uploads/a.pdf', true, false, null],
  ])('%s', async (_name, url, completed, answer, handed) => {
    const openUrl = vi.fn(async () => ({ completed }));
    expect(await new AppLauncherUrlOpener({ openUrl }).open(url)).toBe(answer);
    if (handed === null) expect(openUrl).not.toHaveBeenCalled();
    else expect(openUrl).toHaveBeenCalledWith({ url: handed });
  });

  it('a failing launcher is an error for the caller to show', async () => {
    const openUrl = vi.fn(async () => Promise.reject(new Error('No Activity found')));
    // The opener does not catch the rejection, so "no app took it" (false) stays distinct from a
    // failed launch.
    await expect(new AppLauncherUrlOpener({ openUrl }).open('https://f.example/a.pdf')).rejects.toThrow(
      'No Activity found',
    );
  });
});
