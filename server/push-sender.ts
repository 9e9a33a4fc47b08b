// The push sender inside the local server: runs whenever the outbox gets deliveries (the database notifies) and
// once a minute for retries and the end of quiet times. It reaches the outbox through this server's own REST
// interface, in-process, as the Edge Function reaches a hosted project's.
import { readFile } from 'node:fs/promises';
import type { TarvinaServer } from './app.ts';
import { createRestOutbox } from '../supabase/functions/_shared/push/outbox.ts';
import { createPushSender, type PushSenderOptions } from '../supabase/functions/_shared/push/sender.ts';
import type { ResolveHost } from '../supabase/functions/_shared/push/push-address.ts';
import { readPushSettings, type Env } from '../supabase/functions/_shared/push/settings.ts';
import { pinnedPost, resolveWithSystem } from './web-push-post.ts';

/** The channel the outbox's trigger notifies. */
export const OUTBOX_CHANNEL = 'push_entregas';
/** A name only the in-process fetch below answers. */
const SELF = 'http://tarvina.internal';

export interface RunningPushSender {
  /** Runs a drain soon (at once when idle, right after the current one otherwise). */
  wake(): void;
  /** Resolves when no drain is running and none is due. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export interface PushSenderStart {
  server: TarvinaServer;
  env?: Env;
  /** Reaches FCM and Google's token endpoint. */
  fetch?: typeof fetch;
  /** Resolves push services' names before each is checked and connected to; the machine's resolver by default. */
  resolve?: ResolveHost;
  /** Between drains when nothing wakes the sender. */
  pollMs?: number;
  log?: (line: string) => void;
  /** Sender details (retry pauses, batch size) for tests. */
  sender?: Partial<Pick<PushSenderOptions, 'retry' | 'batchSize' | 'leaseMs' | 'concurrency' | 'now'>>;
}

const processEnv: Env = { get: (name) => process.env[name] };

/** The service account's JSON, from FCM_SERVICE_ACCOUNT_JSON or the file FCM_SERVICE_ACCOUNT_FILE names. */
async function serviceAccountJson(env: Env): Promise<{ json?: string; problem?: string }> {
  const inline = env.get('FCM_SERVICE_ACCOUNT_JSON');
  if (inline) return { json: inline };
  const file = env.get('FCM_SERVICE_ACCOUNT_FILE');
  if (!file) return {};
  try {
    return { json: await readFile(file, 'utf8') };
  } catch (error) {
    return { problem: `FCM desligado: FCM_SERVICE_ACCOUNT_FILE ilegível (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})` };
  }
}

/** Starts the sender, or says once why it stays off and returns null. */
export async function startPushSender(options: PushSenderStart): Promise<RunningPushSender | null> {
  const { server, env = processEnv, pollMs = 60_000 } = options;
  const log = options.log ?? ((line: string) => console.log(`Push: ${line}`));
  const account = await serviceAccountJson(env);
  const settings = readPushSettings(env, account.json);
  const off = account.problem ? [account.problem, ...settings.off.filter((line) => !line.startsWith('FCM'))] : settings.off;
  if (!settings.fcm && !settings.webPush) {
    log(`envio desligado. ${off.join('; ')}.`);
    return null;
  }
  for (const line of off) log(line);
  const channels = [settings.fcm && 'FCM', settings.webPush && 'Web Push'].filter(Boolean).join(' e ');
  log(`envio ligado (${channels}).`);

  const outside = options.fetch ?? globalThis.fetch;
  const inProcess: typeof fetch = (input, init) => server.fetch(new Request(input, init));
  const sender = createPushSender({
    outbox: createRestOutbox({ url: SELF, serviceKey: server.serviceKey, fetch: inProcess }),
    settings,
    fetch: outside,
    webPush: { post: pinnedPost, resolve: options.resolve ?? resolveWithSystem },
    log,
    ...options.sender,
  });

  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  const idleWaiters: (() => void)[] = [];

  const schedule = (ms: number) => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(wake, ms);
    timer?.unref();
  };
  const run = async () => {
    let nextMs = pollMs;
    do {
      again = false;
      try {
        const report = await sender.drain();
        // A retry due before the next look is waited for exactly.
        nextMs = Math.min(nextMs, report.repetirEmMs ?? Infinity);
      } catch (error) {
        log(`falha ao ler a fila: ${(error as Error).message}`);
      }
    } while (again && !stopped);
    running = null;
    schedule(nextMs);
    for (const resolve of idleWaiters.splice(0)) resolve();
  };
  function wake() {
    if (stopped) return;
    if (running) again = true;
    else running = run();
  }

  const unlisten = await server.db.listen(OUTBOX_CHANNEL, wake).catch((error: unknown) => {
    log(`sem aviso do banco (${(error as Error).message}); a fila é lida a cada ${Math.round(pollMs / 1000)} s.`);
    return async () => {};
  });
  wake();

  return {
    wake,
    idle: () => (running ? new Promise<void>((resolve) => idleWaiters.push(resolve)) : Promise.resolve()),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await unlisten();
      await running;
    },
  };
}
