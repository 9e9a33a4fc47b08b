// One process of the server benchmark's load: autocannon keeps `connections` keep-alive connections busy with GETs of
// one URL for `seconds`, each connection as one of the given callers (its own Authorization), and prints its figures as
// one line of JSON. A process of its own, so the load costs the measured server nothing. Plain JavaScript, so it starts
// without the TypeScript loader.
import console from 'node:console';
import process from 'node:process';
import autocannon from 'autocannon';

const { url, headers, tokens = [], connections, seconds } = JSON.parse(process.argv[2]);
let next = 0;
const result = await autocannon({
  url,
  headers,
  connections,
  duration: seconds,
  setupClient(client) {
    if (tokens.length > 0) client.setHeaders({ ...headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` });
  },
});
const { latency, requests } = result;
console.log(
  JSON.stringify({
    requests: requests.total,
    perSecond: requests.total / (result.duration || seconds),
    p50: latency.p50,
    p99: latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }),
);
