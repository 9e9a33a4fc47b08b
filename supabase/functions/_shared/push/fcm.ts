// Android phones through FCM HTTP v1.
import { deliveryTag, type ClaimedDelivery } from './delivery.ts';
import type { AccessTokens } from './google-auth.ts';
import { TokenError } from './google-auth.ts';
import { fcmOutcome, retryAfterMs, unreachable, type SendOutcome } from './outcome.ts';

/** A day: after that an alert is stale, and FCM may drop it. */
export const MESSAGE_TTL_S = 86_400;

/** FCM's data is text only. */
function textData(data: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  );
}

/** The message as FCM takes it, shown by Android on the app's channel for its priority. */
export function fcmMessage(delivery: ClaimedDelivery) {
  return {
    message: {
      token: delivery.token,
      notification: { title: delivery.titulo, body: delivery.corpo },
      data: textData(delivery.dados),
      android: {
        priority: 'high',
        ttl: `${MESSAGE_TTL_S}s`,
        notification: {
          channel_id: delivery.dados.prioridade === 'urgente' ? 'urgente' : 'default',
          icon: 'ic_notification',
          tag: deliveryTag(delivery),
        },
      },
    },
  };
}

export interface FcmSender {
  send(delivery: ClaimedDelivery): Promise<SendOutcome>;
}

export function createFcmSender(options: {
  sendUrl: string;
  tokens: AccessTokens;
  fetch: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}): FcmSender {
  const { sendUrl, tokens, now = Date.now, timeoutMs = 15_000 } = options;

  const post = async (delivery: ClaimedDelivery): Promise<{ status: number; body: string; retryAfter: string | null }> => {
    const answer = await options.fetch(sendUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await tokens.get()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(fcmMessage(delivery)),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: answer.status, body: await answer.text(), retryAfter: answer.headers.get('Retry-After') };
  };

  return {
    async send(delivery) {
      try {
        let answer = await post(delivery);
        // A refused access token is asked for again once, at once: it may have been revoked before its time.
        if (answer.status === 401) {
          tokens.forget();
          answer = await post(delivery);
        }
        return fcmOutcome(answer.status, answer.body, answer.retryAfter, now());
      } catch (error) {
        if (error instanceof TokenError) {
          if (error.status === 0 || error.status === 429 || error.status >= 500) {
            return { kind: 'retry', reason: error.message, retryAfterMs: retryAfterMs(error.retryAfter, now()) };
          }
          return { kind: 'failed', reason: error.message };
        }
        return unreachable('FCM', error);
      }
    },
  };
}
