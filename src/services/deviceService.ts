import { v5 as uuidv5 } from 'uuid';
import { debugLog } from '../platform/debugLog';
import { platform } from '../platform/platform';

const DEVICE_ID_KEY = 'device_id';

/** The device identifier the backend binds an account to. */
export class DeviceService {
  /** The stored identifier, or a newly derived and stored one; null when neither can be had. */
  static async getDeviceId(): Promise<string | null> {
    try {
      const store = platform().secureStore;
      const stored = await store.read(DEVICE_ID_KEY);
      if (stored) return stored;
      const deviceId = await DeviceService.generateDeviceId();
      if (deviceId !== null) await store.write(DEVICE_ID_KEY, deviceId);
      return deviceId;
    } catch (error) {
      debugLog(`Error getting device ID: ${error}`);
      return null;
    }
  }

  /** Derives the identifier from the device information's "id"; stores nothing. */
  static async generateDeviceId(): Promise<string | null> {
    try {
      const id: unknown = await platform().deviceInfo.getId();
      if (typeof id !== 'string') throw new Error(`device information gave no id text: ${String(id)}`);
      // A name-based UUID depends only on the reported id, so a cleared identifier comes back identical.
      return uuidv5(id, uuidv5.URL).toLowerCase();
    } catch (error) {
      debugLog(`Error generating device ID: ${error}`);
      return null;
    }
  }

  static async clearDeviceId(): Promise<void> {
    try {
      await platform().secureStore.delete(DEVICE_ID_KEY);
    } catch (error) {
      debugLog(`Error clearing device ID: ${error}`);
    }
  }
}
