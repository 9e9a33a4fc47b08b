import type { LinkOpener } from '../links.ts';

export function createBrowserLinks(target: Window = window): LinkOpener {
  return {
    async open(url) {
      // Mail links hand over to the mail app; web links open in a new tab without access back to us.
      if (url.startsWith('mailto:')) target.location.href = url;
      else target.open(url, '_blank', 'noopener');
    },
  };
}
