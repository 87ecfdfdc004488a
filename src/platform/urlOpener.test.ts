/*
 * Checks which addresses pass the http(s) filter and what the opener reports about the window it
 * gets back. The global `window` is replaced by a stub holding one spy, so a case can see the
 * exact address and target passed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOpenableUrl, openInWindow } from './urlOpener';

describe('isOpenableUrl', () => {
  it.each<[string, string, boolean]>([
    ['an https file address opens', 'https://files.example/a.pdf', true],
    ['an http address opens', 'http://127.0.0.1:8080/files/a.pdf', true],
    ['an upper-case scheme is still http(s)', 'HTTPS://files.example/a.pdf', true],
    ['a javascript: address is refused', 'javascript:alert(1)', false],
    ['a javascript: address hidden behind spaces and case is refused', '  JavaScript:alert(1)', false],
    ['a data: address is refused', 'data:text/html,<script>alert(1)</script>', false],
    ['a file: address is refused', 'file:///etc/passwd', false],
    ['an intent: address is refused', 'intent://x#Intent;end', false],
    ['a relative address is refused', '/files/a.pdf', false],
    ['an empty text is refused', '', false],
  ])('%s', (_name, url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});

describe('openInWindow', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('never hands a refused address to the window', () => {
    const open = vi.fn();
    // With a working `open` in place, the false answer can only come from the address check, not
    // from a missing window.
    vi.stubGlobal('window', { open });
    expect(openInWindow('javascript:alert(1)', '_blank')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    ['a window that opened answers true and loses its opener', {}, true],
    ['a blocked pop-up answers false', null, false],
  ])('%s', (_name, opened, answer) => {
    const open = vi.fn(() => opened);
    vi.stubGlobal('window', { open });
    expect(openInWindow('https://files.example/a b.pdf', '_system')).toBe(answer);
    // The space arrives as %20 because the parsed address is opened, not the text passed in.
    expect(open).toHaveBeenCalledWith('https://files.example/a%20b.pdf', '_system');
    // The plain object starts without an `opener`, so finding the property proves the opener was
    // cut; the blocked case has no window to look at.
    if (opened) expect(opened).toHaveProperty('opener', null);
  });
});
