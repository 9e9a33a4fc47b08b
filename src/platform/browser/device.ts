/*
 * Answers the device query from the browser's navigator, with 'unknown' as the model when its
 * platform string is empty.
 */
import type { DeviceInformation } from '../device.ts';

export function createBrowserDevice(nav: Navigator = window.navigator): DeviceInformation {
  return {
    async getInfo() {
      return { platform: 'web', model: nav.platform || 'unknown' };
    },
  };
}
