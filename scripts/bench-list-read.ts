// The expiry list read as the app reads it, from a client thread of its own: the app's backend client signed in as
// Mercado's administrator, reading the company's whole list `runs` times. Posts each run's time and the lots read.
import { parentPort, workerData } from 'node:worker_threads';
import { signInWithPassword } from '../src/backend/account.ts';
import { createBackendClient } from '../src/backend/client.ts';
import { fetchCompanyLots } from '../src/backend/lots.ts';
import { createFakeKeyValueStore } from '../src/platform/fake/key-value-store.ts';

const { url, anonKey, email, password, empresaId, runs } = workerData as {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  empresaId: string;
  runs: number;
};

const client = createBackendClient({ url, anonKey, storage: createFakeKeyValueStore() });
if (!client) throw new Error('cliente do backend não criado');
const { error } = await signInWithPassword(client, email, password);
if (error) throw new Error(`Entrada de ${email} falhou: ${error.message}`);
const times: number[] = [];
let lots = 0;
for (let run = 0; run < runs; run++) {
  const started = performance.now();
  const read = await fetchCompanyLots(client, empresaId);
  times.push(performance.now() - started);
  if (read.error || !read.data) throw new Error(`Leitura da lista falhou: ${read.error?.message}`);
  lots = read.data.length;
}
await client.auth.signOut();
parentPort!.postMessage({ times, lots });
