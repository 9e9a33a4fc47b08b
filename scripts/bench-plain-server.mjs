// The benchmark's plain Node HTTP server: `processes` processes sharing a port, each answering the same bytes to every
// request. One process is the plain baseline; many, more than the load generator can keep busy, give the generator's ceiling.
import cluster from 'node:cluster';
import console from 'node:console';
import process from 'node:process';
import { createServer } from 'node:http';

const { body, processes } = JSON.parse(process.env.PLAIN_SERVER);
if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (port) => {
      if (++listening === processes) console.log(JSON.stringify({ port }));
    });
  }
} else {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address();
    if (cluster.isWorker) process.send(port);
    else console.log(JSON.stringify({ port }));
  });
}
