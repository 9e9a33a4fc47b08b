// Mirrors the unread count on the app's icon with whatever the device's badge can do.
import type { AppIconBadge } from '../platform/badge.ts';

export async function showOnAppIcon(badge: AppIconBadge, count: number): Promise<void> {
  if (count > 0) {
    if (badge.set) {
      await badge.set(count);
    } else if (badge.increase) {
      // A badge that can only grow starts from zero, so it ends at the count instead of adding to it.
      await badge.clear?.();
      await badge.increase(count);
    }
  } else {
    await badge.clear?.();
  }
}
