// The callers of the access tests and the demo rows they meet, on a throwaway backend with the demo data.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database as Schema } from '../../src/backend/schema.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

export type Client = SupabaseClient<Schema>;

/** Ids fixed by the demo data (server/db/demo-data.sql). */
export const seed = {
  mercado: 'e0000000-0000-4000-8000-000000000001',
  farmacia: 'e0000000-0000-4000-8000-000000000002',
  centro: 'a1000000-0000-4000-8000-000000000001',
  bairro: 'a1000000-0000-4000-8000-000000000002',
  matriz: 'a1000000-0000-4000-8000-000000000003',
  laticinios: 'a2000000-0000-4000-8000-000000000001',
  mercearia: 'a2000000-0000-4000-8000-000000000002',
  repositorRole: 'b0000000-0000-4000-8000-000000000002',
  gerenteRole: 'b0000000-0000-4000-8000-000000000003',
  planoBasico: 'd0000000-0000-4000-8000-000000000001',
  planoProfissional: 'd0000000-0000-4000-8000-000000000002',
  planoRede: 'd0000000-0000-4000-8000-000000000003',
  planoLegado: 'd0000000-0000-4000-8000-000000000004',
} as const;

/** Who calls: every kind of caller the access rules tell apart. */
export const callers = ['anon', 'outsider', 'repositor', 'visor', 'gerente', 'inativo', 'admin', 'master'] as const;
export type Caller = (typeof callers)[number];

export interface CallerInfo {
  /** Account id; null for anon. */
  id: string | null;
  email: string | null;
  /** The company of his usuarios row, if any. */
  empresa: string | null;
}

/**
 * outsider: the other company's administrator; repositor: coletado.edit and deposito.edit only;
 * visor: perda.view only (made here); gerente: every code, assigned to Loja Centro only;
 * inativo: a Repositor whose row is inactive.
 */
export const who: Record<Caller, CallerInfo> = {
  anon: { id: null, email: null, empresa: null },
  outsider: { id: 'c0000000-0000-4000-8000-000000000005', email: 'admin@farmacia.dev', empresa: seed.farmacia },
  repositor: { id: 'c0000000-0000-4000-8000-000000000002', email: 'repositor@mercado.dev', empresa: seed.mercado },
  visor: { id: 'c0000000-0000-4000-8000-0000000000a1', email: 'visor@mercado.dev', empresa: seed.mercado },
  gerente: { id: 'c0000000-0000-4000-8000-000000000003', email: 'gerente@mercado.dev', empresa: seed.mercado },
  inativo: { id: 'c0000000-0000-4000-8000-000000000004', email: 'inativo@mercado.dev', empresa: seed.mercado },
  admin: { id: 'c0000000-0000-4000-8000-000000000001', email: 'admin@mercado.dev', empresa: seed.mercado },
  master: { id: '00000000-0000-4000-8000-000000000001', email: 'master@tarvina.dev', empresa: null },
};

const VISOR_ROLE = 'b0000000-0000-4000-8000-0000000000a1';

/** Creates an account (with the demo password) as superuser. */
export function accountSql(id: string, email: string): string {
  return `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data)
    select '${id}', 'authenticated', 'authenticated', '${email}', encrypted_password, now(), '{"provider":"email","providers":["email"]}'
    from auth.users where email = 'admin@mercado.dev'`;
}

export interface AccessBackend {
  backend: TestBackend;
  as: Record<Caller, Client>;
  /** Superuser query. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

export async function openAccessBackend(): Promise<AccessBackend> {
  const backend = await startTestBackend();
  const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) =>
    (await backend.db.query<Row>(text, params)).rows;
  await sql(accountSql(who.visor.id!, who.visor.email!));
  await sql(`insert into public.roles (id, empresa_id, nome) values ($1, $2, 'Visor')`, [VISOR_ROLE, seed.mercado]);
  await sql(
    `insert into public.role_permissions (role_id, permission_id) select $1, id from public.permissions where codigo = 'perda.view'`,
    [VISOR_ROLE],
  );
  await sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email, username) values ($1, $2, $3, 'Vera Visora', $4, 'visor')`, [
    who.visor.id,
    seed.mercado,
    VISOR_ROLE,
    who.visor.email,
  ]);

  const entries = await Promise.all(
    callers.map(async (caller) => {
      const email = who[caller].email;
      const client: Client = email ? await backend.signIn(email) : backend.client();
      return [caller, client] as const;
    }),
  );
  return { backend, as: Object.fromEntries(entries) as Record<Caller, Client>, sql, close: () => backend.close() };
}

/** The callers of the list, every other caller expected the opposite. */
export function outcomes(allowed: readonly Caller[]): [Caller, boolean][] {
  return callers.map((caller) => [caller, allowed.includes(caller)]);
}

/** A fresh uuid for rows made by the tests. */
export const newId = (): string => crypto.randomUUID();

// ===== The table of operations =====

type Row = Record<string, unknown>;
export type Operation = 'insert' | 'update' | 'delete';

/** How to try each write on one table, and who may. */
export interface WriteSpec {
  table: string;
  /** Columns that find the row again. */
  key: string[];
  /** The row a caller tries to insert (may prepare what it needs as superuser). */
  insertRow(caller: CallerInfo, ctx: AccessBackend): Promise<Row> | Row;
  /** A fresh row made as superuser, the target of update and delete; gives its key. */
  target(ctx: AccessBackend): Promise<Row>;
  /** One column and the value an update tries to give it. */
  patch: Row;
  allowed: Record<Operation, readonly Caller[]>;
}

export function writeCases(specs: readonly WriteSpec[]): { spec: WriteSpec; op: Operation; caller: Caller; allowed: boolean }[] {
  return specs.flatMap((spec) =>
    (['insert', 'update', 'delete'] as const).flatMap((op) =>
      outcomes(spec.allowed[op]).map(([caller, allowed]) => ({ spec, op, caller, allowed })),
    ),
  );
}

const whereKey = (key: Row, from = 1) =>
  Object.keys(key)
    .map((column, i) => `${column}::text = $${i + from}`)
    .join(' and ');

/** Runs the write through the caller's client; tells whether it took effect, and the error it gave. */
export async function attemptWrite(
  ctx: AccessBackend,
  spec: WriteSpec,
  op: Operation,
  caller: Caller,
): Promise<{ effect: boolean; error: { message: string } | null }> {
  const client = ctx.as[caller] as unknown as SupabaseClient;
  const pick = (row: Row) => Object.fromEntries(spec.key.map((k) => [k, row[k]]));
  if (op === 'insert') {
    const row = await spec.insertRow(who[caller], ctx);
    const { error } = await client.from(spec.table).insert(row);
    const key = pick(row);
    const found = await ctx.sql(`select 1 from public.${spec.table} where ${whereKey(key)}`, Object.values(key).map(String));
    return { effect: found.length > 0, error };
  }
  const key = pick(await spec.target(ctx));
  if (op === 'update') {
    const { error } = await client.from(spec.table).update(spec.patch).match(key);
    const [column, value] = Object.entries(spec.patch)[0];
    const found = await ctx.sql(
      `select 1 from public.${spec.table} where ${whereKey(key)} and ${column}::text = $${spec.key.length + 1}`,
      [...Object.values(key).map(String), String(value)],
    );
    return { effect: found.length > 0, error };
  }
  const { error } = await client.from(spec.table).delete().match(key);
  const found = await ctx.sql(`select 1 from public.${spec.table} where ${whereKey(key)}`, Object.values(key).map(String));
  return { effect: found.length === 0, error };
}

/** Which of the named rows the caller's client reads. */
export async function visibleNames(
  client: Client,
  table: string,
  column: string,
  rows: Record<string, string>,
): Promise<string[]> {
  const { data, error } = await (client as unknown as SupabaseClient).from(table).select(column).in(column, Object.values(rows));
  if (error) return [`error: ${error.message}`];
  const byValue = new Map(Object.entries(rows).map(([name, value]) => [value, name]));
  return [...new Set((data as unknown as Row[]).map((r) => byValue.get(String(r[column])) ?? '?'))].sort();
}

/** An active user of Mercado Exemplo made for one case, so assignments and changes touch no demo caller. */
export async function freshUser(ctx: AccessBackend, empresa: string = seed.mercado): Promise<string> {
  const id = newId();
  await ctx.sql(accountSql(id, `${id}@teste.dev`));
  const [role] = await ctx.sql<{ id: string }>(`select id from public.roles where empresa_id = $1 and is_admin`, [empresa]);
  await ctx.sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email) values ($1, $2, $3, 'Teste', $4)`, [
    id,
    empresa,
    role.id,
    `${id}@teste.dev`,
  ]);
  return id;
}
