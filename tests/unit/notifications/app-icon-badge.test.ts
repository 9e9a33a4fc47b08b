import { describe, expect, it } from 'vitest';
import { showOnAppIcon } from '../../../src/notifications/app-icon-badge.ts';
import { createFakeBadge, type FakeBadgeAbility } from '../../../src/platform/fake/badge.ts';

describe('the unread count on the app icon', () => {
  it.each<[FakeBadgeAbility, number, number, string[]]>([
    ['set', 4, 7, ['set 7']],
    ['set', 4, 0, ['clear']],
    ['increase-only', 4, 7, ['clear', 'increase 7']],
    ['increase-only', 7, 7, ['clear', 'increase 7']],
    ['increase-only', 4, 0, ['clear']],
  ])('a badge that can %s, showing %i, ends at %i', async (ability, shown, count, calls) => {
    const badge = createFakeBadge(ability);
    await (badge.set ? badge.set(shown) : badge.increase!(shown));
    badge.calls.length = 0;
    await showOnAppIcon(badge, count);
    expect(badge.count).toBe(count);
    expect(badge.calls).toEqual(calls);
  });

  it('leaves a badge that can neither set nor increase alone, and still clears it', async () => {
    const badge = { clear: async () => void calls.push('clear') };
    const calls: string[] = [];
    await showOnAppIcon(badge, 5);
    await showOnAppIcon(badge, 0);
    expect(calls).toEqual(['clear']);
  });
});
