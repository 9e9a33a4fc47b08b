// The push sender: drains the outbox, sends each delivery on its channel and settles it as sent, pending again
// after a pause, given up or dropped. The same code runs in the local server and in the Edge Function.
import type { ClaimedDelivery } from './delivery.ts';
import { createFcmSender, type FcmSender } from './fcm.ts';
import { createAccessTokens } from './google-auth.ts';
import type { Outbox, Settlement } from './outbox.ts';
import type { SendOutcome } from './outcome.ts';
import type { ResolveHost } from './push-address.ts';
import { denoResolver, fetchPost, type PushServicePost } from './push-service-post.ts';
import type { PushSettings } from './settings.ts';
import { createWebPushSender, type WebPushSender } from './web-push.ts';

export interface RetryPolicy {
  /** Tries in all, the first included. */
  maxAttempts: number;
  /** Pause after the first failed try; each later one doubles, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { maxAttempts: 5, baseDelayMs: 30_000, maxDelayMs: 15 * 60_000 };

export interface DrainReport {
  enviadas: number;
  repetidas: number;
  desistidas: number;
  descartadas: number;
  /** The shortest pause before a delivery set pending again may go, or null when none was. */
  repetirEmMs: number | null;
}

export interface PushSender {
  /** Sends every due delivery; another drain running at the same time takes other rows. */
  drain(): Promise<DrainReport>;
}

export interface PushSenderOptions {
  outbox: Outbox;
  settings: Pick<PushSettings, 'fcm' | 'webPush'>;
  /** Reaches FCM and Google's token endpoint, and the push services unless `webPush` says how. */
  fetch: typeof fetch;
  /**
   * How Web Push reaches a push service: by default the fetch above, without following redirects, each name first
   * resolved and checked with the runtime's resolver where there is one (Deno's).
   */
  webPush?: { post?: PushServicePost; resolve?: ResolveHost };
  now?: () => number;
  retry?: RetryPolicy;
  batchSize?: number;
  /** How long a taken delivery stays held; well above the longest send with its timeout. */
  leaseMs?: number;
  /** Sends under way at once. */
  concurrency?: number;
  log?: (line: string) => void;
}

/** The pause before the next try: the service's Retry-After when longer, never past the cap. */
export function retryDelayMs(policy: RetryPolicy, attempt: number, retryAfterMs?: number): number {
  const backoff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.max(0, attempt - 1));
  return Math.max(backoff, Math.min(retryAfterMs ?? 0, 60 * 60_000));
}

/** How an outcome settles a delivery on its `attempt`th try. */
export function settlementOf(outcome: SendOutcome, attempt: number, policy: RetryPolicy): Settlement {
  switch (outcome.kind) {
    case 'sent':
      return { estado: 'enviada' };
    case 'gone':
      return { estado: 'descartada', erro: outcome.reason, removerAparelho: true };
    case 'failed':
      return { estado: 'desistida', erro: outcome.reason };
    case 'retry':
      if (attempt >= policy.maxAttempts) return { estado: 'desistida', erro: `${outcome.reason}; ${attempt} tentativas` };
      return { estado: 'pendente', erro: outcome.reason, repetirEmMs: retryDelayMs(policy, attempt, outcome.retryAfterMs) };
  }
}

const MAX_BATCHES_PER_DRAIN = 200;

export function createPushSender(options: PushSenderOptions): PushSender {
  const { outbox, settings, now = Date.now, retry = DEFAULT_RETRY, batchSize = 50, leaseMs = 120_000, concurrency = 8 } = options;
  const log = options.log ?? ((line: string) => console.log(`Push: ${line}`));
  const fcm: FcmSender | null = settings.fcm
    ? createFcmSender({
        sendUrl: settings.fcm.sendUrl,
        tokens: createAccessTokens({ account: settings.fcm.account, tokenUrl: settings.fcm.tokenUrl, fetch: options.fetch, now }),
        fetch: options.fetch,
        now,
      })
    : null;
  const webPush: WebPushSender | null = settings.webPush
    ? createWebPushSender({
        settings: settings.webPush,
        post: options.webPush?.post ?? fetchPost(options.fetch),
        resolve: options.webPush?.resolve ?? denoResolver(),
        now,
      })
    : null;

  const send = (delivery: ClaimedDelivery): Promise<SendOutcome> => {
    if (delivery.plataforma === 'android') {
      return fcm ? fcm.send(delivery) : Promise.resolve({ kind: 'failed', reason: 'FCM não configurado' });
    }
    if (delivery.plataforma === 'web') {
      return webPush ? webPush.send(delivery) : Promise.resolve({ kind: 'failed', reason: 'Web Push não configurado' });
    }
    return Promise.resolve({ kind: 'failed', reason: `plataforma sem envio: ${delivery.plataforma}` });
  };

  const deliver = async (delivery: ClaimedDelivery, report: DrainReport) => {
    const settlement = settlementOf(await send(delivery), delivery.tentativas, retry);
    try {
      const settled = await outbox.settle(delivery, settlement);
      if (!settled) log(`entrega ${delivery.id}: a reserva expirou antes do fim do envio`);
    } catch (error) {
      // The hold runs out and another run takes the row again; the repeat carries the same tag, so the device
      // replaces the first message instead of showing two.
      log(`entrega ${delivery.id}: resultado não registrado: ${(error as Error).message}`);
      return;
    }
    if (settlement.estado === 'enviada') report.enviadas++;
    else if (settlement.estado === 'pendente') {
      report.repetidas++;
      report.repetirEmMs = Math.min(report.repetirEmMs ?? Infinity, settlement.repetirEmMs);
    }
    else if (settlement.estado === 'desistida') report.desistidas++;
    else report.descartadas++;
    if (settlement.estado !== 'enviada') log(`entrega ${delivery.id} ${settlement.estado}: ${settlement.erro}`);
  };

  return {
    async drain() {
      const report: DrainReport = { enviadas: 0, repetidas: 0, desistidas: 0, descartadas: 0, repetirEmMs: null };
      for (let batch = 0; batch < MAX_BATCHES_PER_DRAIN; batch++) {
        const deliveries = await outbox.claim(batchSize, leaseMs);
        const queue = [...deliveries];
        await Promise.all(
          Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
            for (let next = queue.shift(); next; next = queue.shift()) await deliver(next, report);
          }),
        );
        if (deliveries.length < batchSize) break;
      }
      return report;
    },
  };
}
