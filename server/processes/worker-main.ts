// One worker process: told its settings by the primary, it opens its own PostgreSQL connections and serves HTTP on
// the shared port, asking the primary for every turn at the database and every limit count.
import { createServer } from '../app.ts';
import { readConfig } from '../config.ts';
import { openDatabase } from '../db/open.ts';
import { listen } from '../listen.ts';
import { ownAddress, serverOptions } from '../start.ts';
import type { WorkerListening, WorkerSetup } from './messages.ts';
import { linkToPrimary } from './worker-link.ts';

const isSetup = (message: unknown): message is WorkerSetup => typeof message === 'object' && message !== null && 'setup' in message;
const isStop = (message: unknown) => typeof message === 'object' && message !== null && 'stop' in message;

async function serve({ setup }: WorkerSetup): Promise<void> {
  const config = readConfig(setup.env);
  const db = await openDatabase({ ...config, pool: { ...config.pool, size: setup.poolSize } });
  const link = linkToPrimary(process as Required<Pick<NodeJS.Process, 'send' | 'on'>>);
  const server = createServer({ ...serverOptions(config, db, setup.jwtSecret, setup.root), ...link });
  await server.rest.reloadSchema();
  const listening = await listen(server.serve, config.port, config.host, server.upgrade);
  server.reachableAt(ownAddress(config.host, listening.port));
  let stopping = false;
  process.on('message', (message) => {
    if (!isStop(message) || stopping) return;
    stopping = true;
    void listening
      .close()
      .then(() => server.close())
      .finally(() => process.exit(0));
  });
  process.send?.({ listening: listening.port } satisfies WorkerListening);
}

// The primary decides when to stop: a Ctrl-C reaches every process of the terminal, and the primary then stops its workers.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
// Without the primary there is nobody to share with.
process.on('disconnect', () => process.exit(0));
process.once('message', (message) => {
  if (!isSetup(message)) return;
  serve(message).catch((error: unknown) => {
    console.error('Servidor: processo de trabalho não iniciou:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
});
// Asked for only now that it can be heard.
process.send?.({ ready: true });
