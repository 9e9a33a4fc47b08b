// The push sender as an Edge Function: each authorised POST drains the outbox once and answers what it did.
// A database webhook on push_entregas and a scheduled call (pg_cron) make the requests; see the README.
import { createRestOutbox } from '../_shared/push/outbox.ts';
import { createPushSender } from '../_shared/push/sender.ts';
import type { ResolveHost } from '../_shared/push/push-address.ts';
import { readPushSettings, type Env } from '../_shared/push/settings.ts';
import { carriesServiceKey, serviceKeyOf } from '../_shared/service-key.ts';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

/**
 * `fetch` reaches the project's REST interface and the push services; tests hand in their own, and a resolver of
 * their own for the push services' names (Deno's otherwise, where it has one).
 */
export function createHandler(env: Env, fetchImpl: typeof fetch = fetch, resolve?: ResolveHost): (request: Request) => Promise<Response> {
  const url = env.get('SUPABASE_URL') ?? '';
  // A secret key (sb_secret_…) where the project has one, else the legacy service-role JWT.
  const serviceKey = serviceKeyOf(env) ?? '';
  const settings = readPushSettings(env);
  for (const line of settings.off) console.log(`Push: ${line}`);
  const sender =
    url && serviceKey && (settings.fcm || settings.webPush)
      ? createPushSender({ outbox: createRestOutbox({ url, serviceKey, fetch: fetchImpl }), settings, fetch: fetchImpl, webPush: { resolve } })
      : null;

  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'use POST' });
    // Only the project itself (its webhook, its scheduler) may start a run: they send a service key of either kind.
    if (!carriesServiceKey(request, env)) return json(401, { error: 'não autorizado' });
    if (!sender) return json(503, { error: 'envio de push desligado', motivos: settings.off });
    try {
      return json(200, await sender.drain());
    } catch (error) {
      console.error('Push: falha ao enviar:', (error as Error).message);
      return json(500, { error: (error as Error).message });
    }
  };
}
