// `npm run create-master`: the first operator account, with a password typed here and never shown.
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { readConfig } from './config.ts';
import { bootstrapDatabase } from './db/bootstrap.ts';
import { applyMigrations } from './db/migrations.ts';
import { openDatabase } from './db/open.ts';
import { createMasterAccount, masterProblem } from './master-account.ts';

/** Echoes what is typed unless muted, so a password stays off the screen. */
let muted = false;
/**
 * In terminal mode readline writes its echo here, so a chunk dropped while muted never reaches the
 * screen; done() still runs, or later writes would stall.
 */
const screen = new Writable({
  write(chunk: Buffer, _encoding, done) {
    if (!muted) process.stdout.write(chunk);
    done();
  },
});
const prompts = createInterface({ input: process.stdin, output: screen, terminal: process.stdin.isTTY === true });
/**
 * One iterator serves all the questions, so with piped input the first line answers the first
 * question, the second line the next.
 */
const lines = prompts[Symbol.asyncIterator]();

async function ask(question: string, secret = false): Promise<string> {
  process.stdout.write(question);
  muted = secret;
  const { value, done } = await lines.next();
  muted = false;
  // The echo of Enter was muted too, so the line break is written here.
  if (secret) process.stdout.write('\n');
  if (done) throw new Error('Entrada encerrada antes do fim.');
  return String(value);
}

async function main(): Promise<void> {
  const config = readConfig();
  if (config.databaseUrl === null && config.dataDir !== 'memory') {
    console.log(`Banco embutido em ${config.dataDir}: pare o servidor antes, o banco não pode estar aberto duas vezes.`);
  }
  const email = await ask('E-mail do operador: ');
  const nome = await ask('Nome: ');
  const password = await ask('Senha (não aparece ao digitar): ', true);
  const again = await ask('Repita a senha: ', true);
  if (password !== again) throw new Error('As senhas não conferem.');
  // Checked before the database is opened, so refused input leaves it untouched.
  const problem = masterProblem({ email, nome, password });
  if (problem) throw new Error(problem);

  const db = await openDatabase(config);
  try {
    // Must come first: applyMigrations reads its table of recorded names before applying anything.
    await bootstrapDatabase(db);
    await applyMigrations(db, resolve('supabase/migrations'));
    await createMasterAccount(db, { email, nome, password });
  } finally {
    await db.close();
  }
  console.log(`Conta de operador criada: ${email.trim().toLowerCase()}`);
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code instead of calling process.exit() lets the finally below close the prompts,
    // which would otherwise keep the process waiting on stdin.
    process.exitCode = 1;
  })
  .finally(() => prompts.close());
