// The embedded database on a thread of its own: the HTTP thread only posts SQL and waits for the answer.
// Plain JavaScript, so the thread starts without the TypeScript loader; messages are typed in pglite-messages.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const { dataDir, textTypeIds } = workerData;
const asText = (value) => value;
const parsers = Object.fromEntries(textTypeIds.map((id) => [id, asText]));
const opening = PGlite.create({ dataDir, parsers });
const unlisteners = new Map();

function errorReply(id, error) {
  const e = error ?? {};
  const reply = { id, ok: false, error: { message: String(e.message ?? error) } };
  for (const key of ['code', 'detail', 'hint']) if (typeof e[key] === 'string') reply.error[key] = e[key];
  return reply;
}

async function answer(call) {
  const pg = await opening;
  if (call.op === 'query') {
    const result = await pg.query(call.sql, call.params);
    return {
      id: call.id,
      ok: true,
      result: {
        rows: result.rows,
        fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: result.affectedRows ?? 0,
      },
    };
  }
  if (call.op === 'listen') {
    if (!unlisteners.has(call.channel)) {
      unlisteners.set(call.channel, await pg.listen(call.channel, () => parentPort.postMessage({ notify: call.channel })));
    }
  } else if (call.op === 'unlisten') {
    await unlisteners.get(call.channel)?.();
    unlisteners.delete(call.channel);
  } else if (call.op === 'exec') await pg.exec(call.sql);
  else if (call.op === 'close') await pg.close();
  return { id: call.id, ok: true };
}

// Calls arrive one at a time (the caller queues them), so they run in order.
let chain = opening.then(
  () => parentPort.postMessage({ id: 0, ok: true }),
  (error) => parentPort.postMessage(errorReply(0, error)),
);
parentPort.on('message', (call) => {
  chain = chain.then(async () => {
    let reply;
    try {
      reply = await answer(call);
    } catch (error) {
      reply = errorReply(call.id, error);
    }
    parentPort.postMessage(reply);
  });
});
