// What every network reachability implementation must do; run against each one.
import { expect, it } from 'vitest';

export interface NetworkDriver {
  isOnline(): Promise<boolean> | boolean;
  /** Listens from now on; `reports` gives what was heard, `stop` ends the listening. */
  listen(): Promise<void> | void;
  reports(): Promise<boolean[]> | boolean[];
  stop(): Promise<void> | void;
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

export function networkContract(driver: NetworkDriver): void {
  it('follows the connection going away and coming back, and reports each change once', async () => {
    expect(await driver.isOnline()).toBe(true);
    await driver.listen();
    await driver.goOffline();
    await expect.poll(() => driver.isOnline()).toBe(false);
    await driver.goOnline();
    await expect.poll(() => driver.isOnline()).toBe(true);
    await expect.poll(() => driver.reports()).toEqual([false, true]);
    await driver.stop();
  });

  it('reports nothing after the listening stops', async () => {
    await driver.listen();
    await driver.stop();
    await driver.goOffline();
    await driver.goOnline();
    expect(await driver.reports()).toEqual([]);
  });
}
