// One process of `npm run bench:load`: its share of the phones, each a keep-alive connection of its own with its own
// login, reading one row again and again until the deadline. Prints one line of JSON: requests, answers by status
// and error code, and a histogram of latencies. Plain JavaScript, so it starts without the TypeScript loader; every
// loop stops at the deadline.
import console from 'node:console';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import process from 'node:process';

const { url, headers, tokens, seconds } = JSON.parse(process.argv[2]);
/** Latencies in steps of 0.1 ms up to 10 s; anything longer in the last step. */
const STEP_MS = 0.1;
const histogram = new Uint32Array(100_001);
const answers = {};
let requests = 0;

function once(agent, token) {
  return new Promise((resolve) => {
    const started = performance.now();
    const done = (key) => {
      histogram[Math.min(histogram.length - 1, Math.round((performance.now() - started) / STEP_MS))]++;
      answers[key] = (answers[key] ?? 0) + 1;
      requests++;
      resolve();
    };
    const req = request(url, { agent, headers: { ...headers, authorization: `Bearer ${token}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        if (res.statusCode >= 400 && text.length < 300) text += chunk;
      });
      res.on('end', () => done(res.statusCode >= 400 ? `${res.statusCode} ${/"code":"([^"]*)"/.exec(text)?.[1] ?? ''}`.trim() : String(res.statusCode)));
      res.on('error', () => done('erro de conexão'));
    });
    req.on('error', () => done('erro de conexão'));
    req.end();
  });
}

const deadline = performance.now() + seconds * 1000;
await Promise.all(
  tokens.map(async (token) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < deadline) await once(agent, token);
    agent.destroy();
  }),
);
console.log(JSON.stringify({ requests, answers, histogram: Array.from(histogram), stepMs: STEP_MS }));
