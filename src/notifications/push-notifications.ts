// Push messages on the phone: permission, registration, Android channels, the token row, and the reactions.
import type { BackendClient } from '../backend/client.ts';
import { deactivateTokenOfOtherUsers, deactivateUserDevices, upsertDevice, type DeviceRecord } from '../backend/devices.ts';
import type { Json } from '../backend/database.types.ts';
import type { Platform } from '../platform/platform.ts';
import type { PushMessage, PushNotifications as PushFacility } from '../platform/push.ts';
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
  saveToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export interface PushNotificationsOptions {
  registry: Registry;
  client: BackendClient | null;
  platform: Pick<Platform, 'push' | 'localNotifications' | 'device'>;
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

  const push: PushNotifications = {
    isInitialized: false,

    async init() {
      if (push.isInitialized) return;
      const available = platform.push;
      if (!available) {
        console.log('Push: indisponível nesta plataforma');
        return;
      }
      facility = available;
      try {
        let permission = await available.checkPermissions();
        if (permission === 'prompt') permission = await available.requestPermissions();
        if (permission !== 'granted') {
          console.log('Push: permissão não concedida:', permission);
          return;
        }
        await available.register();
        await push.createChannels();
        await push.setupListeners();
        push.isInitialized = true;
        console.log('Push: registrado');
      } catch (error) {
        console.error('Push: erro ao iniciar:', error);
      }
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
      await facility.onRegistration((token) => void push.saveToken(token));
      await facility.onRegistrationError((error) => console.error('Push: erro no registro:', error));
      await facility.onMessageReceived((message) => void showInForeground(message));
      await facility.onMessageTapped((message) => openPageOf(message.data));
      platform.localNotifications?.onTap((extra) => openPageOf(extra));
    },

    async saveToken(token) {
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
          ativo: true,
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
