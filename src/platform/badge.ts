/**
 * The counter on the app's icon. Devices differ in what they can do with it, so each ability is optional:
 * a caller uses the ones the device offers.
 */
export interface AppIconBadge {
  /** Shows exactly this number. */
  set?(count: number): Promise<void>;
  /** Adds this number to what is shown, on devices that cannot set one directly. */
  increase?(by: number): Promise<void>;
  clear?(): Promise<void>;
  /** Asks the user to allow badges; answers the resulting state. */
  requestPermission?(): Promise<BadgePermissionState>;
  /** Whether this device's launcher shows badges at all. */
  isSupported?(): Promise<boolean>;
}

export type BadgePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
