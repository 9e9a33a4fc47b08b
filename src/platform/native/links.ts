import { Browser } from '@capacitor/browser';
import type { LinkOpener } from '../links.ts';

/** Web links open in the system browser; mail links go to the system, which hands them to the mail app. */
export function createNativeLinks(browser: typeof Browser = Browser, target: Window = window): LinkOpener {
  return {
    async open(url) {
      if (url.startsWith('mailto:')) target.location.href = url;
      else await browser.open({ url });
    },
  };
}
