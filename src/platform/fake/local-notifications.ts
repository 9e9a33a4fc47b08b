/*
 * Stands in for the notification bar with a list and a set of tap listeners. Scheduling appends to
 * the list at once, even for a notification with a future time, since no timer runs. Taps happen
 * only when the caller reports one, and the permission fields can be set directly.
 */
import type { LocalNotification, LocalNotifications, NotificationPermissionState } from '../local-notifications.ts';

export interface FakeLocalNotifications extends LocalNotifications {
  readonly scheduled: LocalNotification[];
  permission: NotificationPermissionState;
  permissionAnswer: NotificationPermissionState;
  /** Makes the next schedule fail with this error. */
  failNext: Error | null;
  /** Reports a tap on a notification with this extra data, as the device would. */
  tap(extra: Record<string, unknown>): void;
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  const listeners = new Set<(extra: Record<string, unknown>) => void>();
  const fake: FakeLocalNotifications = {
    scheduled: [],
    permission: 'granted',
    permissionAnswer: 'granted',
    failNext: null,
    async checkPermissions() {
      return fake.permission;
    },
    async requestPermissions() {
      // The answer becomes the current state, so a later checkPermissions agrees with it.
      fake.permission = fake.permissionAnswer;
      return fake.permission;
    },
    async schedule(notification) {
      const failure = fake.failNext;
      // Cleared before the throw, so one setting fails one schedule; the failed notification is
      // not added to the list.
      fake.failNext = null;
      if (failure) throw failure;
      fake.scheduled.push(notification);
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tap(extra) {
      for (const listener of [...listeners]) listener(extra);
    },
  };
  return fake;
}
