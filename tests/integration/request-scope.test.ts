// The caller's scope reaches the policies three ways: bound by this server for each request, carried as claims by a
// hosted project's access token (its hook), or looked up in the tables for a token without them. Each caller sees
// the same rows all three ways, and a change of his stores counts at his next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const TABLES = ['coletados', 'base', 'lojas', 'usuarios', 'usuarios_lojas', 'roles', 'perdas', 'empresas'] as const;
type Counts = Record<(typeof TABLES)[number], number>;

const idOf = async (email: string) =>
  (await backend.db.query<{ id: string }>(`select id from auth.users where email = $1`, [email])).rows[0].id;

async function throughTheServer(email: string): Promise<Counts> {
  const client = await backend.signIn(email);
  const counts = {} as Counts;
  for (const table of TABLES) {
    const { count, error } = await client.from(table).select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    counts[table] = count ?? -1;
  }
  return counts;
}

/** As PostgREST runs a request on a hosted project: the role and the token's claims, nothing else bound. */
async function asHosted(claims: Record<string, unknown>): Promise<Counts> {
  return backend.db.transaction(
    async (tx) => {
      const counts = {} as Counts;
      for (const table of TABLES) counts[table] = (await tx.query<{ n: number }>(`select count(*)::int as n from public.${table}`)).rows[0].n;
      return counts;
    },
    { readOnly: true, config: { role: 'authenticated', 'request.jwt.claims': JSON.stringify(claims), search_path: 'public' } },
  );
}

/** The claims the access token hook gives a token of this account. */
async function hookClaims(id: string): Promise<Record<string, unknown>> {
  const event = { user_id: id, claims: { sub: id, role: 'authenticated', aud: 'authenticated' } };
  const { rows } = await backend.db.query<{ event: { claims: Record<string, unknown> } | string }>(
    `select private.escopo_no_token($1::jsonb) as event`,
    [JSON.stringify(event)],
  );
  const answer = typeof rows[0].event === 'string' ? JSON.parse(rows[0].event) : rows[0].event;
  return answer.claims;
}

describe('the scope of a request', () => {
  it.each([
    ['an administrator', 'admin@mercado.dev'],
    ['a manager of one store', 'gerente@mercado.dev'],
    ['a shop-floor user', 'repositor@mercado.dev'],
    ['an inactive user', 'inativo@mercado.dev'],
    ['another company', 'admin@farmacia.dev'],
    ['an operator', 'master@tarvina.dev'],
  ])('gives %s the same rows bound by the server, from the hook’s claims and looked up', async (_who, email) => {
    const id = await idOf(email);
    const bound = await throughTheServer(email);
    const claims = await hookClaims(id);
    expect(claims.escopo).toBeTypeOf('object');
    expect(await asHosted(claims)).toEqual(bound);
    expect(await asHosted({ sub: id, role: 'authenticated' })).toEqual(bound);
  });

  it('counts a change of stores at the next request, on the server and for a token without claims', async () => {
    const id = await idOf('repositor@mercado.dev');
    const client = await backend.signIn('repositor@mercado.dev');
    const lojas = async () => ((await client.from('lojas').select('nome').order('nome')).data ?? []).map((l) => l.nome);
    const before = await lojas();
    await backend.db.query(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, 'a1000000-0000-4000-8000-000000000001')`, [id]);
    try {
      expect(before.length).toBeGreaterThan(1);
      expect(await lojas()).toEqual(['Loja Centro']);
      expect((await asHosted({ sub: id, role: 'authenticated' })).lojas).toBe(1);
    } finally {
      await backend.db.query(`delete from public.usuarios_lojas where usuario_id = $1`, [id]);
    }
    expect(await lojas()).toEqual(before);
  });
});
