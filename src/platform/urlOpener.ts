/** Whether an address may be handed to the system: absolute http(s) only (https only when `httpsOnly`), so
 * a `javascript:` or `data:` address coming from the backend can never run in the app. */
export function isOpenableUrl(url: string, httpsOnly = false): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (!httpsOnly && parsed.protocol === 'http:');
}

/** Opens an address in a new browsing context; false when refused or when the browser blocked it. */
export function openInWindow(url: string, target: string): boolean {
  if (!isOpenableUrl(url)) return false;
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // The parsed form is what was checked, so it is what gets opened.
  const opened = window.open(new URL(url).href, target);
  if (opened === null) return false;
  try {
    opened.opener = null;
  } catch {
    // Some shells hand back a proxy whose opener cannot be set; the address has opened all the same.
  }
  return true;
}
