// Both preference stores keep text, so the native and the web build share one integer form.

/** The integer a stored text holds, or null when it holds none. */
export function readStoredInt(stored: string | null): number | null {
  if (stored === null || !/^-?\d+$/.test(stored)) return null;
  return Number(stored);
}

/** The text kept for an integer preference; a fraction is cut off. */
export function storedIntText(value: number): string {
  return String(Math.trunc(value));
}
