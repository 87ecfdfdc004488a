import crypto from 'node:crypto';
import {
  legacyDeviceBindings,
  legacyDeviceRequests,
  rekeyDeviceRequest,
  setDevice,
} from '../store/deviceRequests';
import { withStartupPatience } from '../store/seed';
import type { Store } from '../store/store';

/** What may be shown of a device identifier (admin output, logs): its last 4 characters. */
export const deviceEnd = (deviceId: string): string => deviceId.slice(-4);

/**
 * Device identifiers as stored: a keyed hash (HMAC-SHA-256), never the identifier, so a copy of the
 * database does not sign anyone in. A plain hash would not do: an identifier read from a phone, or guessed
 * from how phones make them, would be hashed by anyone. The keys are derived from the link signing keys every
 * instance already shares, the signing one first; an identifier hashed under a previous one still matches
 * (and is hashed again under the first).
 */
export class DeviceKeys {
  private readonly keys: Buffer[];

  constructor(secrets: readonly crypto.BinaryLike[]) {
    this.keys = secrets.map((secret) =>
      Buffer.from(crypto.hkdfSync('sha256', secret, '', 'qelvar device ids', 32)),
    );
    if (this.keys.length === 0) throw new Error('device ids need a key');
  }

  private hashWith(key: Buffer, deviceId: string): Buffer {
    return crypto.createHmac('sha256', key).update(deviceId).digest();
  }

  /** The stored form of an identifier, under the signing key. */
  hash(deviceId: string): string {
    return this.hashWith(this.keys[0], deviceId).toString('base64url');
  }

  /**
   * Whether the presented identifier is the one stored, compared in constant time: 'current' under the
   * signing key, 'previous' under an older one (to be stored again), false otherwise.
   */
  match(stored: string | null, presented: string): 'current' | 'previous' | false {
    if (stored === null) return false;
    const expected = Buffer.from(stored, 'base64url');
    let found: 'current' | 'previous' | false = false;
    this.keys.forEach((key, index) => {
      const given = this.hashWith(key, presented);
      if (given.length === expected.length && crypto.timingSafeEqual(given, expected) && found === false)
        found = index === 0 ? 'current' : 'previous';
    });
    return found;
  }
}

/**
 * Hashes the identifiers an older release stored in the clear (after the migration that marks them), once,
 * before the server answers. Every update is guarded by the value it replaces, and instances starting
 * together take turns, so none hashes a value twice.
 */
export async function hashStoredDeviceIds(store: Store, keys: DeviceKeys): Promise<number> {
  // Looked for first, so that instances starting together on a hashed database take no turns at all.
  const due = (await legacyDeviceBindings(store)).length + (await legacyDeviceRequests(store)).length;
  if (due === 0) return 0;
  return withStartupPatience(store, () =>
    store.oneAtATime(async (q) => {
      let changed = 0;
      for (const row of await legacyDeviceBindings(q)) {
        changed += await setDevice(
          q,
          row.id,
          { hash: keys.hash(row.device_id), end: deviceEnd(row.device_id) },
          row.device_id,
        );
      }
      for (const row of await legacyDeviceRequests(q)) {
        changed += await rekeyDeviceRequest(q, row.user_id, row.device_id, {
          hash: keys.hash(row.device_id),
          end: deviceEnd(row.device_id),
        });
      }
      return changed;
    }),
  );
}
