/** A push message as the app reads it: title, body and the sender's data. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** An Android notification channel; the importance and visibility levels are the platform's numbers. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  sound?: string;
  vibration?: boolean;
}

export type PushPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A Web Push subscription's encryption keys (base64url); a phone's FCM token has none. */
export interface PushSubscriptionKeys {
  p256dh: string;
  auth: string;
}

/**
 * Push registration and delivery. Reports that come before anyone listens (a token delivered right after
 * `register`, a tap that opened the app) are kept and handed to the first listener of their kind.
 */
export interface PushNotifications {
  /**
   * Set where the permission may only be asked for after the user asked for push (a browser shows the question
   * only from a tap): starting the app then does not ask.
   */
  asksOnlyFromUser?: boolean;
  checkPermissions(): Promise<PushPermissionState>;
  requestPermissions(): Promise<PushPermissionState>;
  /** Asks for a push token; it arrives later through `onRegistration`. */
  register(): Promise<void>;
  /** Present only where the platform has notification channels (Android). */
  createChannel?(channel: PushChannel): Promise<void>;
  /** The token, or a browser subscription's endpoint with its keys. */
  onRegistration(listener: (token: string, keys?: PushSubscriptionKeys) => void): Promise<void>;
  onRegistrationError(listener: (error: string) => void): Promise<void>;
  /** A message that arrived while the app was on screen; the system showed nothing. */
  onMessageReceived(listener: (message: PushMessage) => void): Promise<void>;
  /** The user tapped a message in the notification bar. */
  onMessageTapped(listener: (message: PushMessage) => void): Promise<void>;
}
