// Request thread of the server benchmark's list case: `runs` GETs of one URL, one after another, each one's time
// reported. Plain JavaScript so the thread starts without the TypeScript loader.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, runs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let errors = 0;
let bytes = 0;

function once() {
  return new Promise((resolve) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        resolve();
      });
      res.on('error', () => (errors++, resolve()));
    });
    req.on('error', () => (errors++, resolve()));
    req.end();
  });
}

const times = [];
for (let i = 0; i < runs; i++) {
  const started = performance.now();
  await once();
  times.push(performance.now() - started);
}
agent.destroy();
parentPort.postMessage({ times, errors, bytes: bytes / runs });
