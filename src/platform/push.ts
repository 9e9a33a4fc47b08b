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

/**
 * Push registration and delivery. Reports that come before anyone listens (a token delivered right after
 * `register`, a tap that opened the app) are kept and handed to the first listener of their kind.
 */
export interface PushNotifications {
  checkPermissions(): Promise<PushPermissionState>;
  requestPermissions(): Promise<PushPermissionState>;
  /** Asks for a push token; it arrives later through `onRegistration`. */
  register(): Promise<void>;
  /** Present only where the platform has notification channels (Android). */
  createChannel?(channel: PushChannel): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: (error: string) => void): Promise<void>;
  /** A message that arrived while the app was on screen; the system showed nothing. */
  onMessageReceived(listener: (message: PushMessage) => void): Promise<void>;
  /** The user tapped a message in the notification bar. */
  onMessageTapped(listener: (message: PushMessage) => void): Promise<void>;
}
