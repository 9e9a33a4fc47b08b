// A small schema of its own for the REST tests: tenants, roles, products and lots, an RLS table, procedures.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Ids are fixed so that the SQL below and the expected results in the tests can name the same
 * rows.
 */
export const EMPRESA_A = '00000000-0000-4000-8000-00000000000a';
export const EMPRESA_B = '00000000-0000-4000-8000-00000000000b';
/**
 * ANA and BRUNO belong to EMPRESA_A. The policy tests use ANA as the foreign owner of a note; she
 * is a row in usuarios, not an account that signs in.
 */
export const ANA = '00000000-0000-4000-8000-0000000000a1';
export const BRUNO = '00000000-0000-4000-8000-0000000000a2';
/**
 * The one user of EMPRESA_B, and the one with ativo false and no username, which the boolean
 * filter and esta_ativo tests look for.
 */
export const CAIO = '00000000-0000-4000-8000-0000000000b1';

/**
 * Tests name rows by serial number, so insert order is part of the contract: lojas are 1 Centro, 2
 * Norte, 3 Única, and role_permissions gives role 2, Repositor, both permissions. Put new rows
 * last and recheck counts and sums. Parents are inserted before the rows that reference them.
 * notas.usuario_id has no foreign key, so a note can carry an id without an account. Nulls in
 * loja_id, ean and valor_unitario feed the null cases. In this template literal $$ stays as
 * written, because only a dollar sign followed by a brace interpolates.
 */
export const REST_FIXTURE = `
create table empresas (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  cnpj text unique,
  ativo boolean not null default true,
  criada_em timestamptz not null default now()
);
create table lojas (id serial primary key, empresa_id uuid not null references empresas (id) on delete cascade, nome text not null);
create table permissions (id serial primary key, codigo text not null unique);
create table roles (id serial primary key, empresa_id uuid not null references empresas (id), nome text not null, is_admin boolean not null default false);
create table role_permissions (
  role_id int not null references roles (id),
  permission_id int not null references permissions (id),
  primary key (role_id, permission_id)
);
create table usuarios (
  id uuid primary key,
  empresa_id uuid not null references empresas (id),
  role_id int references roles (id),
  nome text not null,
  username text unique,
  ativo boolean not null default true
);
create table base (
  id serial primary key,
  empresa_id uuid not null references empresas (id),
  codigo text,
  ean text,
  descricao text not null,
  valor_unitario numeric(12, 2),
  tags text[]
);
create table coletados (
  id serial primary key,
  produto_id int not null references base (id),
  loja_id int references lojas (id),
  quantidade int not null default 1,
  validade date not null,
  lote text,
  origem text default 'app',
  extra jsonb
);
create table notas (id serial primary key, usuario_id uuid not null default auth.uid(), texto text not null);
alter table notas enable row level security;
create policy notas_leitura on notas for select to authenticated using (usuario_id = auth.uid());
create policy notas_escrita on notas for insert to authenticated with check (usuario_id = auth.uid());
create table canario (id int primary key, visitas int not null default 0);
revoke all on canario from anon;

insert into empresas (id, nome, cnpj) values ('${EMPRESA_A}', 'Mercado A', '11'), ('${EMPRESA_B}', 'Padaria B', null);
insert into lojas (empresa_id, nome) values ('${EMPRESA_A}', 'Centro'), ('${EMPRESA_A}', 'Norte'), ('${EMPRESA_B}', 'Única');
insert into permissions (codigo) values ('coletado.edit'), ('perda.view');
insert into roles (empresa_id, nome, is_admin) values ('${EMPRESA_A}', 'Administrador', true), ('${EMPRESA_A}', 'Repositor', false), ('${EMPRESA_B}', 'Dono', true);
insert into role_permissions values (2, 1), (2, 2);
insert into usuarios (id, empresa_id, role_id, nome, username, ativo) values
  ('${ANA}', '${EMPRESA_A}', 1, 'Ana', 'ana', true),
  ('${BRUNO}', '${EMPRESA_A}', 2, 'Bruno', 'bruno', true),
  ('${CAIO}', '${EMPRESA_B}', 3, 'Caio', null, false);
insert into base (empresa_id, codigo, ean, descricao, valor_unitario, tags) values
  ('${EMPRESA_A}', '001', '789', 'Leite', 5.50, '{laticinio,frio}'),
  ('${EMPRESA_A}', '002', null, 'Pão, "francês"', null, null),
  ('${EMPRESA_B}', '001', '789', 'Queijo', 20.00, '{laticinio}');
insert into coletados (produto_id, loja_id, quantidade, validade, lote) values
  (1, 1, 3, '2025-01-10', 'L1'),
  (1, null, 1, '2025-01-05', null),
  (2, 2, 2, '2025-02-01', 'L2'),
  (3, 3, 5, '2025-01-01', null);
insert into canario values (1, 0);

create function get_email_by_username(uname text) returns text language sql stable as
  $$ select username || '@exemplo.dev' from usuarios where username = uname $$;
create function contar_lojas(empresa uuid) returns integer language sql stable as
  $$ select count(*)::int from lojas where empresa_id = empresa $$;
create function esta_ativo(uid uuid) returns boolean language sql stable as
  $$ select ativo from usuarios where id = uid $$;
create function lojas_da_empresa(empresa uuid) returns setof lojas language sql stable as
  $$ select * from lojas where empresa_id = empresa order by id $$;
create function primeira_loja(empresa uuid) returns lojas language sql stable as
  $$ select * from lojas where empresa_id = empresa order by id limit 1 $$;
create function resumo_validades() returns table (produto text, total bigint) language sql stable as
  $$ select b.descricao, sum(c.quantidade) from coletados c join base b on b.id = c.produto_id group by 1 order by 1 $$;
create function descricoes(ids int[]) returns setof text language sql stable as
  $$ select descricao from base where id = any (ids) order by id $$;
create function ecoar(dados jsonb) returns jsonb language sql immutable as $$ select dados $$;
create function somar(a int, b int default 10) returns int language sql immutable as $$ select a + b $$;
create function visitar() returns void language sql as $$ update canario set visitas = visitas + 1 $$;
create function so_leitura() returns text language sql stable as $$ select current_setting('transaction_read_only') $$;
create function so_leitura_volatil() returns text language sql as $$ select current_setting('transaction_read_only') $$;
create function falhar(motivo text) returns void language plpgsql as
  $$ begin raise exception 'Falhou: %', motivo using detail = 'detalhe', hint = 'Tente de novo'; end $$;
`;

/**
 * Both clients talk to the same backend, so what one writes the other can read, as far as its role
 * allows. Whoever starts it has to close it.
 */
export interface RestBackend {
  backend: TestBackend;
  /** Signed out: the anon role. */
  anon: SupabaseClient;
  /** The service_role key: no row-level security. */
  service: SupabaseClient;
  /**
   * Passes on to the backend's own close; the two clients get no teardown of their own.
   */
  close(): Promise<void>;
}

/**
 * Starts a backend holding the fixture and pairs it with one client for each role. A test file
 * calls this once in beforeAll and shares the result among its tests, so their writes add up
 * within that file.
 */
export async function startRestBackend(): Promise<RestBackend> {
  // With migrations and seed switched off, the fixture supplies the tables, which is what lets the
  // tests rely on exact ids and counts.
  const backend = await startTestBackend({ migrations: false, seed: false, sql: REST_FIXTURE });
  // Built by hand because it carries the service key. No session is stored, refreshed or read from
  // a URL, so the key stays the client's identity and no refresh timer runs on after the tests.
  // The ws class serves as realtime transport where the runtime has no WebSocket, with a cast to
  // get past the differing types. Requests go through backend.fetch, as the raw requests in the
  // tests do.
  const service = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: backend.fetch },
  });
  return { backend, anon: backend.client(), service, close: () => backend.close() };
}

/** A new account signed up and signed in; its id is the `sub` of its token. */
export async function signedUpClient(backend: TestBackend, email: string): Promise<{ client: SupabaseClient; id: string }> {
  // Asks for a client of its own instead of taking the shared anon one: signUp keeps the session
  // in the client it is called on, so the anon client would be signed in for every later test.
  const client = backend.client();
  // Accounts last as long as the backend, so give each call within one test file a different
  // address.
  const { data, error } = await client.auth.signUp({ email, password: 'senha-de-teste-123' });
  // A sign-up can succeed without a session, for instance when an address must be confirmed first;
  // error is then null and the message falls back to 'no session'. Throwing here stops a test
  // before it runs signed out by mistake, and narrows data.user for the return.
  if (error || !data.session || !data.user) throw new Error(`signUp(${email}) failed: ${error?.message ?? 'no session'}`);
  return { client, id: data.user.id };
}
