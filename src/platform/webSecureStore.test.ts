/*
 * Exercises the sealing functions on their own first, then the store that puts them over a text
 * storage. Real Web Crypto keys are used throughout, while a map replaces localStorage and a
 * function passed in replaces the IndexedDB key loader. That lets a case look at the raw stored
 * text, count key loads, or make a load fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from './debugLog';
import {
  decryptValue,
  encryptValue,
  generateStoreKey,
  WebSecureStore,
  type TextStorage,
} from './webSecureStore';

class MapStorage implements TextStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing entry must come back as null, because the store takes exactly null to mean absent.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * This is the promise, not the key: tests await it or return it from a key loader, and all of them
 * get the same key.
 */
const sharedKey = generateStoreKey();
const userJson = '{"phone_number":"07701234567","name":"أحمد"}';

describe('encryptValue and decryptValue', () => {
  it('round-trips a value and never writes it, or its base64, in the sealed text', async () => {
    const key = await generateStoreKey();
    const sealed = await encryptValue(key, 'user_data', userJson);
    expect(sealed).not.toContain('07701234567');
    expect(sealed).not.toContain(btoa('07701234567').slice(0, 8));
    expect(await decryptValue(key, 'user_data', sealed)).toBe(userJson);
  });

  it('uses a fresh IV each time, so equal values do not give equal texts', async () => {
    const key = await generateStoreKey();
    // Key, name and value are equal in both calls, so only the random IV at the front can make the
    // results differ.
    expect(await encryptValue(key, 'device_id', 'x')).not.toBe(await encryptValue(key, 'device_id', 'x'));
  });

  it('keeps the key unreadable to script', async () => {
    await expect(crypto.subtle.exportKey('raw', await generateStoreKey())).rejects.toThrow();
  });

  // Each row receives a text sealed for 'user_data' under the shared key and changes one
  // condition. The clear-text row ignores it and fails earlier, at the missing 'v1:' prefix.
  it.each<[string, (sealed: string) => Promise<string>]>([
    ['opened under another entry name', async (sealed) => decryptValue(await sharedKey, 'device_id', sealed)],
    [
      'opened with another key',
      async (sealed) => decryptValue(await generateStoreKey(), 'user_data', sealed),
    ],
    [
      'altered by one byte',
      async (sealed) => {
        const bytes = Uint8Array.from(atob(sealed.slice(3)), (c) => c.charCodeAt(0));
        // AES-GCM puts its authentication tag last, so flipping one bit here spoils the tag. The
        // prefix is put back afterwards so that decryption, not the format check, refuses the
        // value.
        bytes[bytes.length - 1] ^= 1;
        return decryptValue(await sharedKey, 'user_data', 'v1:' + btoa(String.fromCharCode(...bytes)));
      },
    ],
    ['stored as clear text', async () => decryptValue(await sharedKey, 'user_data', userJson)],
  ])('refuses a value %s', async (_name, open) => {
    const sealed = await encryptValue(await sharedKey, 'user_data', userJson);
    await expect(open(sealed)).rejects.toThrow();
  });
});

describe('WebSecureStore', () => {
  it('writes sealed text, reads it back, and deletes it', async () => {
    const storage = new MapStorage();
    const store = new WebSecureStore(() => sharedKey, storage);
    await store.write('user_data', userJson);
    expect([...storage.entries.values()].join()).not.toContain('07701234567');
    expect(await store.read('user_data')).toBe(userJson);
    await store.delete('user_data');
    expect(await store.read('user_data')).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('loads the key once for callers that start together', async () => {
    const loadKey = vi.fn(() => sharedKey);
    const store = new WebSecureStore(loadKey, new MapStorage());
    // The read finds no entry yet and returns without needing the key, so it is the two writes
    // that share one load.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('a')]);
    expect(loadKey).toHaveBeenCalledTimes(1);
  });

  it('tries the key again after a failed load', async () => {
    const loadKey = vi
      .fn<() => Promise<CryptoKey>>()
      .mockRejectedValueOnce(new Error('blocked'))
      .mockReturnValue(sharedKey);
    const store = new WebSecureStore(loadKey, new MapStorage());
    // The failed load clears the remembered promise; otherwise the next write would get the same
    // rejection again.
    await expect(store.write('a', '1')).rejects.toThrow('blocked');
    await store.write('a', '1');
    expect(await store.read('a')).toBe('1');
  });

  it('drops an entry sealed under a lost key, so it can be written again instead of failing for good', async () => {
    const storage = new MapStorage();
    // This key is used once and not kept, so the shared key below cannot open the entry.
    await new WebSecureStore(() => generateStoreKey(), storage).write('device_id', 'old');
    const capture = captureDebugLog();
    const store = new WebSecureStore(() => sharedKey, storage);
    expect(await store.read('device_id')).toBeNull();
    capture.stop();
    expect(storage.entries.size).toBe(0);
    // Only the fixed start of the line is matched, as the rest is the text of the decryption
    // error.
    expect(capture.lines).toEqual([expect.stringMatching(/^Secure store entry dropped: /)]);
  });
});
