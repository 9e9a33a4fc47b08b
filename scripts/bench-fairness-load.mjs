// Client thread of the fairness benchmark: a victim's plain reads, timed, while (optionally) a tenant runs its
// heaviest allowed reads and a stranger its heaviest allowed writes, each from an address of its own on loopback.
// Plain JavaScript so the thread starts without the TypeScript loader. Every loop stops at the deadline.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';

const { base, anonKey, victim, tenants, strangers, seconds, attack, tenantLoops, strangerLoops, victimPauseMs } = workerData;
const agents = new Map();
const agentFor = (address) => {
  if (!agents.has(address)) agents.set(address, new Agent({ keepAlive: true, localAddress: address, maxSockets: 64 }));
  return agents.get(address);
};

/** One request; resolves with its status (0 when the connection failed) and time. */
function send(address, method, path, { token, body, headers = {} } = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(`${base}${path}`, {
      method,
      agent: agentFor(address),
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${token ?? anonKey}`,
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...headers,
      },
    });
    const done = (status) => resolve({ status, ms: performance.now() - started });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        if (res.statusCode >= 400 && text.length < 200) text += chunk;
      });
      res.on('end', () => done(res.statusCode >= 400 ? `${res.statusCode} ${/"code":"([^"]*)"/.exec(text)?.[1] ?? ''}`.trim() : res.statusCode));
      res.on('error', () => done(0));
    });
    req.on('error', () => done(0));
    req.end(body);
  });
}

const statuses = {};
const count = (who, status) => {
  const key = `${who} ${status}`;
  statuses[key] = (statuses[key] ?? 0) + 1;
};

const deadline = performance.now() + seconds * 1000;
const until = async (fn) => {
  while (performance.now() < deadline) await fn();
};

// The victim reads another company's expiry list page by page, as the app does.
const victimRead = `/rest/v1/coletados?select=*,base!inner(descricao,codigo,ean,empresa_id),lojas(nome)&base.empresa_id=eq.${victim.empresaId}&order=validade.asc,id.asc&limit=1000`;
const latencies = [];
const victimLoop = () =>
  until(async () => {
    const { status, ms } = await send(victim.address, 'GET', victimRead, { token: victim.token, headers: { 'accept-encoding': 'gzip' } });
    latencies.push(ms);
    count('vítima', status);
    await sleep(victimPauseMs);
  });

// The tenant's heaviest reads within every cap: to-many embeds nested three deep (each lot, its product's lots and
// their products), ten embeds, counts and pattern filters that match nothing after scanning everything.
const nest = (i) => `a${i}:base(*,b${i}:coletados(*,c${i}:base(*)))`;
const tenantReads = [
  `/rest/v1/coletados?select=*,${nest(1)},${nest(2)},${nest(3)},lojas(*)&order=validade.desc`,
  `/rest/v1/base?select=*,coletados(*,base(*,coletados(*)))&or=(descricao.ilike.*a*e*i*o*u*a*e*i*o*u*z*,codigo.ilike.*0*1*2*3*4*5*6*7*8*9*x*)`,
  `/rest/v1/perdas?select=*,base(*,coletados(*,base(*)))&motivo=match.(a|a|a|a)*b&order=created_at.desc`,
];
const tenantLoop = (tenant, i) =>
  until(async () => {
    const { status } = await send(tenant.address, i % 4 === 3 ? 'HEAD' : 'GET', tenantReads[i % tenantReads.length], {
      token: tenant.token,
      headers: { prefer: 'count=exact' },
    });
    count('inquilino', status);
  });

// The stranger's heaviest writes: bodies just within the 64 KB of callers without a company, every row its own
// default, into a table he may not write; contact messages, password changes and refreshes past their limits.
const manyDefaults = JSON.stringify(Array.from({ length: 21_000 }, () => ({})));
const wideRows = JSON.stringify(Array.from({ length: 600 }, (_, i) => ({ produto_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, quantidade: 1, validade: '2030-01-01' })));
const strangerLoop = (stranger, i) =>
  until(async () => {
    const kind = i % 5;
    let result;
    if (kind === 0) result = await send(stranger.address, 'POST', '/rest/v1/coletados', { token: stranger.token, body: manyDefaults, headers: { prefer: 'missing=default' } });
    else if (kind === 1) result = await send(stranger.address, 'POST', '/rest/v1/coletados?columns=produto_id,quantidade,validade', { token: stranger.token, body: wideRows, headers: { prefer: 'missing=default,return=representation' } });
    else if (kind === 2) result = await send(stranger.address, 'POST', '/rest/v1/contato_mensagens', { token: stranger.token, body: JSON.stringify({ nome: 'x', email: 'x@x.dev', mensagem: 'x'.repeat(4000) }) });
    else if (kind === 3) result = await send(stranger.address, 'PUT', '/auth/v1/user', { token: stranger.token, body: JSON.stringify({ password: `nova-senha-${Math.random()}` }) });
    else result = await send(stranger.address, 'POST', '/rest/v1/rpc/get_email_by_username', { token: stranger.token, body: JSON.stringify({ uname: 'x'.repeat(60_000) }) });
    count('estranho', result.status);
  });

const loops = [victimLoop()];
if (attack) {
  tenants.forEach((tenant) => {
    for (let i = 0; i < tenantLoops; i++) loops.push(tenantLoop(tenant, i));
  });
  strangers.forEach((stranger) => {
    for (let i = 0; i < strangerLoops; i++) loops.push(strangerLoop(stranger, i));
  });
}
await Promise.all(loops);
for (const agent of agents.values()) agent.destroy();
parentPort.postMessage({ latencies, statuses });
