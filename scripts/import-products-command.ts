// The operator's product import: the same reading, mapping, matching and report as the app's page, run with the
// project's service key against the local server or a hosted project.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendClient } from '../src/backend/client.ts';
import type { Database } from '../src/backend/schema.ts';
import { CAMPOS, type Campo, guessMapping, mappingProblem, normalizeHeader } from '../src/pages/produtos/import-columns.ts';
import { readPlanilha } from '../src/pages/produtos/import-file.ts';
import { previewImport, writeImport } from '../src/pages/produtos/import-run.ts';

export const USAGE =
  'Uso: npm run import-products -- ARQUIVO --empresa ID [--coluna campo=Cabeçalho ...] [--simular]\n' +
  `  campos: ${CAMPOS.join(', ')}\n` +
  '  ambiente: SUPABASE_URL e SUPABASE_SERVICE_ROLE_KEY';

/**
 * What parseArgs gathers from the command line. An empty arquivo or empresa means "not given yet",
 * and parseArgs rejects both before returning.
 */
interface Options {
  arquivo: string;
  empresa: string;
  colunas: Partial<Record<Campo, string>>;
  simular: boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Walks the arguments once; an option that takes a value advances the index itself, so file and
 * options may come in any order. Throws on the first problem, and runImportCommand turns that into
 * the usage text.
 */
export function parseArgs(args: readonly string[]): Options {
  const options: Options = { arquivo: '', empresa: '', colunas: {}, simular: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--empresa') options.empresa = args[++i] ?? '';
    else if (arg === '--simular') options.simular = true;
    else if (arg === '--coluna') {
      // Only the first "=" separates field from header. The rest is joined back below, so
      // "campo=A=B" asks for the header "A=B". A missing value becomes an empty field name, which
      // the next check refuses.
      const [campo, ...header] = (args[++i] ?? '').split('=');
      if (!(CAMPOS as readonly string[]).includes(campo) || header.length === 0) throw new Error(`--coluna inválida: ${args[i]}`);
      options.colunas[campo as Campo] = header.join('=');
    } else if (arg.startsWith('--')) throw new Error(`Opção desconhecida: ${arg}`);
    else if (!options.arquivo) options.arquivo = arg;
    else throw new Error(`Argumento a mais: ${arg}`);
  }
  if (!options.arquivo) throw new Error('Falta o arquivo');
  // Also catches an --empresa that was left out or came last without a value, since both leave an
  // empty string.
  if (!UUID.test(options.empresa)) throw new Error('--empresa deve ser o id (uuid) da empresa');
  return options;
}

/**
 * What the command takes from outside, passed in so that it can run without touching the real
 * process environment or console.
 */
export interface CommandEnvironment {
  env: Record<string, string | undefined>;
  log: (line: string) => void;
  /** Outside tests: the platform's fetch. */
  fetch?: typeof fetch;
}

/** Runs the import; gives the process exit code. */
export async function runImportCommand(args: readonly string[], { env, log, fetch }: CommandEnvironment): Promise<number> {
  let options: Options;
  try {
    options = parseArgs(args);
  } catch (error) {
    log(`${(error as Error).message}\n${USAGE}`);
    // Exit code 2 means the call itself was wrong and nothing was contacted; 1 is a failure during
    // the import, and 0 is success or a finished simulation.
    return 2;
  }
  const url = env.SUPABASE_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key) {
    log(`Defina SUPABASE_URL e SUPABASE_SERVICE_ROLE_KEY.\n${USAGE}`);
    return 2;
  }
  const client = createClient<Database>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(fetch ? { global: { fetch } } : {}),
  }) as BackendClient;

  try {
    // maybeSingle gives null data, not an error, when no row matches, so an unknown company gets
    // its own message below.
    const { data: empresa, error } = await client.from('empresas').select('id, nome').eq('id', options.empresa).maybeSingle();
    if (error) throw new Error(error.message);
    if (!empresa) throw new Error(`Empresa ${options.empresa} não encontrada`);

    const planilha = await readPlanilha(basename(options.arquivo), new Uint8Array(await readFile(options.arquivo)));
    const mapping = guessMapping(planilha.cabecalho);
    // Headers named by the operator override the guessed mapping, compared in normalized form;
    // with duplicate headers the first column wins.
    for (const [campo, header] of Object.entries(options.colunas) as [Campo, string][]) {
      const index = planilha.cabecalho.findIndex((h) => normalizeHeader(h) === normalizeHeader(header));
      if (index < 0) throw new Error(`Coluna "${header}" não está no cabeçalho`);
      // A column feeds one field only. If column 2 was guessed for another field, that field loses
      // it here. Clearing must come before the assignment, or it would erase the choice just made.
      for (const other of CAMPOS) if (mapping[other] === index) mapping[other] = null;
      mapping[campo] = index;
    }
    const problem = mappingProblem(mapping);
    if (problem) throw new Error(`${problem} (--coluna). Cabeçalho: ${planilha.cabecalho.join(' | ')}`);

    log(`Empresa: ${empresa.nome}`);
    log(`Arquivo: ${options.arquivo} (${planilha.linhas.length} linhas)`);
    // Compares with null because column 0 is a valid index.
    log(`Colunas: ${CAMPOS.map((c) => `${c}=${mapping[c] === null ? '-' : planilha.cabecalho[mapping[c]!]}`).join(', ')}`);
    const plano = await previewImport(client, empresa.id, planilha, mapping);
    log(`Novos: ${plano.novos.length}  Alterados: ${plano.alterados.length}  Sem alteração: ${plano.inalterados}  Recusados: ${plano.recusados.length}`);
    for (const recusa of plano.recusados) log(`  Linha ${recusa.linha}: ${recusa.motivo}`);
    // The simulation stops after the full plan is computed and reported, so its counts and
    // refusals come from the same steps as a real run.
    if (options.simular) {
      log('Simulação: nada foi gravado.');
      return 0;
    }
    const total = await writeImport(client, plano, (gravados, all) => {
      if (gravados > 0) log(`Gravados ${gravados} de ${all}`);
    });
    log(`Importação concluída: ${total} ${total === 1 ? 'produto gravado' : 'produtos gravados'}.`);
    return 0;
  } catch (error) {
    log(`Erro: ${(error as Error).message}`);
    return 1;
  }
}
