// The encrypted store of the web build. The secure-storage plugin keeps clear text on the web, so values
// are sealed here with AES-GCM under a non-extractable key that lives in IndexedDB: script on the page can
// use the key but never read it out, and localStorage only ever holds ciphertext.
import type { SecureStore } from './types';
import { debugLog } from './debugLog';

const FORMAT = 'v1:';
const IV_BYTES = 12;

/** The part of `Storage` the store needs, so tests can pass a map. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

/** Seals `value` for the entry `name`; the name is bound in as associated data so entries cannot be swapped. */
export async function encryptValue(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return FORMAT + toBase64(out);
}

/** Opens what `encryptValue` sealed for the same entry name; raises when it was altered or sealed otherwise. */
export async function decryptValue(key: CryptoKey, name: string, stored: string): Promise<string> {
  if (!stored.startsWith(FORMAT)) throw new Error('unknown secure store format');
  const bytes = fromBase64(stored.slice(FORMAT.length));
  if (bytes.length <= IV_BYTES) throw new Error('secure store value too short');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export function generateStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly loadKey: () => Promise<CryptoKey>,
    private readonly storage: TextStorage,
    private readonly prefix = 'qelvar.secure.',
  ) {}

  private storeKey(): Promise<CryptoKey> {
    // One load for every caller; a failed load is retried by the next call.
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  prepare(): void {
    this.storeKey().catch(() => {});
  }

  async read(name: string): Promise<string | null> {
    const stored = this.storage.getItem(this.prefix + name);
    if (stored === null) return null;
    const key = await this.storeKey();
    try {
      return await decryptValue(key, name, stored);
    } catch (error) {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: it can never be read,
      // and keeping it would make the entry unreadable for good, so it counts as absent.
      debugLog('Secure store entry dropped: ' + String(error));
      this.storage.removeItem(this.prefix + name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.storeKey();
    this.storage.setItem(this.prefix + name, await encryptValue(key, name, value));
  }

  async delete(name: string): Promise<void> {
    this.storage.removeItem(this.prefix + name);
  }
}

const DB_NAME = 'qelvar-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

/** The store's key from IndexedDB, created there on first use; CryptoKey survives structured cloning. */
export async function loadOrCreateIndexedDbKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await generateStoreKey();
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID));
      return created;
    } catch {
      // Another tab stored its key first; use that one so both read the same entries.
      const winner = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('secure store key could not be kept');
    }
  } finally {
    db.close();
  }
}
