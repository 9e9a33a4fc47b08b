// Live updates with several server processes on PostgreSQL: whichever process holds a socket, its subscriptions get
// the changes, and the sockets of one address are counted for all processes together.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTokenService } from '../../server/auth/tokens.ts';
import { createThrowawayPostgresDatabase, type ThrowawayDatabase } from '../../server/db/throwaway.ts';
import { follow } from './live-fixture.ts';

/**
 * These tests start real server processes against a PostgreSQL server, so they run when
 * TARVINA_TEST_DB is 'postgres' and are skipped together with their hooks otherwise.
 */
const onPostgres = process.env.TARVINA_TEST_DB === 'postgres';
/**
 * The spawned server gets the same secret as JWT_SECRET, so the anon key and user tokens signed in
 * this process are accepted by whichever worker answers.
 */
const SECRET = 'several-processes-live-updates-test-secret';
const DONO = '00000000-0000-4000-8000-0000000000d1';
const OUTRO = '00000000-0000-4000-8000-0000000000d2';
/**
 * One more than the three sockets the clients hold, so exactly one extra socket still fits. If
 * each process counted alone, six sockets spread over three processes would stay below 4
 * everywhere and none would be refused.
 */
const PER_ADDRESS = 4;

/**
 * The policy compares dono with the sub of the token, which is what separates the two users below.
 * The publication makes the table's inserts available to live updates.
 */
const MIGRATION = `
create table public.avisos (id serial primary key, dono uuid not null, texto text not null);
alter table public.avisos enable row level security;
create policy "Each one reads his own notices" on public.avisos for select to authenticated using (dono = (select auth.uid()));
grant select on public.avisos to authenticated;
create publication supabase_realtime for table public.avisos;`;

describe.runIf(onPostgres)('live updates with several server processes', () => {
  let dir: string;
  let db: ThrowawayDatabase;
  let child: ReturnType<typeof spawn>;
  let exited: Promise<unknown>;
  let url: string;
  const tokens = createTokenService(SECRET);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvina-live-workers-'));
    await mkdir(join(dir, 'supabase', 'migrations'), { recursive: true });
    await writeFile(join(dir, 'supabase', 'migrations', '0001_avisos.sql'), MIGRATION);
    db = await createThrowawayPostgresDatabase(process.env.DATABASE_URL!);
    const databaseUrl = db.url;
    // The env object replaces the parent's environment instead of adding to it, so other settings
    // of the shell do not reach the server. PORT 0 lets the system pick a free port, which is why
    // the address has to be read from the output. The temporary cwd holds the one migration.
    child = spawn(
      process.execPath,
      ['--experimental-websocket', '--import', import.meta.resolve('tsx'), join(import.meta.dirname, '../../server/main.ts')],
      {
        cwd: dir,
        env: { PATH: process.env.PATH, TZ: process.env.TZ, DATABASE_URL: databaseUrl, WORKERS: '3', PORT: '0', JWT_SECRET: SECRET, REALTIME_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Listening starts right after the spawn, so afterAll can await the exit even if the process
    // has already ended; a listener added later would miss the event.
    exited = new Promise((resolve) => child.on('exit', resolve));
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    await new Promise<void>((resolve, reject) => {
      // This listener is registered after the one that appends to output, so it sees the chunk
      // that has just arrived. The newline in the pattern makes it wait for the whole address when
      // a chunk ends in the middle of one.
      const look = () => (/Tarvina em \S+\n/.test(output) ? resolve() : undefined);
      child.stdout!.on('data', look);
      // A server that dies while starting fails the hook at once, with its output in the message.
      // After the promise has resolved, this rejection has no effect, so the later SIGTERM does no
      // harm.
      child.once('exit', () => reject(new Error(`o servidor terminou: ${output}`)));
    });
    // The lazy group followed by an optional slash leaves out a trailing slash, so paths can be
    // appended to the address directly.
    url = output.match(/Tarvina em (http:\/\/\S+?)\/?\n/)![1];
  });
  afterAll(async () => {
    // The process has to be gone before its database is closed and its directory removed. The
    // optional calls cover a beforeAll that failed before these were set.
    child?.kill('SIGTERM');
    await exited;
    await db?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const subscriber = async (userId: string): Promise<SupabaseClient> => {
    const client = createClient(url, tokens.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    // The token is set before any channel is opened, so the subscriptions join as this user and
    // not with the anon key alone.
    await client.realtime.setAuth(await tokens.sign({ sub: userId, role: 'authenticated' }, 3600));
    return client;
  };

  it('delivers to subscribers on every process and counts one address\'s sockets across all of them', async () => {
    const clients = [await subscriber(DONO), await subscriber(DONO), await subscriber(OUTRO)];
    const followers = await Promise.all(clients.map((client) => follow(client, [{ id: 'avisos', event: 'INSERT', table: 'avisos' }])));
    // The insert waits until all three have subscribed, so a text that does not arrive means a
    // failed delivery and not a late subscription.
    expect(followers.map((f) => f.statuses)).toEqual([['SUBSCRIBED'], ['SUBSCRIBED'], ['SUBSCRIBED']]);
    await db.query(`insert into public.avisos (dono, texto) values ($1, 'para o dono'), ($2, 'para o outro')`, [DONO, OUTRO]);
    const texts = (i: number) => followers[i].all().map((p) => (p.new as { texto: string }).texto);
    // Delivery is asynchronous, hence the poll. The lists are compared whole: both clients of the
    // first user get his row, and a row of the other user in any list would keep them from
    // matching.
    await expect.poll(() => [texts(0), texts(1), texts(2)]).toEqual([['para o dono'], ['para o dono'], ['para o outro']]);

    // Three sockets are open; each new one goes to the next process, and the fifth from this address is refused.
    const statuses: number[] = [];
    // The accepted socket is kept open while the next ones are tried; closing it at once would
    // free its place in the count.
    const extra: WebSocket[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${tokens.anonKey}&vsn=2.0.0`);
      extra.push(socket);
      statuses.push(
        await new Promise<number>((resolve) => {
          // A finished upgrade is recorded as 101, the HTTP status of a successful WebSocket
          // handshake, so acceptances and refusals can be compared in one list.
          socket.once('open', () => resolve(101));
          socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
          // An 'error' event without a listener would be thrown and end the run. This one resolves
          // nothing, so a socket that fails without an HTTP answer makes the test time out.
          socket.once('error', () => undefined);
        }),
      );
    }
    expect(statuses).toEqual([101, 429, 429]);
    for (const socket of extra) socket.terminate();
    await Promise.all(clients.map((client) => client.removeAllChannels()));
  });
});
