// The demo accounts and their published password. Loaded on this machine they are handy; reachable from the network
// with that password, anyone could sign in as the operator. A server on another address, or behind a reverse proxy
// (TRUSTED_PROXIES), refuses to start while one of them still has it, unless TARVINA_DEMO=true asks for exactly that.
import { readFile } from 'node:fs/promises';
import { comparePassword } from './auth/password-hasher.ts';
import { DEFAULT_DEMO_PASSWORD, isLoopback } from './config.ts';
import type { Database, Queryable } from './db/database.ts';

export interface DemoAccount {
  id: string;
  email: string;
  encrypted_password: string | null;
}

/**
 * The accounts loaded as demo data: those marked when the demo was loaded, and, in a database loaded before marks
 * were kept, those whose e-mail the demo script names.
 */
export async function demoAccounts(db: Database, seedFile: string): Promise<DemoAccount[]> {
  const seed = (await readFile(seedFile, 'utf8').catch(() => '')).toLowerCase();
  const { rows } = await db.query<DemoAccount & { marked: boolean }>(
    `select u.id, u.email, u.encrypted_password,
            exists (select 1 from tarvina_local.demo_data d where d.kind = 'account' and d.id = u.id::text) as marked
     from auth.users u order by u.email`,
  );
  return rows.filter((r) => r.marked || (r.email !== null && seed.includes(`'${r.email}'`)));
}

/** The companies loaded as demo data (marked, or named by the demo script in an older database). */
export async function demoCompanies(db: Database, seedFile: string): Promise<string[]> {
  const seed = (await readFile(seedFile, 'utf8').catch(() => '')).toLowerCase();
  const { rows } = await db.query<{ id: string; marked: boolean }>(
    `select e.id, exists (select 1 from tarvina_local.demo_data d where d.kind = 'company' and d.id = e.id::text) as marked
     from public.empresas e`,
  );
  return rows.filter((r) => r.marked || seed.includes(`'${r.id}'`)).map((r) => r.id);
}

/** The demo accounts that anyone can still sign in to with the published password. */
export async function withPublishedPassword(accounts: DemoAccount[]): Promise<string[]> {
  const open = await Promise.all(
    accounts.map(async (a) => (a.encrypted_password ? comparePassword(DEFAULT_DEMO_PASSWORD, a.encrypted_password) : false)),
  );
  return accounts.filter((_, i) => open[i]).map((a) => a.email);
}

/** Why a server on `host` (behind a proxy, when `proxied`) will not start with these accounts open, and what to do about it. */
export function demoRefusal(host: string, emails: string[], proxied = false): string {
  const where = proxied ? `atrás de um proxy (TRUSTED_PROXIES), em ${host}` : `em ${host}`;
  return [
    `Tarvina não inicia ${where}: estas contas de demonstração ainda têm a senha publicada (${DEFAULT_DEMO_PASSWORD}),`,
    'e qualquer um na rede entraria com elas:',
    ...emails.map((email) => `  ${email}`),
    'Para resolver, escolha um:',
    '  - remova os dados de demonstração (empresas e contas): npm run remove-demo, e crie o operador com npm run create-master;',
    '  - ou troque essas senhas: inicie em 127.0.0.1, entre com cada conta de empresa e use Configurações → Alterar Senha;',
    '  - ou sirva a demonstração assim mesmo, de propósito: TARVINA_DEMO=true.',
  ].join('\n');
}

/**
 * Throws the refusal when a server on `host`, or behind a proxy (`proxied`: every request then comes through it from
 * someone else), would serve demo accounts with the published password unasked.
 */
export async function checkDemoAccounts(db: Database, seedFile: string, host: string, asked: boolean, proxied = false): Promise<void> {
  if ((isLoopback(host) && !proxied) || asked) return;
  const open = await withPublishedPassword(await demoAccounts(db, seedFile));
  if (open.length > 0) throw new Error(demoRefusal(host, open, proxied));
}

/** Whether an account was loaded as demo data (marked when it was loaded). */
export async function isDemoAccount(db: Queryable, id: string): Promise<boolean> {
  const { rows } = await db.query(`select 1 from tarvina_local.demo_data d where d.kind = 'account' and d.id = $1`, [id]);
  return rows.length > 0;
}
