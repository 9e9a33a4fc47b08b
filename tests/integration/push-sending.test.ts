// Push sending end to end: notifications fill the outbox, the sender (the local server's, and the Edge Function)
// delivers to stand-ins for Google's token endpoint, FCM and a Web Push service, and settles every delivery.
import { randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ResolveHost } from '../../supabase/functions/_shared/push/push-address.ts';
import { createHandler } from '../../supabase/functions/enviar-push/handler.ts';
import { createRestOutbox } from '../../supabase/functions/_shared/push/outbox.ts';
import { createPushSender } from '../../supabase/functions/_shared/push/sender.ts';
import { readPushSettings } from '../../supabase/functions/_shared/push/settings.ts';
import { startPushSender, type RunningPushSender } from '../../server/push-sender.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { startPushServices, type PushServices, type Subscription } from '../helpers/push-services.ts';
import { accountSql, newId } from './access-fixtures.ts';

/**
 * Shared by all the suites below. Users, devices and notifications stay from one test to the next,
 * while afterEach empties the outbox, so a test that adds devices or changes preferences has to
 * put them back.
 */
let backend: TestBackend;
let services: PushServices;
/**
 * Kept outside the tests so that afterEach can stop the sender even when an assertion has failed
 * halfway.
 */
let running: RunningPushSender | null = null;
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;
const one = async (text: string, params?: unknown[]) => (await sql<{ id: string }>(`${text} returning id`, params))[0].id;

const f: Record<string, string> = {};
const users = { ana: newId(), bruno: newId(), carla: newId() };
let web: Subscription;
/**
 * Three tries at most, with waits of 40 to 200 ms, so the retry cases finish quickly. The expected
 * tentativas of 3 in the FCM table depend on maxAttempts.
 */
const FAST_RETRY = { maxAttempts: 3, baseDelayMs: 40, maxDelayMs: 200 };
/**
 * Has to be called after beforeAll, since it copies services.env at that moment. Values in extra
 * replace those of the same name, and an unknown name reads as undefined.
 */
const env = (extra: Record<string, string> = {}) => {
  const values: Record<string, string> = { ...services.env, ...extra };
  return { get: (name: string) => values[name] };
};

/** Days from today in the stores' calendar. */
const day = (offset: number) => `(now() at time zone 'America/Sao_Paulo')::date + ${offset}`;

beforeAll(async () => {
  backend = await startTestBackend();
  services = await startPushServices();
  f.empresa = await one(`insert into public.empresas (nome, email) values ('Empório Push', 'push@emporio.dev')`);
  f.loja = await one(`insert into public.lojas (empresa_id, nome) values ($1, 'Loja Centro')`, [f.empresa]);
  const [role] = await sql<{ id: string }>(`select id from public.roles where empresa_id = $1`, [f.empresa]);
  for (const [name, id] of Object.entries(users)) {
    await sql(accountSql(id, `${name}@push.dev`));
    await sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email, ativo) values ($1, $2, $3, $4, $5, true)`, [
      id,
      f.empresa,
      role.id,
      name,
      `${name}@push.dev`,
    ]);
    // No quiet time, whatever the hour the tests run at; the quiet-time test sets its own.
    await sql(`insert into public.push_preferencias (usuario_id, silencio_inicio, silencio_fim) values ($1, 0, 0)`, [id]);
  }
  web = services.subscribe('ana-navegador');
  const device = (usuario: string, platform: string, token: string, keys: unknown = null) =>
    sql(`insert into public.user_devices (usuario_id, empresa_id, fcm_token, platform, push_keys) values ($1, $2, $3, $4, $5)`, [
      usuario,
      f.empresa,
      token,
      platform,
      keys,
    ]);
  // Of these five devices only three should receive anything: Ana's phone and browser, and Bruno's
  // phone. The iOS row and Carla's phone, switched off below, are there to be left out.
  await device(users.ana, 'android', 'fcm-ana');
  await device(users.ana, 'web', web.endpoint, web.keys);
  await device(users.ana, 'ios', 'apns-ana');
  await device(users.bruno, 'android', 'fcm-bruno');
  await device(users.carla, 'android', 'fcm-carla');
  await sql(`update public.user_devices set ativo = false where fcm_token = 'fcm-carla'`);
});
afterEach(async () => {
  // The sender is stopped before the outbox is emptied, so it is not at work on the rows being
  // deleted.
  await running?.stop();
  running = null;
  // Each case starts with an empty outbox and its own counts.
  await sql(`delete from public.push_entregas`);
  services.fcm.length = 0;
  services.webPush.length = 0;
});
afterAll(async () => {
  await backend?.close();
  await services?.close();
});

const startSender = async (resolve?: ResolveHost, extra: Record<string, string> = {}) => {
  running = await startPushSender({
    server: backend.server,
    env: env(extra),
    resolve,
    // Only the outbox's notice (or a retry that falls due) wakes it in these tests.
    pollMs: 3_600_000,
    log: process.env.PUSH_DEBUG ? console.log : () => undefined,
    sender: { retry: FAST_RETRY },
  });
  return running!;
};

/** Adds notifications for a user in one statement, as the generator does. */
const notify = (usuario: string, count = 1, titulo = 'Aviso') =>
  sql(
    `insert into public.notificacoes (usuario_id, empresa_id, titulo, mensagem, prioridade, dados)
     select $1, $2, $3 || ' ' || i, 'texto ' || i, 'normal', '{"page": "validade"}' from generate_series(1, $4::int) i`,
    [usuario, f.empresa, titulo, count],
  );

/**
 * The left join keeps deliveries whose device row is gone and shows them with the token "-". Ties
 * on the token are ordered by delivery id, so the result is stable.
 */
const deliveries = () =>
  sql<{ token: string; estado: string; tentativas: number; erro: string | null }>(
    `select coalesce(d.fcm_token, '-') as token, e.estado, e.tentativas, e.erro
     from public.push_entregas e left join public.user_devices d on d.id = e.device_id order by 1, e.id`,
  );
/**
 * Waits until no delivery is pendente, then returns them whatever their outcome. An empty outbox
 * also counts as settled, so the notifications have to be inserted before this is called.
 */
const settled = async () => {
  // Retries and wake-ups run on timers: on a busy machine they take their time.
  await expect.poll(async () => (await deliveries()).filter((d) => d.estado === 'pendente').length, { timeout: 20_000 }).toBe(0);
  return deliveries();
};

describe('the outbox', () => {
  it('gets one summarising message per user per run, for each active device a sender can reach', async () => {
    const produto = await one(`insert into public.base (empresa_id, descricao) values ($1, 'Iogurte Grego 100g')`, [f.empresa]);
    const lot = (offset: number, quantidade: number) =>
      sql(`insert into public.coletados (produto_id, loja_id, quantidade, validade) values ($1, $2, $3, ${day(offset)})`, [
        produto,
        f.loja,
        quantidade,
      ]);
    // Three lots in one store, two expiring tomorrow and one the day after. Each active user gets
    // three notifications in a single run, which have to be folded into one message.
    await lot(1, 4);
    await lot(1, 2);
    await lot(2, 6);
    await sql(`select public.gerar_notificacoes_vencimento()`);
    const rows = await sql<{ token: string; titulo: string; corpo: string; dados: unknown; n: number }>(
      `select d.fcm_token as token, e.titulo, e.corpo, e.dados, cardinality(e.notificacao_ids) as n
       from public.push_entregas e join public.user_devices d on d.id = e.device_id order by d.fcm_token`,
    );
    // The date is formatted in the São Paulo time zone to agree with day(). At 01:00 UTC it is
    // still the previous day there, so a UTC date would be one day ahead of the database's.
    const vence = (quantidade: number, offset: number) =>
      `Iogurte Grego 100g: ${quantidade} un, validade ${new Date(Date.now() + offset * 86_400_000).toLocaleDateString('pt-BR', { timeZone: 'America/Sao_Paulo' })}`;
    // The title counts all three lots and takes the furthest date, 2 days. The body names two
    // lots, the one with 2 units before the one with 4, and covers the third with "e mais 1". n
    // confirms that the delivery still carries the three notification ids.
    const message = {
      titulo: '3 lotes vencem em até 2 dias na Loja Centro',
      corpo: `${vence(2, 1)} · ${vence(4, 1)} e mais 1`,
      dados: { prioridade: 'alta', page: 'validade' },
      n: 3,
    };
    // Ana's phone and browser, Bruno's phone; not Carla's switched-off phone, nor an iOS token FCM cannot reach.
    expect(rows.map((r) => r.token)).toEqual(['fcm-ana', 'fcm-bruno', web.endpoint].sort());
    for (const row of rows) expect(row).toMatchObject(message);

    // Clears the summaries so that the next query sees only what follows. A notification that
    // comes alone keeps its own title and text instead of being summarised.
    await sql(`delete from public.push_entregas`);
    await notify(users.bruno, 1, 'Só um');
    // An upsert, because beforeAll has already given Ana a preferences row. With receber off, her
    // two notifications must add no delivery, which leaves Bruno's as the only row.
    await sql(`insert into public.push_preferencias (usuario_id, receber) values ($1, false)
               on conflict (usuario_id) do update set receber = false`, [users.ana]);
    await notify(users.ana, 2);
    expect(await sql(`select titulo, corpo, dados from public.push_entregas`)).toEqual([
      { titulo: 'Só um 1', corpo: 'texto 1', dados: { prioridade: 'normal', page: 'validade' } },
    ]);
    // Puts Ana's preference back, as the sender tests below expect deliveries to her devices.
    await sql(`update public.push_preferencias set receber = true where usuario_id = $1`, [users.ana]);
  });

  it('is read and settled by the service only', async () => {
    // An account the test backend already has. The upserts below show which id is its own: the one
    // ending in 2 is accepted, the one ending in 1 is refused.
    const user = await backend.signIn('repositor@mercado.dev');
    const read = await user.from('push_entregas' as never).select('*');
    // 42501 is PostgreSQL's insufficient_privilege. It is also the code raised when a row-level
    // security policy rejects a new row, as with the other user's preferences below.
    expect(read.error?.code).toBe('42501');
    const claim = await user.rpc('reservar_entregas_push' as never);
    expect(claim.error?.code).toBe('42501');
    const own = await user.from('push_preferencias').upsert({ usuario_id: 'c0000000-0000-4000-8000-000000000002', silencio_inicio: 22 });
    expect(own.error).toBeNull();
    const other = await user.from('push_preferencias').upsert({ usuario_id: 'c0000000-0000-4000-8000-000000000001', receber: false });
    expect(other.error?.code).toBe('42501');
    // The query has no filter, yet the rows beforeAll added for Ana, Bruno and Carla do not
    // appear: the database limits the read to the caller's own row.
    expect((await user.from('push_preferencias').select('usuario_id, silencio_inicio')).data).toEqual([
      { usuario_id: 'c0000000-0000-4000-8000-000000000002', silencio_inicio: 22 },
    ]);
  });
});

describe('the local server sender', () => {
  it('is woken by the outbox and delivers to FCM and Web Push with the message a tap needs', async () => {
    // Started before the notification exists, so the delivery depends on the outbox waking the
    // sender. The poll, an hour away, could not send it within the time settled() waits.
    await startSender();
    await notify(users.ana, 1, 'Produto vence amanhã');
    expect(await settled()).toEqual([
      { token: 'fcm-ana', estado: 'enviada', tentativas: 1, erro: null },
      { token: web.endpoint, estado: 'enviada', tentativas: 1, erro: null },
    ]);
    expect(services.problems).toEqual([]);
    expect(services.fcm.map((d) => d.message)).toEqual([
      {
        token: 'fcm-ana',
        notification: { title: 'Produto vence amanhã 1', body: 'texto 1' },
        data: { prioridade: 'normal', page: 'validade' },
        android: { priority: 'high', ttl: '86400s', notification: { channel_id: 'default', icon: 'ic_notification', tag: expect.stringMatching(/^tarvina-\d+$/) } },
      },
    ]);
    // The body travels encrypted as aes128gcm, while the expectation is on the readable payload.
    // That ties the result to the subscription's keys as well as to the headers.
    expect(services.webPush).toEqual([
      {
        subscription: 'ana-navegador',
        headers: expect.objectContaining({ 'content-encoding': 'aes128gcm', 'content-type': 'application/octet-stream', ttl: '86400', urgency: 'normal' }),
        payload: { title: 'Produto vence amanhã 1', body: 'texto 1', data: { prioridade: 'normal', page: 'validade' }, tag: expect.stringMatching(/^tarvina-\d+$/) },
      },
    ]);

    // The access token is kept until it expires.
    await notify(users.bruno);
    await settled();
    // One entry from Ana's message and one from Bruno's, since the list is not emptied in the
    // middle of a test. The same token twice and a single token request show that it was reused.
    // The count of 1 also relies on no earlier test having asked for a token.
    expect(services.fcm.map((d) => d.authorization)).toEqual(['Bearer ya29.teste-1', 'Bearer ya29.teste-1']);
    expect(services.tokenRequests).toBe(1);

    // A token withdrawn before its time is asked for again at once, and the message still goes on that try.
    services.revokeTokens();
    await notify(users.bruno);
    // Four deliveries so far: Ana's two and Bruno's two. The last one also stands at 1, so
    // renewing the withdrawn token and sending again does not use up another try.
    expect((await settled()).map((d) => d.tentativas)).toEqual([1, 1, 1, 1]);
    expect(services.fcm.at(-1)?.authorization).toBe('Bearer ya29.teste-2');
    // afterEach leaves problems alone, so whatever the refused token added is cleared here.
    services.problems.length = 0;
  });

  it.each([
    { case: 'a 500 is retried and sent once', answers: [500], estado: 'enviada', tentativas: 2, sent: 1 },
    { case: 'a 429 is retried too', answers: [429, 503], estado: 'enviada', tentativas: 3, sent: 1 },
    { case: 'a 5xx that goes on is given up after the last try', answers: [500, 502, 503], estado: 'desistida', tentativas: 3, sent: 0 },
    { case: 'a 400 is not retried', answers: [400], estado: 'desistida', tentativas: 1, sent: 0 },
  ])('FCM: $case', async ({ answers, estado, tentativas, sent }) => {
    // Queued before the notification is added, because the sender may call FCM as soon as the
    // outbox has a row.
    services.answer('fcm-bruno', ...answers);
    await startSender();
    await notify(users.bruno);
    const [delivery] = await settled();
    expect(delivery).toMatchObject({ token: 'fcm-bruno', estado, tentativas });
    expect(services.fcm).toHaveLength(sent);
  });

  it('removes the device of a dead FCM token or Web Push subscription, and of one whose address is no push service', async () => {
    const dead = services.subscribe('velho');
    // A subscription naming a machine of the server's own network is never called.
    const inner = { ...services.subscribe('interno'), endpoint: 'http://127.0.0.1:5432/push/interno' };
    // Bruno now has four devices, his own phone and these three, so one notification makes four
    // deliveries, each with a different outcome.
    await sql(`insert into public.user_devices (usuario_id, fcm_token, platform, push_keys) values ($1, 'fcm-velho', 'android', null),
               ($1, $2, 'web', $3), ($1, $4, 'web', $5)`, [users.bruno, dead.endpoint, dead.keys, inner.endpoint, inner.keys]);
    services.answer('fcm-velho', 404);
    services.answer('velho', 410);
    await startSender();
    await notify(users.bruno);
    const rows = await settled();
    // Plain string sorting puts capitals before lower case, hence FCM, Web Push, then
    // "assinatura", with "enviada" last. The outcomes are compared without tokens because the
    // removed devices all show "-".
    expect(rows.map((r) => `${r.estado}: ${r.erro}`).sort()).toEqual([
      expect.stringMatching(/^descartada: FCM 404 NOT_FOUND \(UNREGISTERED/),
      'descartada: Web Push 410',
      'descartada: assinatura inválida: endereço que não é de um serviço de push',
      'enviada: null',
    ]);
    // The sender itself has deleted the three extra rows, so this test has nothing to clean up.
    // The phone that received its message stays.
    expect(await sql(`select fcm_token from public.user_devices where usuario_id = $1`, [users.bruno])).toEqual([{ fcm_token: 'fcm-bruno' }]);
  });

  it('drops what is for a device removed, or for alerts all read, before it could go', async () => {
    // No sender runs while the outbox fills. The device is then removed and the alerts are read
    // after their deliveries were queued, so the sender has to look at both again when it starts.
    await sql(`insert into public.user_devices (usuario_id, fcm_token, platform) values ($1, 'fcm-trocado', 'android')`, [users.bruno]);
    await notify(users.bruno);
    await sql(`delete from public.user_devices where fcm_token = 'fcm-trocado'`);
    await notify(users.ana);
    // Marks all of Ana's notifications as read, so both her phone and her browser delivery lose
    // their reason. Bruno's stay unread, and his phone still gets its message.
    await sql(`update public.notificacoes set lida = true where usuario_id = $1`, [users.ana]);
    await startSender();
    expect((await settled()).map((r) => [r.token, r.estado, r.erro])).toEqual([
      ['-', 'descartada', 'aparelho removido'],
      ['fcm-ana', 'descartada', 'avisos já lidos'],
      ['fcm-bruno', 'enviada', null],
      [web.endpoint, 'descartada', 'avisos já lidos'],
    ]);
    expect(services.fcm.map((d) => d.message.token)).toEqual(['fcm-bruno']);
  });

  it('holds messages through the user’s quiet time and sends them when it ends', async () => {
    // The hour comes from the database in the stores' time zone, so the window set below is sure
    // to start at the current hour there, whatever zone the test machine uses.
    const [{ hora }] = await sql<{ hora: number }>(`select extract(hour from now() at time zone 'America/Sao_Paulo')::int as hora`);
    // One hour of quiet starting now. The modulo carries it past midnight: at 23 the window runs
    // from 23 to 0.
    await sql(`update public.push_preferencias set silencio_inicio = $2, silencio_fim = $3 where usuario_id = $1`, [users.bruno, hora, (hora + 1) % 24]);
    try {
      const sender = await startSender();
      await notify(users.bruno);
      // Waits for the sender to finish its look at the outbox; checking earlier could find the
      // message pending just because it had not been considered yet. tentativas stays at 0, so
      // holding a message costs no try.
      await sender.idle();
      expect(await deliveries()).toMatchObject([{ estado: 'pendente', tentativas: 0 }]);
      expect(services.fcm).toEqual([]);
      // The quiet time is over: the next look sends it.
      await sql(`update public.push_preferencias set silencio_inicio = $2, silencio_fim = $3 where usuario_id = $1`, [users.bruno, (hora + 1) % 24, (hora + 2) % 24]);
      // Changing the preferences does not wake the sender and the next poll is an hour away, so
      // the test wakes it by hand.
      sender.wake();
      expect(await settled()).toMatchObject([{ estado: 'enviada' }]);
    } finally {
      // Equal start and end hours mean no quiet time, the state beforeAll set and the other tests
      // rely on. It runs in finally so that a failure here does not hold back their messages.
      await sql(`update public.push_preferencias set silencio_inicio = 0, silencio_fim = 0 where usuario_id = $1`, [users.bruno]);
    }
  });

});

describe('Web Push reaches push services only', () => {
  /** Any connection here is a request that should never have been made. */
  let canary: NetServer;
  // Set back to 0 at the start of each case that checks it, since the same canary serves them all.
  let canaryConnections = 0;
  let canaryPort = 0;
  /** A push service that answers every request with a redirect to the canary. */
  let redirector: HttpServer;
  let redirectorOrigin = '';
  /** A push service that takes every message, and counts them. */
  let taker: HttpServer;
  let takerPort = 0;
  let taken = 0;

  const listening = async <S extends NetServer | HttpServer>(server: S) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };
  beforeAll(async () => {
    // A plain TCP server, so the connection itself is counted. The https endpoints below would
    // fail their TLS handshake against it, and an HTTP server would not see a request to count.
    canary = createNetServer((socket) => {
      canaryConnections++;
      socket.destroy();
    });
    canaryPort = await listening(canary);
    redirector = createHttpServer((request, response) => {
      // Reads and discards the request body so that the connection can finish normally.
      request.resume();
      response.writeHead(303, { Location: `http://127.0.0.1:${canaryPort}/roubado` }).end();
    });
    redirectorOrigin = `http://127.0.0.1:${await listening(redirector)}`;
    taker = createHttpServer((request, response) => {
      request.resume();
      taken++;
      response.writeHead(201).end();
    });
    takerPort = await listening(taker);
  });
  afterAll(async () => {
    for (const server of [canary, redirector, taker]) await new Promise((resolve) => server?.close(resolve));
  });

  /** The names a stand-in for DNS knows: each answers its lists in turn, the last one from then on. */
  const dns = (names: Record<string, string[][]>) => {
    // Records each lookup, repeats included, so that a test can tell how often a name was
    // resolved.
    const asked: string[] = [];
    const resolve: ResolveHost = async (host) => {
      asked.push(host);
      const answers = names[host];
      // An unlisted name fails as Node's own lookup does, with an error whose code is ENOTFOUND.
      if (!answers) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      return answers.length > 1 ? answers.shift()! : answers[0];
    };
    return { asked, resolve };
  };
  // Adds a second device for Bruno beside his phone, with real keys and the endpoint under test.
  // The random name keeps the subscriptions apart. The caller removes the row afterwards.
  const subscribeBruno = async (endpoint: string) => {
    const { keys } = services.subscribe(`bruno-${randomUUID().slice(0, 8)}`);
    await sql(`insert into public.user_devices (usuario_id, fcm_token, platform, push_keys) values ($1, $2, 'web', $3)`, [users.bruno, endpoint, keys]);
  };
  /** The delivery to this subscription; once its device row is gone, the one delivery left without a device. */
  const outcomeOf = async (endpoint: string) => {
    // Waits for Bruno's phone delivery as well. The "-" fallback identifies the right row only
    // while a single device of the test has been removed.
    const rows = await settled();
    return rows.find((row) => row.token === endpoint) ?? rows.find((row) => row.token === '-');
  };
  const deviceKept = async (endpoint: string) => (await sql(`select 1 from public.user_devices where fcm_token = $1`, [endpoint])).length === 1;

  it.each([
    { caso: 'localhost with a trailing dot', host: 'localhost.', addresses: null },
    { caso: 'a bare IPv4-mapped loopback', host: '[::ffff:127.0.0.1]', addresses: null },
    { caso: 'a name of this machine', host: 'push.interno.test', addresses: ['127.0.0.1'] },
    { caso: "the cloud's metadata service", host: 'metadados.test', addresses: ['169.254.169.254'] },
    { caso: 'a private address among public ones', host: 'push.misto.test', addresses: ['142.250.79.10', '10.0.0.7'] },
    { caso: 'a unique-local IPv6 address', host: 'push.ula.test', addresses: ['fd00::1'] },
    { caso: 'a link-local IPv6 address', host: 'push.enlace.test', addresses: ['fe80::1'] },
    { caso: 'loopback mapped into IPv6', host: 'push.mapeado.test', addresses: ['::ffff:7f00:1'] },
    { caso: 'loopback through NAT64', host: 'push.nat64.test', addresses: ['64:ff9b::7f00:1'] },
  ])('never calls $caso, and removes the subscription', async ({ host, addresses }) => {
    const endpoint = `https://${host}:${canaryPort}/push/alvo`;
    await subscribeBruno(endpoint);
    canaryConnections = 0;
    try {
      await startSender(dns(addresses ? { [host]: [addresses] } : {}).resolve);
      await notify(users.bruno);
      // Only the start of the reason is compared. It has to be a refusal of the subscription, not
      // a failed call that would leave the device in place.
      expect(await outcomeOf(endpoint)).toMatchObject({ estado: 'descartada', erro: expect.stringMatching(/^assinatura inválida: /) });
      expect(await deviceKept(endpoint)).toBe(false);
      expect(canaryConnections).toBe(0);
    } finally {
      await sql(`delete from public.user_devices where fcm_token = $1`, [endpoint]);
    }
  });

  // The starts are functions because redirectorOrigin and services are set only in beforeAll. Both
  // list the redirector in WEB_PUSH_HTTP_ORIGINS, so its plain http address is accepted and the
  // redirect is what decides the outcome.
  it.each([
    { caso: 'the local server sender', start: () => startSender(undefined, { WEB_PUSH_HTTP_ORIGINS: `${services.env.WEB_PUSH_HTTP_ORIGINS},${redirectorOrigin}` }) },
    {
      caso: 'the Edge Function',
      start: async () => {
        const values = { ...services.env, WEB_PUSH_HTTP_ORIGINS: redirectorOrigin, SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey };
        const drain = createHandler({ get: (name) => values[name as keyof typeof values] }, (input, init) =>
          String(input instanceof Request ? input.url : input).startsWith(backend.url) ? backend.fetch(input, init) : fetch(input, init),
        );
        await drain(new Request('http://functions.test/enviar-push', { method: 'POST', headers: { Authorization: `Bearer ${backend.serviceKey}` } }));
      },
    },
  ])('follows no redirect: $caso', async ({ start }) => {
    const endpoint = `${redirectorOrigin}/push/desvio`;
    await subscribeBruno(endpoint);
    canaryConnections = 0;
    try {
      // Queued before the start because the function works only when called. The local sender also
      // has to pick up what was waiting when it starts.
      await notify(users.bruno);
      await start();
      // A redirect ends as a failed delivery with its own reason, and the canary shows that the
      // Location was not visited.
      expect(await outcomeOf(endpoint)).toMatchObject({ estado: 'desistida', erro: 'Web Push 303: redirecionamento não seguido' });
      expect(canaryConnections).toBe(0);
    } finally {
      await sql(`delete from public.user_devices where fcm_token = $1`, [endpoint]);
    }
  });

  it('connects to the address it checked, never resolving the name again', async () => {
    const origin = `http://push.stand-in.test:${takerPort}`;
    const endpoint = `${origin}/push/fixo`;
    await subscribeBruno(endpoint);
    // Asked again, the name would lead where nobody listens.
    const names = dns({ 'push.stand-in.test': [['127.0.0.1'], ['127.0.0.9']] });
    taken = 0;
    try {
      await startSender(names.resolve, { WEB_PUSH_HTTP_ORIGINS: `${services.env.WEB_PUSH_HTTP_ORIGINS},${origin}` });
      await notify(users.bruno);
      expect(await outcomeOf(endpoint)).toMatchObject({ estado: 'enviada' });
      expect([taken, names.asked]).toEqual([1, ['push.stand-in.test']]);
    } finally {
      await sql(`delete from public.user_devices where fcm_token = $1`, [endpoint]);
    }
  });
});

describe('two senders at once', () => {
  it('send every delivery exactly once', async () => {
    // A separate set of services whose answers take 5 ms, so that the two drains overlap. It also
    // keeps these messages apart from the shared lists.
    const slow = await startPushServices({ delayMs: 5 });
    try {
      const settings = readPushSettings({ get: (name) => slow.env[name] });
      // Each call builds its own sender and outbox client, so the two share nothing but the
      // database. Thirty deliveries in batches of five need at least six reservations, which
      // leaves room for both to take part.
      const sender = () =>
        createPushSender({
          outbox: createRestOutbox({ url: backend.url, serviceKey: backend.serviceKey, fetch: backend.fetch }),
          settings,
          fetch,
          batchSize: 5,
          log: () => undefined,
        });
      const tokens = Array.from({ length: 30 }, (_, i) => `fcm-lote-${i}`);
      // One statement adds 30 devices, one per array element. Carla's own phone is switched off,
      // so her single notification makes exactly 30 deliveries.
      await sql(`insert into public.user_devices (usuario_id, fcm_token, platform) select $1, unnest($2::text[]), 'android'`, [users.carla, tokens]);
      await notify(users.carla);
      const reports = await Promise.all([sender().drain(), sender().drain()]);
      // How the work is split depends on timing, so only the sum is fixed.
      expect(reports[0].enviadas + reports[1].enviadas).toBe(30);
      // Comparing the sorted lists catches both faults: a token sent twice makes the list longer,
      // and a missed one makes it shorter.
      expect(slow.fcm.map((d) => d.message.token).sort()).toEqual([...tokens].sort());
      expect(slow.problems).toEqual([]);
    } finally {
      await slow.close();
      await sql(`delete from public.user_devices where fcm_token like 'fcm-lote-%'`);
    }
  });
});

describe('the Edge Function', () => {
  // Takes the address from either form fetch accepts, a Request or a URL, because both kinds reach
  // it in this suite.
  const toBackend: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    return url.startsWith(backend.url) ? backend.fetch(input, init) : fetch(input, init);
  };
  // Built anew on each call, as the backend and services exist only once beforeAll has run.
  // Nothing a handler remembers carries over to the next call.
  const handler = () =>
    createHandler(env({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey }), toBackend);
  const call = (authorization?: string) =>
    handler()(new Request('http://functions.test/enviar-push', { method: 'POST', headers: authorization ? { Authorization: authorization } : {} }));

  it('drains the outbox for the project itself and nobody else', async () => {
    await notify(users.bruno);
    expect((await call()).status).toBe(401);
    expect((await call(`Bearer ${backend.anonKey}`)).status).toBe(401);
    // The two refused calls left the delivery as it was, so the key is checked before the outbox
    // is touched.
    expect(await deliveries()).toMatchObject([{ estado: 'pendente' }]);

    const answer = await call(`Bearer ${backend.serviceKey}`);
    // The answer is the drain's report. repetirEmMs is null because no delivery is waiting for
    // another try.
    expect([answer.status, await answer.json()]).toEqual([200, { enviadas: 1, repetidas: 0, desistidas: 0, descartadas: 0, repetirEmMs: null }]);
    expect(services.fcm.map((d) => d.message.token)).toEqual(['fcm-bruno']);
  });

  // Each row gives the settings the function holds, the ways of calling it that must work and
  // those that must get 401. The names in the last two lists are keys of the headers table in the
  // test.
  it.each([
    ['the legacy JWT only', ['SUPABASE_SERVICE_ROLE_KEY'], ['legacy-bearer'], ['secret-apikey', 'secret-bearer']],
    ['both kinds, as a project hands them', ['SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_SECRET_KEYS'], ['legacy-bearer', 'secret-apikey', 'secret-bearer'], []],
    ['a secret key set by the operator, the legacy key off', ['TARVINA_SECRET_KEY'], ['secret-apikey', 'secret-bearer'], ['legacy-bearer']],
  ])('with %s, is started by exactly those keys and drains the outbox with its own', async (_case, kinds, accepted, refused) => {
    const settings: Record<string, string> = { ...services.env, SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
    if (kinds.includes('SUPABASE_SERVICE_ROLE_KEY')) settings.SUPABASE_SERVICE_ROLE_KEY = backend.serviceKey;
    if (kinds.includes('SUPABASE_SECRET_KEYS')) settings.SUPABASE_SECRET_KEYS = JSON.stringify({ default: backend.server.secretKey });
    if (kinds.includes('TARVINA_SECRET_KEY')) settings.TARVINA_SECRET_KEY = backend.server.secretKey;
    // The outbox is reached with the key the function holds: a secret key travels without a Bearer token.
    const sent: Headers[] = [];
    const watched: typeof fetch = (input, init) => {
      // Building a Request merges input and init, so the headers can be read the same way however
      // the caller passed them.
      const request = new Request(input, init);
      if (request.url.startsWith(backend.url)) sent.push(request.headers);
      return toBackend(request);
    };
    const handle = createHandler({ get: (name) => settings[name] }, watched);
    const headers: Record<string, Record<string, string>> = {
      'legacy-bearer': { Authorization: `Bearer ${backend.serviceKey}` },
      'secret-apikey': { apikey: backend.server.secretKey },
      'secret-bearer': { Authorization: `Bearer ${backend.server.secretKey}` },
    };
    // These run first, before there is anything to send. They must stop at 401.
    for (const kind of refused) {
      expect((await handle(new Request('http://functions.test/enviar-push', { method: 'POST', headers: headers[kind] }))).status).toBe(401);
    }
    for (const kind of accepted) {
      // One new notification per accepted key. The earlier ones are already settled, so each drain
      // reports exactly 1. kind is part of the comparison so that a failure names the key.
      await notify(users.bruno);
      const answer = await handle(new Request('http://functions.test/enviar-push', { method: 'POST', headers: headers[kind] }));
      expect([kind, answer.status, (await answer.json()).enviadas]).toEqual([kind, 200, 1]);
    }
    // True when the function holds a secret key, which is preferred if both kinds are set. With
    // the service role key alone it is false || false; with both it is false || true; with only
    // the operator's key the first part is already true.
    const secretHeld = !kinds.includes('SUPABASE_SERVICE_ROLE_KEY') || kinds.includes('SUPABASE_SECRET_KEYS');
    for (const request of sent) {
      expect(request.get('apikey')).toBe(secretHeld ? backend.server.secretKey : backend.serviceKey);
      // The legacy key goes both as apikey and as Bearer token, the secret key as apikey alone, so
      // the Authorization header must then be absent.
      expect(request.get('authorization')).toBe(secretHeld ? null : `Bearer ${backend.serviceKey}`);
    }
    // Without this, the loop above would pass on an empty list.
    expect(sent.length).toBeGreaterThan(0);
  });

  it('stays off without its settings and says why', async () => {
    // Holds what it needs to reach the backend but no FCM or Web Push settings. The call below
    // carries the right key, so the 503 comes from the missing settings and not from a refusal.
    const off = createHandler({ get: (name) => ({ SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey })[name] }, toBackend);
    const answer = await off(new Request('http://functions.test/enviar-push', { method: 'POST', headers: { Authorization: `Bearer ${backend.serviceKey}` } }));
    expect(answer.status).toBe(503);
    // One reason for each channel that is not set up, FCM first, each naming the setting to
    // supply.
    expect((await answer.json()).motivos).toEqual([
      expect.stringContaining('FCM_SERVICE_ACCOUNT_FILE'),
      expect.stringContaining('VAPID_PUBLIC_KEY'),
    ]);
  });
});
