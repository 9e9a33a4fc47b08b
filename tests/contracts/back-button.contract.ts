// What every Back-key implementation must do; run against each one.
import { expect, it } from 'vitest';

export interface BackButtonDriver {
  /** Listens from now on; `presses` gives how many presses were heard, `stop` ends the listening. */
  listen(): Promise<void> | void;
  presses(): Promise<number> | number;
  stop(): Promise<void> | void;
  /** The system's Back key, pressed once. */
  press(): Promise<void>;
  /** Asks the implementation to close the app and tells whether it did; none where the platform cannot. */
  exit?(): Promise<boolean>;
}

export function backButtonContract(driver: BackButtonDriver): void {
  it('hands each press to the listener once while it listens, and none after it stops', async () => {
    await driver.listen();
    await driver.press();
    await driver.press();
    await expect.poll(() => driver.presses()).toBe(2);
    await driver.stop();
    await driver.press();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await driver.presses()).toBe(2);
  });

  it.runIf(driver.exit)('closes the app when asked', async () => {
    expect(await driver.exit!()).toBe(true);
  });
}
