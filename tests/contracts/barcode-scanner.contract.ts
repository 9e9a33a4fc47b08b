// What every camera barcode scanner must do; run against each one through a driver that reaches it.
import { expect, it } from 'vitest';

export type ScannerMethod = 'isGoogleBarcodeScannerModuleAvailable' | 'checkPermissions' | 'requestPermissions' | 'scan' | 'stopScan';
/** An operation's outcome, carried across to the test: its value, or its failure's message. */
export interface Outcome {
  value?: unknown;
  error?: string;
}

export interface ScannerDriver {
  /** The code that the scanner's camera is shown. */
  expectedCode: string;
  call(method: ScannerMethod): Promise<Outcome>;
  /** Starts a reading, stops it before it can read anything, and gives the reading's outcome. */
  stopDuringScan(): Promise<Outcome>;
}

const STATES = ['granted', 'denied', 'prompt', 'prompt-with-rationale', 'limited'];

export function barcodeScannerContract(driver: ScannerDriver): void {
  it('answers whether the Google module is there, or fails where there is no such module', async () => {
    const outcome = await driver.call('isGoogleBarcodeScannerModuleAvailable');
    if (outcome.error === undefined) expect(typeof outcome.value).toBe('boolean');
    else expect(outcome.error).not.toBe('');
  });

  it('tells the camera permission, granted once the user allows it', async () => {
    expect(STATES).toContain((await driver.call('checkPermissions')).value);
    expect((await driver.call('requestPermissions')).value).toBe('granted');
  });

  it('reads the code shown as the first barcode, with its raw and display values', async () => {
    const { value, error } = await driver.call('scan');
    expect(error).toBeUndefined();
    const [first] = value as { rawValue: string; displayValue: string }[];
    expect(first.rawValue).toBe(driver.expectedCode);
    expect(typeof first.displayValue).toBe('string');
  });

  it('ends a reading that is stopped with a "canceled" failure, and stopping without one is harmless', async () => {
    expect((await driver.stopDuringScan()).error).toMatch(/cancell?ed/i);
    expect((await driver.call('stopScan')).error).toBeUndefined();
  });
}
