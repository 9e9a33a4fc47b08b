/** A notification shown by the app itself in the phone's notification bar. */
export interface LocalNotification {
  /** Unique among the notifications shown; within a 32-bit signed integer. */
  id: number;
  title: string;
  body: string;
  /** Shown at this time; at once when absent. */
  at?: Date;
  sound?: string;
  smallIcon?: string;
  channelId?: string;
  actionTypeId?: string;
  extra?: Record<string, unknown>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

export interface LocalNotifications {
  checkPermissions(): Promise<NotificationPermissionState>;
  requestPermissions(): Promise<NotificationPermissionState>;
  schedule(notification: LocalNotification): Promise<void>;
  /** Calls the listener with a tapped notification's extra data; the returned function stops the reports. */
  onTap(listener: (extra: Record<string, unknown>) => void): () => void;
}
