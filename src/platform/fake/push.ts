/*
 * Simulates push delivery with one report buffer for each kind of event: tokens, errors, received
 * messages and taps. The control methods report into a buffer, and the matching subscription
 * method listens to the same one. Registration feeds the token buffer too, so a token can arrive
 * from register or from deliverToken. Permission and registration calls are logged by name in the
 * order they were made.
 */
import type { PushChannel, PushMessage, PushNotifications, PushPermissionState } from '../push.ts';
import { createReportBuffer } from '../report-buffer.ts';

export interface FakePushOptions {
  /** Whether the fake has notification channels, as Android does. */
  android?: boolean;
  /** The token a registration delivers, at once, before `register` returns; none delivers nothing. */
  token?: string | null;
}

export interface FakePush extends PushNotifications {
  permission: PushPermissionState;
  permissionAnswer: PushPermissionState;
  /**
   * Read at each register, so it can be changed between registrations; with null or an empty
   * string, register succeeds but reports no token.
   */
  token: string | null;
  readonly channels: PushChannel[];
  readonly calls: string[];
  /** Makes the next registration fail with this error. */
  failRegister: Error | null;
  /** Reports, as the device would. */
  deliverToken(token: string): void;
  failRegistration(error: string): void;
  receive(message: PushMessage): void;
  tap(message: PushMessage): void;
}

export function createFakePush({ android = true, token = 'fake-fcm-token' }: FakePushOptions = {}): FakePush {
  const tokens = createReportBuffer<string>();
  const errors = createReportBuffer<string>();
  const received = createReportBuffer<PushMessage>();
  const tapped = createReportBuffer<PushMessage>();
  const channels: PushChannel[] = [];
  const calls: string[] = [];
  const fake: FakePush = {
    permission: 'prompt',
    permissionAnswer: 'granted',
    token,
    channels,
    calls,
    failRegister: null,
    async checkPermissions() {
      calls.push('checkPermissions');
      return fake.permission;
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      fake.permission = fake.permissionAnswer;
      return fake.permission;
    },
    async register() {
      calls.push('register');
      const failure = fake.failRegister;
      // Cleared before the throw, so the next register works again. This failure rejects the call
      // itself; the registration error listeners hear only what failRegistration reports.
      fake.failRegister = null;
      if (failure) throw failure;
      if (fake.token) tokens.report(fake.token);
    },
    onRegistration: async (listener) => tokens.listen(listener),
    onRegistrationError: async (listener) => errors.listen(listener),
    onMessageReceived: async (listener) => received.listen(listener),
    onMessageTapped: async (listener) => tapped.listen(listener),
    deliverToken: (value) => tokens.report(value),
    failRegistration: (error) => errors.report(error),
    receive: (message) => received.report(message),
    tap: (message) => tapped.report(message),
  };
  // The method is added only for Android, so callers can tell from its presence whether channels
  // exist.
  if (android) {
    fake.createChannel = async (channel) => {
      calls.push(`createChannel ${channel.id}`);
      // Creating the same id twice leaves two entries here, which lets repeated creation be
      // noticed.
      channels.push(channel);
    };
  }
  return fake;
}
