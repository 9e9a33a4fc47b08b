// Requests meant to exhaust the server: each is refused or cut short, and the server keeps answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Statement budget of both roles. It lies above the 0.4 s of espera, so one such read fits, and
 * far below the 30 s of demora.
 */
const SLOW_MS = 600;

let backend: TestBackend;

// The two small tables are linked by a foreign key, so embeds can go back and forth between them
// to any depth. lotes_demorados pairs two rows with a billion numbers, far too many to finish
// within the budget.
beforeAll(async () => {
  backend = await startTestBackend({
    migrations: false,
    seed: false,
    statementTimeouts: { anon: SLOW_MS, authenticated: SLOW_MS },
    sql: `
      create table produtos (id serial primary key, nome text not null);
      create table lotes (id serial primary key, produto_id int not null references produtos (id), validade date not null);
      insert into produtos (nome) values ('Leite'), ('Pão');
      insert into lotes (produto_id, validade) values (1, '2026-01-10'), (2, '2026-01-11');
      grant select on produtos, lotes to anon;
      create function demora() returns int language sql as 'select 1 from pg_sleep(30)';
      create function espera() returns int language sql stable as 'select 1 from pg_sleep(0.4)';
      create function lotes_demorados() returns setof lotes language sql as
        'select l.* from lotes l, generate_series(1, 1000000000) g';
    `,
  });
});
afterAll(() => backend?.close());

function get(path: string): Promise<Response> {
  return backend.fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.anonKey } });
}

/** The auth health check, timed: the proof that the server is still answering. */
async function healthMs(): Promise<number> {
  const started = performance.now();
  const response = await backend.fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } });
  expect(response.status).toBe(200);
  return performance.now() - started;
}

/**
 * For example, nested(2, 'or(', 'id.eq.1') gives or(or(id.eq.1)).
 */
const nested = (depth: number, open: string, leaf: string) => `${open.repeat(depth)}${leaf}${')'.repeat(depth)}`;

describe('hostile requests', () => {
  // The first two cases go just past their limits: four embeds inside one another where three are
  // allowed, and eleven side by side where ten are. The cases with thousands of levels must be
  // refused without exhausting the parser.
  it.each([
    ['a deep embed', `produtos?select=id,lotes(id,produtos(id,lotes(id,produtos(id))))`, 'nested at most 3 levels'],
    ['many embeds', `lotes?select=id,${Array.from({ length: 11 }, (_, i) => `p${i}:produtos(id)`).join(',')}`, 'at most 10 embedded'],
    ['a select nested thousands of levels deep', `lotes?select=${nested(20_000, 'produtos(', 'id')}`, 'nested at most 3 levels'],
    ['a deep or=', `lotes?or=(${nested(10_000, 'or(', 'id.eq.1')})`, 'nested more than 10 levels'],
    ['a deep and= under a not', `lotes?not.and=(${nested(11, 'and(', 'id.eq.1')})`, 'nested more than 10 levels'],
  ])('%s answers 400 and the server keeps answering', async (_name, path, details) => {
    const response = await get(path);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100', details: expect.stringContaining(details) });
    expect(await healthMs()).toBeLessThan(1000);
  });

  it('still answers what stays within the limits', async () => {
    // Nine groups inside the outer or= make ten, the deepest that is accepted. The condition
    // itself matches only the first product.
    const within = await get(`produtos?select=nome,lotes(validade,produtos(nome))&or=(${nested(9, 'or(', 'id.eq.1')})`);
    expect(await within.json()).toEqual([{ nome: 'Leite', lotes: [{ validade: '2026-01-10', produtos: { nome: 'Leite' } }] }]);
  });

  it.each([
    ['a sleeping procedure', 'rpc/demora'],
    ['a read that never ends', 'rpc/lotes_demorados?select=id'],
  ])('%s is cut at the role budget while the server keeps answering, and nothing is lost', async (_name, path) => {
    const started = performance.now();
    // Not awaited yet, so that the health check below runs while this request is still busy.
    const slow = get(path);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await healthMs()).toBeLessThan(1000);
    const response = await slow;
    expect(response.status).toBe(500);
    // 57014 is PostgreSQL's code for a cancelled query, here cut by the statement timeout.
    expect(await response.json()).toMatchObject({ code: '57014' });
    // The margin is wide for slow machines, yet 5.6 s is still far less than the 30 s sleep, so
    // the call cannot have run to its end.
    expect(performance.now() - started).toBeLessThan(SLOW_MS + 5000);
    expect(await healthMs()).toBeLessThan(1000);
    const after = await get('produtos?select=nome&order=id');
    expect(await after.json()).toEqual([{ nome: 'Leite' }, { nome: 'Pão' }]);
  });

  // Two reads in a row need 0.8 s and the budget is 0.6 s, so one that waits a full turn for
  // another cannot finish in time.
  it("counts the wait for a turn against the caller's budget", async () => {
    // One caller, more slow reads at once than it may run: the last ones wait, and none goes on past the budget.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get('rpc/espera')));
    // The body is read only for failures, and trim turns "200 " into "200".
    const outcomes = await Promise.all(answers.map(async (r) => `${r.status} ${r.status === 200 ? '' : (await r.json()).code}`.trim()));
    expect(outcomes).toContain('200');
    // A late read may be refused while it waits (504) or be cut while it runs (500); which of the
    // two depends on timing.
    expect(outcomes.filter((o) => o !== '200').every((o) => o === '504 PGRST003' || o === '500 57014')).toBe(true);
    expect(outcomes.filter((o) => o !== '200').length).toBeGreaterThan(0);
  });
});
