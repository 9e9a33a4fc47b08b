/*
 * Adapts the Capacitor badge plugin to the app's icon counter, passing the count through and
 * unwrapping the plugin's result objects into a bare permission state and a boolean.
 */
import { Badge, type BadgePlugin } from '@capawesome/capacitor-badge';
import type { AppIconBadge } from '../badge.ts';

/** The launcher's icon counter through the Capawesome badge plugin. */
export function createNativeBadge(plugin: BadgePlugin = Badge): AppIconBadge {
  return {
    set: (count) => plugin.set({ count }),
    clear: () => plugin.clear(),
    async requestPermission() {
      return (await plugin.requestPermissions()).display;
    },
    async isSupported() {
      return (await plugin.isSupported()).isSupported;
    },
  };
}
