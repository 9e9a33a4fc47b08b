// How long one REST statement of each role may run, as hosted projects limit it.
import type { StatementTimeouts } from './run.ts';

export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = { anon: 3000, authenticated: 8000 };

function milliseconds(name: string, value: string | undefined, fallback: number | undefined): number | undefined {
  if (value === undefined || value === '') return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 1) throw new Error(`${name} inválido: ${value} (milissegundos, inteiro maior que 0)`);
  return ms;
}

/** STATEMENT_TIMEOUT_ANON_MS and STATEMENT_TIMEOUT_AUTHENTICATED_MS; service_role keeps no limit. */
export function readStatementTimeouts(env: NodeJS.ProcessEnv = process.env): StatementTimeouts {
  return {
    anon: milliseconds('STATEMENT_TIMEOUT_ANON_MS', env.STATEMENT_TIMEOUT_ANON_MS, DEFAULT_STATEMENT_TIMEOUTS.anon),
    authenticated: milliseconds(
      'STATEMENT_TIMEOUT_AUTHENTICATED_MS',
      env.STATEMENT_TIMEOUT_AUTHENTICATED_MS,
      DEFAULT_STATEMENT_TIMEOUTS.authenticated,
    ),
  };
}
