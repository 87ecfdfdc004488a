import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

/** The plugin's identifier: Android's per-app device id on the phone, a stored random id on the web. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
