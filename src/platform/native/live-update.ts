import { CapacitorUpdater } from '@capgo/capacitor-updater';
import type { LiveUpdate } from '../live-update.ts';

/** The Capgo installer, driven only by the app: it never looks for updates or reports anywhere on its own. */
export function createNativeLiveUpdate(updater: typeof CapacitorUpdater = CapacitorUpdater): LiveUpdate {
  return {
    async notifyAppReady() {
      await updater.notifyAppReady();
    },
    async download({ url, version, sha256 }) {
      // Given the checksum, the installer refuses a zip whose SHA-256 differs.
      const bundle = await updater.download({ url, version, checksum: sha256 });
      return { id: bundle.id, version: bundle.version, sha256: (bundle.checksum ?? '').toLowerCase() };
    },
    async activate(bundle) {
      await updater.set({ id: bundle.id });
    },
  };
}
