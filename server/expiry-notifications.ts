import type { Database } from './db/database.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Runs the database's expiry-notification generator, if the schema has one. Failures are logged, never thrown. */
export async function generateExpiryNotifications(db: Database): Promise<boolean> {
  try {
    const { rows } = await db.query<{ present: boolean }>(
      "select to_regprocedure('public.gerar_notificacoes_vencimento()') is not null as present",
    );
    if (!rows[0]?.present) return false;
    await db.query('select public.gerar_notificacoes_vencimento()');
    return true;
  } catch (error) {
    console.error('Notificações: falha ao gerar avisos de vencimento:', (error as Error).message);
    return false;
  }
}

/** Generates now and then every hour; the timer never keeps the process alive. Returns the stop function. */
export function startExpiryNotifications(db: Database): () => void {
  void generateExpiryNotifications(db);
  const timer = setInterval(() => void generateExpiryNotifications(db), HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
