/*
 * Keeps Back-key listeners in a set that a simulated press runs through, and records an exit
 * request as a flag.
 */
import type { BackButton } from '../back-button.ts';

export interface FakeBackButton extends BackButton {
  /** Presses the key, as the user would. */
  press(): void;
  readonly exited: boolean;
}

export function createFakeBackButton(): FakeBackButton {
  const listeners = new Set<() => void>();
  let exited = false;
  return {
    onPress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async exitApp() {
      exited = true;
    },
    press() {
      // Runs over a copy, so a listener added during a press is first called on the next one.
      for (const listener of [...listeners]) listener();
    },
    get exited() {
      return exited;
    },
  };
}
