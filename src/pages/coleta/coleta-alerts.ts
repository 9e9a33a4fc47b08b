// The near-expiry alert of a collected line: a local notification on the device for a lot at most five days from
// its expiry. It is scheduled after the line is in, never on the way of the next scan: asking for the permission
// and scheduling can take more than a second on a phone.
import type { LocalNotifications } from '../../platform/local-notifications.ts';
import { formatDate } from '../../ui/dates.ts';
import { nearExpiryAlert, parseDateLocal } from './coleta-rules.ts';

const ALERT_WAIT_MS = 3000;
const ALERT_DELAY_MS = 1000;
const MAX_NOTIFICATION_ID = 2_147_483_647;

export interface AlertasDeValidade {
  /** Schedules the alert when the date is due one; a failure is logged and ignored. */
  verificarValidadeCritica(descricao: string, validade: string, codigo: string, produtoId: string): Promise<void>;
  /** The same, started now and left to run: whatever waits on it gives up after a few seconds. */
  agendar(descricao: string, validade: string, codigo: string, produtoId: string): Promise<void>;
}

function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.finally(() => {
      clearTimeout(timer);
      resolve();
    }).catch(() => undefined);
  });
}

export function createAlertasDeValidade(notifications: LocalNotifications | undefined): AlertasDeValidade {
  let lastNotificationId = 0;

  const schedule = async (device: LocalNotifications, descricao: string, validade: string, codigo: string, produtoId: string) => {
    const alert = nearExpiryAlert(descricao, validade, formatDate(validade));
    if (!alert) return;
    if ((await device.checkPermissions()) !== 'granted' && (await device.requestPermissions()) !== 'granted') return;
    lastNotificationId = Math.max(Date.now() % MAX_NOTIFICATION_ID, lastNotificationId + 1) % MAX_NOTIFICATION_ID;
    await device.schedule({
      id: lastNotificationId,
      title: alert.title,
      body: alert.body,
      at: new Date(Date.now() + ALERT_DELAY_MS),
      sound: 'default',
      actionTypeId: '',
      extra: { produto_id: produtoId, codigo, validade, diffDays: alert.dias },
    });
  };

  const alertas: AlertasDeValidade = {
    async verificarValidadeCritica(descricao, validade, codigo, produtoId) {
      if (!parseDateLocal(validade) || !notifications) return;
      try {
        await schedule(notifications, descricao, validade, codigo, produtoId);
      } catch (error) {
        console.error('Erro ao agendar alerta de validade:', error);
      }
    },
    agendar(descricao, validade, codigo, produtoId) {
      return withTimeout(alertas.verificarValidadeCritica(descricao, validade, codigo, produtoId), ALERT_WAIT_MS);
    },
  };
  return alertas;
}
