/*
 * Records each requested address in order and opens nothing.
 */
import type { LinkOpener } from '../links.ts';

export interface FakeLinks extends LinkOpener {
  readonly opened: string[];
}

export function createFakeLinks(): FakeLinks {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}
