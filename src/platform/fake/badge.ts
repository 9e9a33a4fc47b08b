import type { AppIconBadge, BadgePermissionState } from '../badge.ts';

/** What a test lets the fake do: set a number directly, or (as some launchers) only increase it. */
export type FakeBadgeAbility = 'set' | 'increase-only';

export interface FakeBadge extends AppIconBadge {
  /** The number the icon shows now. */
  readonly count: number;
  readonly calls: string[];
  permissionAnswer: BadgePermissionState;
  supported: boolean;
  /** Makes the next set, increase or clear fail with this error. */
  failNext: Error | null;
}

export function createFakeBadge(ability: FakeBadgeAbility = 'set'): FakeBadge {
  let count = 0;
  const calls: string[] = [];
  const change = async (call: string, next: () => number) => {
    calls.push(call);
    const failure = fake.failNext;
    fake.failNext = null;
    if (failure) throw failure;
    count = next();
  };
  const fake: FakeBadge = {
    get count() {
      return count;
    },
    calls,
    permissionAnswer: 'granted',
    supported: true,
    failNext: null,
    increase: (by) => change(`increase ${by}`, () => count + by),
    clear: () => change('clear', () => 0),
    async requestPermission() {
      calls.push('requestPermission');
      return fake.permissionAnswer;
    },
    async isSupported() {
      calls.push('isSupported');
      return fake.supported;
    },
  };
  if (ability === 'set') fake.set = (value) => change(`set ${value}`, () => value);
  return fake;
}
