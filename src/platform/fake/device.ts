/*
 * Answers every query with a fresh copy of fixed details, so a caller that changes the result does
 * not alter later answers.
 */
import type { DeviceInfo, DeviceInformation } from '../device.ts';

export function createFakeDevice(info: DeviceInfo = { platform: 'android', model: 'Pixel 7' }): DeviceInformation {
  return {
    async getInfo() {
      return { ...info };
    },
  };
}
