// What every implementation of the app's own notifications must do; run against each one.
import { expect, it } from 'vitest';
import type { LocalNotification } from '../../src/platform/local-notifications.ts';

/** The facility's operations as the test reaches them; the permission to show notifications is already given. */
export interface LocalNotificationsFacade {
  checkPermissions(): Promise<string>;
  requestPermissions(): Promise<string>;
  schedule(notification: LocalNotification): Promise<void>;
  /** Subscribes to taps and stops again at once. */
  subscribeAndStop(): Promise<void>;
}

export function localNotificationsContract(make: () => LocalNotificationsFacade): void {
  it('answers the permission, granted once the user allows it', async () => {
    const notifications = make();
    expect(['granted', 'denied', 'prompt']).toContain(await notifications.checkPermissions());
    expect(await notifications.requestPermissions()).toBe('granted');
  });

  it('shows a notification now or schedules one for later', async () => {
    const notifications = make();
    await notifications.requestPermissions();
    const base = { title: 'ALERTA DE VALIDADE CRÍTICA!', body: 'O produto Leite vence em 1 dia (02/01/2027)', sound: 'default', extra: { codigo: '789' } };
    await expect(notifications.schedule({ ...base, id: 1 })).resolves.toBeUndefined();
    await expect(notifications.schedule({ ...base, id: 2_147_483_000, at: new Date(Date.now() + 1000) })).resolves.toBeUndefined();
  });

  it('gives a way to stop the reports of taps', async () => {
    await expect(make().subscribeAndStop()).resolves.toBeUndefined();
  });
}
