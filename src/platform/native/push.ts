/*
 * Connects Capacitor's push plugin to the app's push interface. Creating it attaches four plugin
 * listeners, each feeding a report buffer of its own, and the app's listeners subscribe to those
 * buffers, never to the plugin. Registration waits until the plugin listeners are attached, so the
 * token finds its buffer ready.
 */
import { Capacitor } from '@capacitor/core';
import {
  PushNotifications as CapacitorPush,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushMessage, PushNotifications } from '../push.ts';
import { createReportBuffer } from '../report-buffer.ts';

function messageOf(notification: PushNotificationSchema): PushMessage {
  const data = notification.data;
  // Empty titles and bodies become undefined, and data that is no object becomes {}, so readers
  // can look up keys without a check.
  return {
    title: notification.title || undefined,
    body: notification.body || undefined,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

/**
 * Push over Capacitor's plugin (Firebase Cloud Messaging on Android). The plugin's own listeners are attached
 * at once, so a token or a tap reported before the app listens waits for it instead of being dropped.
 */
export function createNativePush(
  plugin: PushNotificationsPlugin = CapacitorPush,
  platformName: string = Capacitor.getPlatform(),
): PushNotifications {
  const tokens = createReportBuffer<string>();
  const errors = createReportBuffer<string>();
  const received = createReportBuffer<PushMessage>();
  const tapped = createReportBuffer<PushMessage>();
  const attached = Promise.all([
    plugin.addListener('registration', (token) => tokens.report(token.value)),
    plugin.addListener('registrationError', (failure) => errors.report(failure.error)),
    plugin.addListener('pushNotificationReceived', (notification) => received.report(messageOf(notification))),
    plugin.addListener('pushNotificationActionPerformed', (action) => tapped.report(messageOf(action.notification))),
  ]);

  const push: PushNotifications = {
    async checkPermissions() {
      return (await plugin.checkPermissions()).receive;
    },
    async requestPermissions() {
      return (await plugin.requestPermissions()).receive;
    },
    async register() {
      // If attaching a listener failed, this rejects and the plugin is not asked for a token.
      await attached;
      await plugin.register();
    },
    // The buffers have no way to remove a listener, so a second call adds one and both get later
    // reports.
    onRegistration: async (listener) => tokens.listen(listener),
    onRegistrationError: async (listener) => errors.listen(listener),
    onMessageReceived: async (listener) => received.listen(listener),
    onMessageTapped: async (listener) => tapped.listen(listener),
  };
  // Elsewhere the method stays absent, so callers must test for it before use.
  if (platformName === 'android') {
    push.createChannel = (channel) => plugin.createChannel(channel);
  }
  return push;
}
