// The demo data taken out again: each demo company through the same deletion the operator's console uses, then the
// demo accounts that remain (the operator's among them), all in one transaction.
import type { Database } from './db/database.ts';
import { demoAccounts, demoCompanies } from './demo-accounts.ts';

export async function removeDemoData(db: Database, seedFile: string): Promise<{ companies: number; accounts: number }> {
  const companies = await demoCompanies(db, seedFile);
  const accounts = (await demoAccounts(db, seedFile)).map((a) => a.id);
  return db.transaction(async (tx) => {
    if (companies.length > 0) {
      // The company deletion is for operators: it runs here in the name of one.
      const { rows } = await tx.query<{ id: string }>('select id from public.master_users where ativo order by (id = any ($1::uuid[])) desc limit 1', [accounts]);
      if (rows.length === 0) throw new Error('Não há operador ativo em nome de quem remover as empresas de demonstração.');
      await tx.query(`select set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true)`, [rows[0].id]);
      for (const id of companies) await tx.query('select public.delete_empresa_cascade($1)', [id]);
    }
    const deleted = await tx.query('delete from auth.users where id = any ($1::uuid[])', [accounts]);
    await tx.query(`delete from tarvina_local.demo_data`);
    return { companies: companies.length, accounts: deleted.affectedRows };
  });
}
