import type { AppIconBadge } from '../badge.ts';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API of an installed web app; none where the browser lacks it. */
export function createBrowserBadge(nav: Navigator = window.navigator): AppIconBadge | undefined {
  const badging = nav as Navigator & BadgingNavigator;
  if (typeof badging.setAppBadge !== 'function' || typeof badging.clearAppBadge !== 'function') return undefined;
  return {
    set: (count) => badging.setAppBadge!.call(nav, count),
    clear: () => badging.clearAppBadge!.call(nav),
  };
}
