/*
 * Validates an operator's details and stores the account as two rows sharing one id: the sign-in
 * user in `auth.users` and its `master_users` row. `createMasterAccount` runs `masterProblem`
 * itself, so a caller that skips the check gets the same message as a thrown error.
 */
import { emailProblem, MAX_PASSWORD_BYTES, MIN_PASSWORD_LENGTH, passwordProblem } from './auth/credentials.ts';
import { hashPassword } from './auth/password-hasher.ts';
import type { Database } from './db/database.ts';

export interface NewMaster {
  email: string;
  nome: string;
  password: string;
}

/**
 * The cost is an exponent: 10 means 2^10 = 1024 rounds, and each step up doubles the hashing time.
 */
const BCRYPT_COST = 10;

/** What is wrong with the operator's details, or null when they will do. */
export function masterProblem(master: NewMaster): string | null {
  // The first problem found is the one returned. E-mail and name are judged trimmed, as they are
  // stored; the password is taken exactly as typed.
  if (emailProblem(master.email.trim()) !== null) return 'E-mail inválido.';
  if (!master.nome.trim()) return 'Informe o nome.';
  const password = passwordProblem(master.password);
  if (password === 'too_short') return `A senha precisa de pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (password === 'too_long') return `A senha pode ter no máximo ${MAX_PASSWORD_BYTES} bytes.`;
  return null;
}

/** Creates an operator account (confirmed, with its active master_users row) in one transaction. */
export async function createMasterAccount(db: Database, master: NewMaster): Promise<string> {
  const problem = masterProblem(master);
  if (problem) throw new Error(problem);
  const email = master.email.trim().toLowerCase();
  // Hashed before the transaction opens, so the slow work does not hold it.
  const hash = await hashPassword(master.password, BCRYPT_COST);
  return db.transaction(async (tx) => {
    const created = await tx.query<{ id: string }>(
      `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('authenticated', 'authenticated', $1, $2, now(), '{"provider":"email","providers":["email"]}'::jsonb, jsonb_build_object('nome', $3::text))
       on conflict (email) do nothing
       returning id`,
      [email, hash, master.nome.trim()],
    );
    // `do nothing` returns no row for a taken e-mail; an existing account keeps its password.
    if (created.rows.length === 0) throw new Error(`Já existe uma conta com o e-mail ${email}.`);
    const id = created.rows[0].id;
    await tx.query(`insert into public.master_users (id, nome, email, role, ativo) values ($1, $2, $3, 'admin', true)`, [id, master.nome.trim(), email]);
    return id;
  });
}
