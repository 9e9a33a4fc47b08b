// The embedded database on a thread of its own: the HTTP thread only posts SQL and waits for the answer.
// Plain JavaScript, so the thread starts without the TypeScript loader; messages are typed in pglite-messages.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { parse, PGlite, protocol } from '@electric-sql/pglite';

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

const resultOf = (result) => ({
  rows: result.rows,
  fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  affectedRows: result.affectedRows ?? 0,
});

const textParams = (params = []) => params.every((value) => value === null || typeof value === 'string');

function joined(parts) {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** The settings statements this thread has prepared, by name. */
const preparedSettings = new Set();

/**
 * The start, the settings (a statement prepared once, its values bound), the statement (its values as text, bound)
 * and the commit as one input to the database: one pass through it instead of three, read back with the database's
 * own parsers.
 */
async function beginAsOne(pg, call) {
  const { serialize } = protocol;
  const { settings } = call;
  const preparing = !preparedSettings.has(settings.name);
  const parts = [
    serialize.query(call.begin),
    ...(preparing ? [serialize.parse({ name: settings.name, text: settings.text, types: [] })] : []),
    serialize.bind({ statement: settings.name, values: settings.values }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.parse({ text: call.sql, types: [] }),
    serialize.bind({ values: call.params ?? [] }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
  ];
  if (call.commit) parts.push(serialize.query('commit'));
  let messages;
  try {
    ({ messages } = await pg.execProtocol(joined(parts)));
  } catch (error) {
    // A failure of the statement after it leaves the settings statement prepared: it is not prepared again.
    if (preparing) {
      if (pg.isInTransaction()) await pg.exec('rollback').catch(() => undefined);
      const kept = await pg.query('select 1 from pg_prepared_statements where name = $1', [settings.name]).catch(() => ({ rows: [] }));
      if (kept.rows.length > 0) preparedSettings.add(settings.name);
    }
    throw error;
  }
  if (preparing) preparedSettings.add(settings.name);
  const results = parse.parseResults(messages, pg.parsers);
  return results[results.length - (call.commit ? 2 : 1)];
}

async function beginInSteps(pg, call) {
  await pg.exec(call.preamble);
  const result = await pg.query(call.sql, call.params);
  if (call.commit) await pg.exec('commit');
  return result;
}

async function answer(call) {
  const pg = await opening;
  if (call.op === 'query') return { id: call.id, ok: true, result: resultOf(await pg.query(call.sql, call.params)) };
  if (call.op === 'begin') {
    // Started, run and (when asked) ended here, without a round trip to the HTTP thread in between.
    let result;
    try {
      result = textParams(call.params) ? await beginAsOne(pg, call) : await beginInSteps(pg, call);
    } catch (error) {
      // A failure before the commit leaves the transaction open (and aborted); one at the commit has ended it.
      if (pg.isInTransaction()) await pg.exec('rollback').catch(() => undefined);
      throw error;
    }
    return { id: call.id, ok: true, result: resultOf(result) };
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
