// Push messages on the phone: permission, registration, Android channels, the token row, and the reactions.
import type { BackendClient } from '../backend/client.ts';
import { deactivateTokenOfOtherUsers, deactivateUserDevices, setDeviceActive, upsertDevice, type DeviceRecord } from '../backend/devices.ts';
import type { Json } from '../backend/schema.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushMessage, PushNotifications as PushFacility, PushSubscriptionKeys } from '../platform/push.ts';
import type { Registry } from '../shell/registry.ts';
import {
  createNotificationIds,
  DEVICE_APP_VERSION,
  foregroundNotification,
  foregroundToastText,
  pageToOpen,
  PUSH_CHANNELS,
} from './push-message.ts';

export interface PushNotifications {
  isInitialized: boolean;
  init(): Promise<void>;
  createChannels(): Promise<void>;
  setupListeners(): Promise<void>;
  saveToken(token: string, keys?: PushSubscriptionKeys): Promise<void>;
  removeToken(): Promise<void>;
  isEnabled(): Promise<boolean>;
  /** Whether this device can receive push at all (a phone app, or a browser with the Push API). */
  isAvailable(): boolean;
  /** Whether this device is registered and its row on: the settings switch's state. */
  isReceiving(): Promise<boolean>;
  /** The settings switch: registers (asking for the permission) or switches this device's row off. */
  setReceiving(on: boolean): Promise<ReceivingOutcome>;
}

/** 'denied': the permission is refused; 'failed': the registration or the write failed (logged). */
export type ReceivingOutcome = 'on' | 'off' | 'denied' | 'failed';

/** Kept on the device: the user switched push off here. */
export const PUSH_OFF_KEY = 'push_neste_aparelho_desligado';

export interface PushNotificationsOptions {
  registry: Registry;
  client: BackendClient | null;
  platform: Pick<Platform, 'push' | 'localNotifications' | 'device'> & { keyValueStore?: KeyValueStore };
  now?: () => Date;
}

interface DeviceInfoRecord {
  platform: string;
  model: string;
  appVersion: string;
  registeredAt: string;
}

const NO_CLIENT = 'Supabase não inicializado';

export function createPushNotifications({ registry, client, platform, now = () => new Date() }: PushNotificationsOptions): PushNotifications {
  const nextNotificationId = createNotificationIds(() => now().getTime());
  let facility: PushFacility | null = null;
  /** The last token (or subscription) the facility delivered, for the switch. */
  let current: { token: string; keys?: PushSubscriptionKeys } | null = null;
  const store = platform.keyValueStore;
  const switchedOff = async () => (await store?.getItem(PUSH_OFF_KEY).catch(() => null)) === 'true';

  const openPageOf = (data: Record<string, unknown> | null | undefined) => {
    const page = pageToOpen(data);
    if (page) registry.get('app')?.navigateTo(page);
    else if (data?.page !== undefined) console.warn('Push: página desconhecida na mensagem:', data.page);
  };

  const showInForeground = async (message: PushMessage) => {
    const local = platform.localNotifications;
    if (local) {
      try {
        await local.schedule(foregroundNotification(message, nextNotificationId()));
        return;
      } catch (error) {
        console.error('Push: erro ao mostrar notificação local:', error);
      }
    }
    const text = foregroundToastText(message);
    if (text) registry.get('ui')?.toast(text, 'info');
  };

  const deviceInfo = async (at: string): Promise<DeviceInfoRecord> => {
    const info = platform.device ? await platform.device.getInfo() : null;
    return {
      platform: info?.platform || 'unknown',
      model: info?.model || 'unknown',
      appVersion: DEVICE_APP_VERSION,
      registeredAt: at,
    };
  };

  /**
   * Permission, registration, channels and reactions. `fromUser`: the user asked for push (the settings switch),
   * so a browser may show its permission question; at start-up a browser is never asked.
   */
  const start = async (fromUser: boolean): Promise<ReceivingOutcome> => {
    if (push.isInitialized) return 'on';
    const available = platform.push;
    if (!available) {
      console.log('Push: indisponível nesta plataforma');
      return 'failed';
    }
    facility = available;
    try {
      let permission = await available.checkPermissions();
      if (permission === 'prompt' && available.asksOnlyFromUser && !fromUser) {
        console.log('Push: aguardando o usuário ligar os alertas');
        return 'off';
      }
      if (permission === 'prompt') permission = await available.requestPermissions();
      if (permission !== 'granted') {
        console.log('Push: permissão não concedida:', permission);
        return 'denied';
      }
      await available.register();
      await push.createChannels();
      await push.setupListeners();
      push.isInitialized = true;
      console.log('Push: registrado');
      return 'on';
    } catch (error) {
      console.error('Push: erro ao iniciar:', error);
      return 'failed';
    }
  };

  const push: PushNotifications = {
    isInitialized: false,

    async init() {
      await start(false);
    },

    async createChannels() {
      if (!facility?.createChannel) return;
      try {
        for (const channel of PUSH_CHANNELS) await facility.createChannel(channel);
      } catch (error) {
        console.error('Push: erro ao criar canais:', error);
      }
    },

    async setupListeners() {
      if (!facility) return;
      await facility.onRegistration((token, keys) => {
        current = { token, keys };
        void push.saveToken(token, keys);
      });
      await facility.onRegistrationError((error) => console.error('Push: erro no registro:', error));
      await facility.onMessageReceived((message) => void showInForeground(message));
      await facility.onMessageTapped((message) => openPageOf(message.data));
      platform.localNotifications?.onTap((extra) => openPageOf(extra));
    },

    async saveToken(token, keys) {
      if (!token) return;
      try {
        const user = await registry.get('auth')?.getCurrentUserData();
        if (!user) {
          console.log('Push: usuário não autenticado; token não salvo');
          return;
        }
        if (!client) throw new Error(NO_CLIENT);
        const at = now().toISOString();
        const info = await deviceInfo(at);
        // A phone used by someone else before: their row gives way. Whether it did changes nothing here.
        await deactivateTokenOfOtherUsers(client, token, user.id);
        const record: DeviceRecord = {
          usuario_id: user.id,
          fcm_token: token,
          device_info: info as unknown as Json,
          platform: info.platform,
          push_keys: keys ?? null,
          // A device the user switched off here stays off until he switches it on again.
          ativo: !(await switchedOff()),
          updated_at: at,
        };
        if (user.tipo === 'empresa' && user.empresa_id) record.empresa_id = user.empresa_id;
        const { error } = await upsertDevice(client, record);
        if (error) console.error('Push: erro ao salvar token:', error.message);
      } catch (error) {
        console.error('Push: erro ao salvar token:', error);
      }
    },

    async removeToken() {
      try {
        const user = await registry.get('auth')?.getCurrentUserData();
        if (!user || !client) return;
        const { error } = await deactivateUserDevices(client, user.id);
        if (error) console.error('Push: erro ao desativar aparelhos:', error.message);
      } catch (error) {
        console.error('Push: erro ao desativar aparelhos:', error);
      }
    },

    isAvailable() {
      return platform.push !== undefined;
    },

    async isReceiving() {
      if (!push.isInitialized || !current || (await switchedOff())) return false;
      return (await push.isEnabled());
    },

    async setReceiving(on) {
      if (!on) {
        await store?.setItem(PUSH_OFF_KEY, 'true');
        if (!current) return 'off';
        const user = await registry.get('auth')?.getCurrentUserData().catch(() => null);
        if (!user || !client) return 'off';
        const { error } = await setDeviceActive(client, current.token, user.id, false);
        if (error) {
          console.error('Push: erro ao desligar o aparelho:', error.message);
          return 'failed';
        }
        return 'off';
      }
      await store?.removeItem(PUSH_OFF_KEY);
      const registeredBefore = push.isInitialized;
      const outcome = await start(true);
      if (outcome !== 'on') return outcome;
      // Registered before: the row goes on again. A first registration stores it through its reaction.
      if (registeredBefore && current) await push.saveToken(current.token, current.keys);
      return 'on';
    },

    async isEnabled() {
      const available = platform.push;
      if (!available) return false;
      try {
        return (await available.checkPermissions()) === 'granted';
      } catch {
        return false;
      }
    },
  };
  return push;
}
