/*
 * Asks Capacitor's device plugin for its details and passes on only the platform and model.
 */
import { Device } from '@capacitor/device';
import type { DeviceInformation } from '../device.ts';

export function createNativeDevice(device: typeof Device = Device): DeviceInformation {
  return {
    async getInfo() {
      const info = await device.getInfo();
      return { platform: info.platform, model: info.model };
    },
  };
}
