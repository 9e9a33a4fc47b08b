// The sender's settings, read from the environment of whichever process runs it (the local server, an Edge Function).
import { withoutTrailingSlashes } from '../base-url.ts';
import { isEmailAddress } from '../email-address.ts';

export interface Env {
  get(name: string): string | undefined;
}

/** The fields of a Google service-account key file that the sender needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** The FCM HTTP v1 send address of the account's project. */
  sendUrl: string;
  tokenUrl: string;
}

export interface WebPushSettings {
  /** The VAPID key pair, base64url: the public key as its 65-byte point, the private key as its 32-byte scalar. */
  publicKey: string;
  privateKey: string;
  /** Who runs the sender: a mailto: or https: address the push services may contact. */
  subject: string;
  /** Origins of push services reached over plain http (a stand-in on this machine); every other must be https. */
  httpOrigins: string[];
}

export interface PushSettings {
  fcm: FcmSettings | null;
  webPush: WebPushSettings | null;
  /** Why a channel is off, one line each, for the sender's start-up report. */
  off: string[];
}

export const GOOGLE_FCM_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

function readServiceAccount(json: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('a conta de serviço não é um JSON válido');
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account?.[field] !== 'string' || account[field] === '') throw new Error(`a conta de serviço não tem ${field}`);
  }
  return account as ServiceAccount;
}

const httpAddress = (name: string, value: string) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} não é um endereço: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} não é um endereço http(s): ${value}`);
  return withoutTrailingSlashes(value);
};

/**
 * FCM needs the service account (its JSON text is given by the caller, who may have read it from a file);
 * Web Push needs the three VAPID settings. Whatever is missing or wrong turns that channel off, with the reason.
 */
export function readPushSettings(env: Env, serviceAccountJson: string | undefined = env.get('FCM_SERVICE_ACCOUNT_JSON')): PushSettings {
  const off: string[] = [];
  let fcm: FcmSettings | null = null;
  if (!serviceAccountJson) off.push('FCM desligado: defina FCM_SERVICE_ACCOUNT_FILE ou FCM_SERVICE_ACCOUNT_JSON');
  else {
    try {
      const account = readServiceAccount(serviceAccountJson);
      const base = httpAddress('FCM_URL', env.get('FCM_URL') || GOOGLE_FCM_URL);
      fcm = {
        account,
        sendUrl: `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        tokenUrl: httpAddress('GOOGLE_TOKEN_URL', env.get('GOOGLE_TOKEN_URL') || GOOGLE_TOKEN_URL),
      };
    } catch (error) {
      off.push(`FCM desligado: ${(error as Error).message}`);
    }
  }

  let webPush: WebPushSettings | null = null;
  const publicKey = env.get('VAPID_PUBLIC_KEY') ?? '';
  const privateKey = env.get('VAPID_PRIVATE_KEY') ?? '';
  const subject = env.get('VAPID_SUBJECT') ?? '';
  if (!publicKey || !privateKey || !subject) {
    off.push('Web Push desligado: defina VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY e VAPID_SUBJECT (npm run keygen:vapid)');
  } else if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    off.push('Web Push desligado: VAPID_PUBLIC_KEY ou VAPID_PRIVATE_KEY não são chaves P-256 em base64url');
  } else if (!(subject.startsWith('mailto:') ? isEmailAddress(subject.slice(7)) : subject.startsWith('https://') && subject.length > 8 && !/\s/.test(subject))) {
    off.push('Web Push desligado: VAPID_SUBJECT deve ser mailto:endereço ou https://endereço');
  } else {
    const httpOrigins = (env.get('WEB_PUSH_HTTP_ORIGINS') ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
    webPush = { publicKey, privateKey, subject, httpOrigins };
  }
  return { fcm, webPush, off };
}
