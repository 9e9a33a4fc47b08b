// What a push service's answer means for the delivery: sent, try again later, the address is dead, or no use trying.

export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** The token or subscription no longer exists: its device row goes. */
  | { kind: 'gone'; reason: string }
  | { kind: 'failed'; reason: string };

const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

/** Retry-After in seconds or as an HTTP date; capped at an hour. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(header) - now;
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_RETRY_AFTER_MS) : undefined;
}

const retryable = (status: number) => status === 429 || status >= 500;

/** FCM HTTP v1: its error body names the cause; UNREGISTERED and NOT_FOUND mean the app left that phone. */
export function fcmOutcome(status: number, body: string, retryAfter: string | null, now: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  let code = '';
  let detail: string;
  try {
    const error = (JSON.parse(body) as { error?: { status?: string; message?: string; details?: { errorCode?: string }[] } }).error;
    detail = error?.details?.find((d) => d.errorCode)?.errorCode ?? '';
    code = error?.status ?? '';
    if (error?.message) detail = detail ? `${detail}: ${error.message}` : error.message;
  } catch {
    detail = body.slice(0, 200);
  }
  const reason = `FCM ${status}${code ? ` ${code}` : ''}${detail ? ` (${detail})` : ''}`;
  if (status === 404 || code === 'NOT_FOUND' || detail.startsWith('UNREGISTERED')) return { kind: 'gone', reason };
  if (retryable(status)) return { kind: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter, now) };
  return { kind: 'failed', reason };
}

/** Web Push (RFC 8030): 404 and 410 mean the subscription expired or was withdrawn. */
export function webPushOutcome(status: number, body: string, retryAfter: string | null, now: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  // A push service answers itself; one that sends elsewhere is not followed, then or on another try.
  if (status >= 300 && status < 400) return { kind: 'failed', reason: `Web Push ${status}: redirecionamento não seguido` };
  const reason = `Web Push ${status}${body ? ` (${body.slice(0, 200)})` : ''}`;
  if (status === 404 || status === 410) return { kind: 'gone', reason };
  if (retryable(status)) return { kind: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter, now) };
  return { kind: 'failed', reason };
}

/** A failure to reach a service at all (network, timeout) is worth another try. */
export function unreachable(service: string, error: unknown): SendOutcome {
  return { kind: 'retry', reason: `${service} inacessível: ${(error as Error)?.message ?? String(error)}` };
}
