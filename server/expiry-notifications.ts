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

/**
 * The morning notice of each store's day ("Bom dia! 12 tarefas hoje na Loja Centro"), from the company's opening
 * hour on, once per user and day however often it runs. Failures are logged, never thrown.
 */
export async function generateOpeningNotices(db: Database): Promise<boolean> {
  try {
    const { rows } = await db.query<{ present: boolean }>("select to_regprocedure('public.gerar_avisos_de_abertura()') is not null as present");
    if (!rows[0]?.present) return false;
    await db.query('select public.gerar_avisos_de_abertura()');
    return true;
  } catch (error) {
    console.error('Notificações: falha ao gerar os avisos de abertura:', (error as Error).message);
    return false;
  }
}

/** The opening notices are looked at this often, so a store hears of its day within minutes of opening. */
const OPENING_CHECK_MS = 10 * 60 * 1000;

/**
 * Generates the expiry alerts now and then every hour, and the opening notices now and then every ten minutes;
 * the timers never keep the process alive. Returns the stop function.
 */
export function startExpiryNotifications(db: Database): () => void {
  void generateExpiryNotifications(db).then(() => generateOpeningNotices(db));
  const timer = setInterval(() => void generateExpiryNotifications(db), HOUR_MS);
  const opening = setInterval(() => void generateOpeningNotices(db), OPENING_CHECK_MS);
  timer.unref();
  opening.unref();
  return () => {
    clearInterval(timer);
    clearInterval(opening);
  };
}
