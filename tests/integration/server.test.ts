/*
 * Checks how the server prepares its database, starts as a process and routes requests, each time
 * against a small project directory built afresh for the test. The start-up tests call
 * prepareDatabase in this process; those for npm start either spawn the real entry point in that
 * directory and read what it prints, or call startTarvina directly. The routing tests mostly hand
 * Request objects to server.fetch without a socket. TARVINA_TEST_DB decides the database: with
 * Postgres the single-process npm start tests are skipped and the one with several workers runs
 * instead. Whoever opens a database, server or process must close it before the directory is
 * removed.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import type { Database } from '../../server/db/database.ts';
import { createPgliteDatabase } from '../../server/db/pglite.ts';
import { prepareDatabase, type PrepareOptions } from '../../server/db/prepare.ts';
import { DEMO_DATA_FILE } from '../../server/db/seed.ts';
import { createThrowawayPostgresDatabase } from '../../server/db/throwaway.ts';
import { generateExpiryNotifications } from '../../server/expiry-notifications.ts';
import { startTarvina } from '../../server/start.ts';
import { createTokenService } from '../../server/auth/tokens.ts';
import { startTestBackend, TEST_JWT_SECRET } from '../helpers/backend.ts';

/**
 * Read once when the module loads, because skipIf and runIf below need the answer while the tests
 * are being collected.
 */
const onPostgres = process.env.TARVINA_TEST_DB === 'postgres';

/**
 * The second migration creates a table and adds a row to it, so applying it twice would fail on
 * the existing table, and one row afterwards proves a single run.
 */
const MIGRATIONS: Record<string, string> = {
  '0001_empresas.sql': 'create table public.empresas (id serial primary key, nome text not null);',
  '0002_log.sql': "create table public.applied (what text); insert into public.applied values ('0002');",
};
/**
 * The password hash comes from a database setting that must be in place when this SQL runs;
 * current_setting raises an error for an unknown name, so the seed cannot be run on its own.
 */
const SEED = `insert into auth.users (email, encrypted_password, email_confirmed_at)
  values ('demo@seed.test', current_setting('tarvina.demo_password_hash'), now());
insert into public.empresas (nome) values ('Mercado Demo');`;

/**
 * Replaced before each test, so a test may add migrations or pages to it without affecting the
 * next one.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvina-server-'));
  await mkdir(join(dir, 'supabase', 'migrations'), { recursive: true });
  for (const [name, sql] of Object.entries(MIGRATIONS)) await writeFile(join(dir, 'supabase', 'migrations', name), sql);
  // The demo data where the server looks for it; the project's seed has nothing that these migrations could take.
  await mkdir(join(dir, 'server', 'db'), { recursive: true });
  // DEMO_DATA_FILE is joined to the root, so the seed lands where a server started in dir will
  // look for it. It inserts into empresas and therefore depends on the first migration.
  await writeFile(join(dir, DEMO_DATA_FILE), SEED);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Runs the start-up preparation twice on the same database, as two starts of the server would. */
async function startTwice(extra: Partial<PrepareOptions> = {}, beforeSecond?: (db: Database) => Promise<void>) {
  // extra is spread last, so a caller can override any default, for example with seed: false.
  const options: PrepareOptions = {
    migrationsDir: join(dir, 'supabase', 'migrations'),
    seedFile: join(dir, DEMO_DATA_FILE),
    demoPassword: 'demo1234',
    ...extra,
  };
  // Each preparation gets a new server object around the given database, as a real start would,
  // and passes that server's rest part on to prepareDatabase.
  const prepare = (db: Database) => {
    const server = createServer({ db, jwtSecret: TEST_JWT_SECRET, siteUrl: 'http://tarvina.test', staticDir: dir });
    return prepareDatabase(db, server.rest, options);
  };
  // On Postgres both preparations use the same open database. Below, PGlite is closed and reopened
  // from its directory, so the second start sees just what reached the disk. Either way the
  // returned db is still open and the caller has to close it.
  if (onPostgres) {
    const db = await createThrowawayPostgresDatabase(process.env.DATABASE_URL!);
    const first = await prepare(db);
    await beforeSecond?.(db);
    return { first, second: await prepare(db), db };
  }
  const dataDir = join(dir, 'data');
  const firstDb = await createPgliteDatabase(dataDir);
  const first = await prepare(firstDb);
  await beforeSecond?.(firstDb);
  // The first instance has to let go of the data directory before another one opens it.
  await firstDb.close();
  const db = await createPgliteDatabase(dataDir);
  return { first, second: await prepare(db), db };
}

describe('start-up', () => {
  it('applies each migration once, in name order, and seeds only the empty database', async () => {
    const { first, second, db } = await startTwice();
    try {
      expect(first).toEqual({ applied: ['0001_empresas.sql', '0002_log.sql'], seeded: true });
      expect(second).toEqual({ applied: [], seeded: false });
      // One row in applied shows that the second migration ran once, and one user and one company
      // that the seed did. The counts are bigint values and arrive as strings, hence '1' rather
      // than 1.
      const counts = await db.query<{ applied: string; users: string; empresas: string }>(
        `select (select count(*) from public.applied) as applied, (select count(*) from auth.users) as users,
                (select count(*) from public.empresas) as empresas`,
      );
      expect(counts.rows[0]).toEqual({ applied: '1', users: '1', empresas: '1' });
    } finally {
      await db.close();
    }
  });

  it('applies a migration added later, and seeds nothing into a database that has data', async () => {
    // seed: false applies to both starts and leaves the tables empty; the callback adds the third
    // migration between them, so it can show up only in the second result.
    const { second, db } = await startTwice({ seed: false }, async () => {
      await writeFile(join(dir, 'supabase', 'migrations', '0003_more.sql'), 'create table public.more (id int);');
    });
    try {
      expect(second.applied).toEqual(['0003_more.sql']);
      // A single company and no user is the least data that should count as "has data". The
      // preparation below omits seed: false, so this row alone has to keep the demo data out.
      await db.query("insert into public.empresas (nome) values ('Já existe')");
      const server = createServer({ db, jwtSecret: TEST_JWT_SECRET, siteUrl: 'http://tarvina.test' });
      const again = await prepareDatabase(db, server.rest, {
        migrationsDir: join(dir, 'supabase', 'migrations'),
        seedFile: join(dir, DEMO_DATA_FILE),
        demoPassword: 'demo1234',
      });
      expect(again).toEqual({ applied: [], seeded: false });
      expect((await db.query('select 1 from auth.users')).rows).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('leaves nothing of a failing migration behind and names it', async () => {
    // The first statement is valid and the second fails, so the table half exists for a moment and
    // has to be rolled back with the rest of its file.
    await writeFile(join(dir, 'supabase', 'migrations', '0003_broken.sql'), 'create table public.half (id int);\nselect no_such_function();');
    const db = onPostgres ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
    try {
      const server = createServer({ db, jwtSecret: TEST_JWT_SECRET, siteUrl: 'http://tarvina.test' });
      const options = { migrationsDir: join(dir, 'supabase', 'migrations'), seed: false, demoPassword: 'x' };
      await expect(prepareDatabase(db, server.rest, options)).rejects.toThrow(/0003_broken\.sql/);
      // to_regclass returns null for a table that does not exist, where a select from it would
      // raise an error. The two earlier names must remain recorded: a failure undoes its own
      // migration, not those before it.
      const state = await db.query<{ half: string | null; names: string[] }>(
        `select to_regclass('public.half')::text as half,
                array(select name from tarvina_local.tarvina_migrations order by name) as names`,
      );
      expect(state.rows[0]).toEqual({ half: null, names: ['0001_empresas.sql', '0002_log.sql'] });
    } finally {
      await db.close();
    }
  });

  it('runs the expiry-notification generator when the schema has one, and survives its failure', async () => {
    const db = onPostgres ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
    try {
      // Without the function in the schema the call reports false instead of throwing, so a schema
      // like the one in this test needs no special handling by the caller.
      expect(await generateExpiryNotifications(db)).toBe(false);
      await db.exec(`create table public.runs (at timestamptz default now());
        create function public.gerar_notificacoes_vencimento() returns void language sql as 'insert into public.runs default values';`);
      expect(await generateExpiryNotifications(db)).toBe(true);
      expect((await db.query('select * from public.runs')).rows).toHaveLength(1);
      // Replaces the generator with a division by zero. The error must end as the result false and
      // not as a rejected promise.
      await db.exec(`create or replace function public.gerar_notificacoes_vencimento() returns void language sql as 'select 1/0';`);
      expect(await generateExpiryNotifications(db)).toBe(false);
    } finally {
      await db.close();
    }
  });
});

/** Runs `npm start`'s entry in dir (no app to build there) and collects its output. */
function startProcess(env: Record<string, string>) {
  // The child's environment is built from nothing but PATH, TZ and env. A DATABASE_URL or
  // JWT_SECRET set for the test run would otherwise reach the server and change what is being
  // tested.
  const child = spawn(
    process.execPath,
    ['--experimental-websocket', '--import', import.meta.resolve('tsx'), join(import.meta.dirname, '../../server/main.ts')],
    { cwd: dir, env: { PATH: process.env.PATH, TZ: process.env.TZ, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Registered right after the spawn, so an exit that happens before anyone waits for it is not
  // missed. It resolves to null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const waitFor = async (pattern: RegExp) => {
    // Looks every 100 ms for up to 300 rounds, about 30 seconds, and stops early if the child has
    // exited. It returns the output without throwing in either case, so the caller's expectations
    // fail with the text that was actually printed.
    for (let i = 0; i < 300 && !pattern.test(output); i++) {
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return output;
  };
  return { child, exited, waitFor, output: () => output };
}

describe.skipIf(onPostgres)('npm start', () => {
  it.each([
    ['on a non-loopback address', { HOST: '0.0.0.0' }],
    ['on loopback behind a reverse proxy', { TRUSTED_PROXIES: '10.0.0.0/8' }],
  ])('%s without settings starts with a secret of its own and no demo data', async (_label, where) => {
    // Port 0 lets the operating system pick a free port, so these processes do not collide with
    // each other or with a running server.
    const started = startProcess({ ...where, PORT: '0', TARVINA_DATA: 'memory' });
    try {
      const output = await started.waitFor(/npm run create-master/);
      expect(output).toMatch(/JWT_SECRET: gerado para esta execução/);
      expect(output).toMatch(/Chave anon \(SUPABASE_ANON_KEY\): \S+/);
      expect(output).not.toContain('demo@seed.test');
    } finally {
      // Waiting for the exit after the signal keeps the process from still using dir when
      // afterEach deletes it.
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });

  it('keeps the secret it made with the database, and another database gets another', async () => {
    // Compares secrets through the anon key, which is derived from the signing secret: the same
    // key after a restart means the same secret was found again. No JWT_SECRET is given, so the
    // server has to make one.
    const anonKeyOf = async (dataDir: string) => {
      const config = readConfig({ PORT: '0', TARVINA_DATA: dataDir });
      const started = await startTarvina(config, { root: dir, dev: false, build: false });
      await started.stop();
      return started.server.anonKey;
    };
    const first = await anonKeyOf(join(dir, '.data'));
    expect(await anonKeyOf(join(dir, '.data'))).toBe(first);
    expect(await anonKeyOf(join(dir, 'other'))).not.toBe(first);
  });

  it('refuses to serve behind a proxy the demo accounts a loopback start loaded', async () => {
    const dataDir = join(dir, 'demo-then-proxy');
    // The first start has no proxy setting and therefore loads the demo accounts into dataDir. The
    // starts below reuse that directory and so meet accounts that are already there.
    const first = await startTarvina(readConfig({ PORT: '0', TARVINA_DATA: dataDir }), { root: dir, dev: false, build: false });
    expect(first.prepared.seeded).toBe(true);
    await first.stop();
    const proxied = readConfig({ PORT: '0', TARVINA_DATA: dataDir, TRUSTED_PROXIES: '10.0.0.1' });
    // The message has to give the reason and name the account; [\s\S]* is used between them
    // because a dot would not match across line breaks.
    await expect(startTarvina(proxied, { root: dir, dev: false, build: false })).rejects.toThrow(/atrás de um proxy \(TRUSTED_PROXIES\)[\s\S]*demo@seed\.test/);
    // The same configuration and data are accepted once demoAsked is set, which shows that the
    // missing request for demo data caused the refusal and not the proxy itself.
    const asked = await startTarvina({ ...proxied, demoAsked: true }, { root: dir, dev: false, build: false });
    await asked.stop();
  });

  it('refuses a JWT_SECRET shorter than 32 bytes', async () => {
    // The value has 26 characters, one byte each, and so stays under the limit of 32. The process
    // ends by itself, which is why this test sends no signal.
    const started = startProcess({ PORT: '0', TARVINA_DATA: 'memory', JWT_SECRET: 'only-twenty-six-characters' });
    expect(await started.exited).toBe(1);
    expect(started.output()).toMatch(/JWT_SECRET recusado: tem menos de 32 bytes/);
  });

  it('starts, prints its URL, anon key and demo accounts, and signs a demo user in', async () => {
    const started = startProcess({ PORT: '0', TARVINA_DATA: 'memory' });
    try {
      // Waits for the password line and then reads the URL and the key from the same collected
      // output.
      const output = await started.waitFor(/senha: /);
      // The lazy match followed by an optional slash leaves out a trailing slash, so paths can be
      // appended to the URL without doubling it.
      const url = output.match(/Tarvina em (http:\/\/\S+?)\/?\n/)?.[1];
      const anonKey = output.match(/Chave anon \(SUPABASE_ANON_KEY\): (\S+)/)?.[1];
      expect(output).toContain('demo@seed.test');
      expect(output).toContain('senha: demo1234');
      expect(url && anonKey).toBeTruthy();
      const client = createClient(url!, anonKey!, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
      const { data, error } = await client.auth.signInWithPassword({ email: 'demo@seed.test', password: 'demo1234' });
      expect(error).toBeNull();
      expect(data.user?.email).toBe('demo@seed.test');
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });

  it('never prints a demo password of the user\'s own', async () => {
    const started = startProcess({ PORT: '0', TARVINA_DATA: 'memory', TARVINA_DEMO_PASSWORD: 'my-own-secret-9' });
    try {
      // The same "senha: " line is printed as in the test before, but it must name the variable
      // and not show its value.
      const output = await started.waitFor(/senha: /);
      expect(output).toContain('TARVINA_DEMO_PASSWORD');
      expect(output).not.toContain('my-own-secret-9');
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
  });
});

/** One request on a connection of its own, so that successive requests meet the workers in turn. */
function request(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Resolves for every HTTP status, so callers can count 429 and 503 answers; it rejects only
    // when the connection itself fails.
    const outgoing = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (incoming) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk) => (body += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

describe.runIf(onPostgres)('npm start with several processes', () => {
  it('gives the same answers and counts the same limits and shares with one process and with three', async () => {
    // The five companies make the database non-empty before the seed is considered, so the demo
    // data stays out. Dividing by 1000.0 keeps the fraction: 400 gives 0.4 seconds, while integer
    // division would give 0 and no request would have to wait.
    await writeFile(
      join(dir, 'supabase', 'migrations', '0003_shares.sql'),
      `insert into public.empresas (nome) select 'Loja ' || g from generate_series(1, 5) g;
       grant select on public.empresas to anon;
       create function public.demora(ms int) returns int language sql stable as 'select 1 from pg_sleep(ms / 1000.0)';
       grant execute on function public.demora(int) to anon;`,
    );
    // Both runs share this database, so the second one finds the migrations applied and must
    // return the very same rows.
    const db = await createThrowawayPostgresDatabase(process.env.DATABASE_URL!);
    const secret = 'several-processes-test-signing-secret';
    // Deriving the key from the known secret gives the headers before any process runs, and they
    // are valid for both runs.
    const anonKey = createTokenService(secret).anonKey;
    const headers = { apikey: anonKey, 'Content-Type': 'application/json' };
    const seen = async (workers: string) => {
      const started = startProcess({ DATABASE_URL: db.url, WORKERS: workers, PORT: '0', JWT_SECRET: secret, DB_QUEUE_LIMIT: '5' });
      try {
        const url = (await started.waitFor(/Tarvina em \S+\n/)).match(/Tarvina em (http:\/\/\S+?)\/?\n/)?.[1];
        expect(url, started.output()).toBeTruthy();
        const rows = await request(`${url}/rest/v1/empresas?select=nome&order=id.desc&limit=3`, { headers });
        const signIns: number[] = [];
        // The attempts are sent one after another, so the position of each status in the list is
        // its attempt number.
        for (let i = 0; i < 12; i++) {
          const body = JSON.stringify({ email: 'demo@seed.test', password: 'errada' });
          signIns.push((await request(`${url}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body })).status);
        }
        // Two statements of one caller at once, five waiting in all: the rest are told to come back.
        const slow = await Promise.all(Array.from({ length: 10 }, () => request(`${url}/rest/v1/rpc/demora?ms=400`, { headers })));
        return { rows, signIns, refused: slow.filter((answer) => answer.status === 503).length, output: started.output() };
      } finally {
        started.child.kill('SIGTERM');
        await started.exited;
      }
    };
    try {
      const one = await seen('1');
      const three = await seen('3');
      expect(three.output).toContain('Processos: 3 (WORKERS)');
      // Ordered by descending id, the last three inserted come first. Had the seed run after the
      // migrations, 'Mercado Demo' would head the list.
      expect([one.rows.status, JSON.parse(one.rows.body)]).toEqual([200, [{ nome: 'Loja 5' }, { nome: 'Loja 4' }, { nome: 'Loja 3' }]]);
      expect(three.rows).toEqual(one.rows);
      // Ten wrong passwords are answered with 400, the eleventh and twelfth with 429. Three
      // workers counting separately would see about four attempts each and never refuse. The
      // second run must begin with ten 400s again, so attempts from the first may not carry over.
      expect(one.signIns).toEqual([...Array(10).fill(400), 429, 429]);
      expect(three.signIns).toEqual(one.signIns);
      // Of ten simultaneous calls two run and five wait, which leaves 10 - 2 - 5 = 3 refused. If
      // each of three processes had limits of its own, there would be room for 21 calls and none
      // would be refused.
      expect([one.refused, three.refused]).toEqual([3, 3]);
    } finally {
      await db.close();
    }
  });
});

describe('routing', () => {
  it('answers a CORS preflight with the headers supabase-js sends', async () => {
    const db = await createPgliteDatabase('memory');
    const server = createServer({ db, jwtSecret: TEST_JWT_SECRET, siteUrl: 'http://tarvina.test', staticDir: dir });
    try {
      // The Request goes straight to the server's handler, so no port is needed.
      const response = await server.fetch(new Request('http://tarvina.test/rest/v1/coletados', { method: 'OPTIONS' }));
      expect(response.status).toBe(204);
      const allowed = response.headers.get('access-control-allow-headers')!.split(/,\s*/);
      // arrayContaining allows further headers and any order. Leaving out one of these would make
      // browsers block the requests of supabase-js before they are sent.
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'range']));
      // Browser scripts cannot read this header unless it is exposed, and supabase-js takes the
      // count of a query from it.
      expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    } finally {
      await server.close();
    }
  });

  it('answers an unexpected failure with a bare 500 JSON', async () => {
    const db = await createPgliteDatabase('memory');
    const server = createServer({ db, jwtSecret: TEST_JWT_SECRET, siteUrl: 'http://tarvina.test', staticDir: dir });
    // Closing the server before the request provokes the failure: the sign-in reaches a backend
    // that can no longer answer it. The key and body are well formed, so the request is not turned
    // away earlier.
    await server.close();
    const response = await server.fetch(
      new Request('http://tarvina.test/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@b.test', password: 'whatever' }),
      }),
    );
    const body = await response.text();
    expect(response.status).toBe(500);
    expect(JSON.parse(body)).toMatchObject({ code: 'internal_error', message: 'Internal server error' });
    // Looks for traces of a stack, such as "at " before a frame or the name of a source file,
    // which may not reach the client.
    expect(body).not.toMatch(/at |\.ts/);
  });

  it('serves the built app over a real socket, HEAD without a body', async () => {
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Tarvina</title>');
    // Uses neither migrations nor seed, since the page and the sign-up below need no application
    // tables. listen opens the real port behind backend.url.
    const backend = await startTestBackend({ migrations: false, seed: false, listen: true, staticDir: dir });
    try {
      // No file called validade exists in dir, so the answer has to be index.html, as an app that
      // handles its routes in the browser requires.
      const page = await fetch(`${backend.url}/validade`);
      // The page carries this server's backend settings, after the doctype.
      const html = await page.text();
      expect([page.status, html.startsWith('<!doctype html><meta name="tarvina-backend"'), html.endsWith('<title>Tarvina</title>')]).toEqual([200, true, true]);
      // HEAD must report the same status and content type as GET while its body stays empty.
      const head = await fetch(`${backend.url}/`, { method: 'HEAD' });
      expect([head.status, head.headers.get('content-type'), await head.text()]).toEqual([200, 'text/html; charset=utf-8', '']);
      const client = await backend.client().auth.signUp({ email: 'socket@server.test', password: 'secret-1' });
      expect(client.error).toBeNull();
    } finally {
      await backend.close();
    }
  });
});
