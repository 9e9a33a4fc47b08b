// What every app-icon badge must do, through the rule the bell uses to mirror its count.
import { expect, it } from 'vitest';
import { showOnAppIcon } from '../../src/notifications/app-icon-badge.ts';
import type { AppIconBadge } from '../../src/platform/badge.ts';

export interface BadgeUnderTest {
  badge: AppIconBadge;
  /** The number the icon shows now, as the device would display it. */
  shown(): Promise<number>;
}

export function badgeContract(make: () => Promise<BadgeUnderTest> | BadgeUnderTest): void {
  it('can show a number and clear it', async () => {
    const { badge } = await make();
    expect(typeof badge.clear).toBe('function');
    expect(typeof badge.set === 'function' || typeof badge.increase === 'function').toBe(true);
  });

  it('ends at the count given, however often it is shown, and at nothing for 0', async () => {
    const { badge, shown } = await make();
    await showOnAppIcon(badge, 3);
    await showOnAppIcon(badge, 3);
    expect(await shown()).toBe(3);
    await showOnAppIcon(badge, 120);
    expect(await shown()).toBe(120);
    await showOnAppIcon(badge, 0);
    expect(await shown()).toBe(0);
  });

  it('answers its permission and support questions, where it has them, with known values', async () => {
    const { badge } = await make();
    if (badge.requestPermission) {
      expect(['granted', 'denied', 'prompt', 'prompt-with-rationale']).toContain(await badge.requestPermission());
    }
    if (badge.isSupported) expect(typeof (await badge.isSupported())).toBe('boolean');
  });
}
