// `npm run bench:list`: the expiry list against baselines measured in the same run.
//  1. The read alone: the company's whole list as the app reads it (its backend client, pages of at most 1000 rows
//     from a thread of its own, over HTTP) against the plain statement: the same rows (with their product and store)
//     read by one SELECT as the database's superuser, no row security, no JSON. Beside it, the server's own read of
//     the whole list in one request, as one statement under row security. At 20,000 of 200,000 lots and at 100,000 of
//     1,000,000. Targets: at most 1.2× the plain statement at both sizes, and time that grows with the company's lots
//     as they do. Embedded database always; PostgreSQL too with DATABASE_URL.
//  2. The real app page, built and served by the local server, in Chromium as a phone (390×844 at 3 device pixels
//     per CSS pixel, touch input) with 4× CPU throttling, a company of 10,000 lots: from the finger's tap on
//     "VALIDADE" to its rows painted, against a plain fetch of the same rows in one answer followed by one screenful
//     of rows drawn by hand; and from each key typed in the search to the painted frame. Targets: at most 1.2× the
//     plain fetch and screenful; every key, the first included, ≤ 16 ms.
// Loopback only; every loop is bounded.
import { Worker } from 'node:worker_threads';
import type { CDPSession, Page } from 'playwright-core';
import type { JwtClaims } from '../server/auth/claims.ts';
import type { Database } from '../server/db/database.ts';
import { loadSchemaCache } from '../server/rest/load-schema.ts';
import { parseRequest } from '../server/rest/parse-request.ts';
import { plan } from '../server/rest/plan.ts';
import { runPlan } from '../server/rest/run.ts';
import { buildStatement } from '../server/rest/sql-statement.ts';
import { launchBrowser } from '../tests/helpers/browser.ts';
import { ADMIN, benchDatabases, bulkLotsSql, DEFAULT_DEMO_PASSWORD, median, MERCADO, ms, startBenchServer } from './bench-app.ts';

const READ_RUNS = Number(process.env.BENCH_READ_RUNS ?? 5);
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 5);
/** A phone's CPU, as the list's earlier benchmark had it; the page part runs unthrottled too. */
const CPU_THROTTLING = 4;
/** The pitch of the list's rows (the page's LOT_ROW_HEIGHT, whose module needs a browser). */
const LOT_ROW_HEIGHT = 76;
const ADMIN_ID = 'c0000000-0000-4000-8000-000000000001';
const CLAIMS: JwtClaims = { sub: ADMIN_ID, role: 'authenticated' };
/** The list as one request reads it whole: every lot of the company with its product and store, in list order. */
const WHOLE_LIST = `select=*,base!inner(descricao,codigo,ean,empresa_id),lojas(nome)&base.empresa_id=eq.${MERCADO}&order=validade.asc,id.asc`;

const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;
const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** Runs a module of the benchmark on a thread of its own and gives what it posts. */
function onThread<T>(module: string, workerData: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench-thread.mjs', import.meta.url), {
      workerData: { ...workerData, module: new URL(module, import.meta.url).href },
    });
    worker.once('message', (message: T) => {
      resolve(message);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** The same rows as the list, by one plain SELECT as the superuser: what the database itself takes to give them. */
const PLAIN_LIST = `
select c.*, b.descricao, b.codigo, b.ean, b.empresa_id as base_empresa_id, l.nome as loja_nome
from public.coletados c
join public.base b on b.id = c.produto_id
left join public.lojas l on l.id = c.loja_id
where b.empresa_id = $1
order by c.validade, c.id`;

async function plainStatement(db: Database, runs: number): Promise<{ times: number[]; lots: number }> {
  const times: number[] = [];
  let lots = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    lots = (await db.query(PLAIN_LIST, [MERCADO])).rows.length;
    times.push(performance.now() - started);
  }
  return { times, lots };
}

/** The whole list by one statement of the server's own planning, run as Mercado's administrator. */
async function directStatement(db: Database, runs: number): Promise<{ times: number[]; lots: number }> {
  const request = parseRequest({ method: 'GET', path: '/coletados', query: new URLSearchParams(WHOLE_LIST), headers: new Headers(), body: '' });
  const planned = plan(await loadSchemaCache(db), request);
  const statement = buildStatement(planned);
  const times: number[] = [];
  let lots = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    lots = (await runPlan(db, CLAIMS, planned, statement)).rows;
    times.push(performance.now() - started);
  }
  return { times, lots };
}

async function readAlone(name: string, open: () => Promise<Database>): Promise<void> {
  console.log(`\n== Leitura da lista como o app a faz, contra o comando direto: ${name}, mediana de ${READ_RUNS}`);
  const bench = await startBenchServer(await open());
  try {
    const sizes = [
      { label: ' 20.000 de   200.000', firstProduct: 1, products: 200 },
      { label: '100.000 de 1.000.000', firstProduct: 201, products: 800 },
    ];
    const perLot: number[] = [];
    for (const size of sizes) {
      const loading = performance.now();
      await bench.db.exec(bulkLotsSql(size.firstProduct, size.products, 100));
      const loaded = ((performance.now() - loading) / 1000).toFixed(1);
      const plain = await plainStatement(bench.db, READ_RUNS);
      const direct = await directStatement(bench.db, READ_RUNS);
      const app = await onThread<{ times: number[]; lots: number }>('./bench-list-read.ts', {
        url: bench.url,
        anonKey: bench.server.anonKey,
        email: ADMIN,
        password: DEFAULT_DEMO_PASSWORD,
        empresaId: MERCADO,
        runs: READ_RUNS,
      });
      if (app.lots !== direct.lots || app.lots !== plain.lots) {
        throw new Error(`O app leu ${app.lots} lotes; a leitura de um pedido, ${direct.lots}; o comando simples, ${plain.lots}.`);
      }
      const appMs = median(app.times);
      perLot.push(appMs / app.lots);
      console.log(
        `  ${size.label} (${app.lots} lotes, dados em ${loaded} s): app ${ms(appMs)} (${range(app.times)}), ` +
          `comando simples ${ms(median(plain.times))} (${range(plain.times)}): ${ratio(appMs, median(plain.times))} (meta ≤ 1.2×); ` +
          `leitura do servidor num pedido ${ms(median(direct.times))} (${range(direct.times)}): ${ratio(median(direct.times), median(plain.times))}`,
      );
    }
    console.log(`  tempo do app por lote, do menor ao maior: ${ratio(perLot[1], perLot[0])} (linear: 1.00×)`);
  } finally {
    await bench.close();
  }
}

// In the page: the time at which the frame after now has been painted, and the row drawing of the plain baseline.
const PAGE_HELPERS = `(() => {
  window.paintedAfter = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  const appearing = (root, selector) => new Promise((resolve) => {
    if (root.querySelector(selector)) return resolve();
    const observer = new MutationObserver(() => {
      if (root.querySelector(selector)) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(root, { childList: true, subtree: true });
  });
  // Armed before the finger taps: from the touch's own time stamp to the frame painted after the rows appear.
  window.armTap = () => new Promise((resolve) => {
    const content = document.querySelector('#content');
    document.addEventListener('touchstart', (event) => {
      const started = event.timeStamp;
      void appearing(content, '.validade-page .list-card').then(() => window.paintedAfter()).then((painted) => resolve(painted - started));
    }, { once: true, capture: true });
  });
  const plainFetchAndScreenful = async (url, headers, rowHeight) => {
    const started = performance.now();
    const lots = await (await fetch(url, { headers })).json();
    const host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0; background: #fff; z-index: 9000; overflow: hidden';
    for (const lot of lots.slice(0, Math.ceil(innerHeight / rowHeight))) {
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'list-card';
      const title = document.createElement('strong');
      title.className = 'list-card-title';
      title.textContent = lot.base.descricao || '-';
      const line = document.createElement('span');
      line.className = 'list-card-line';
      line.textContent = (lot.lojas ? lot.lojas.nome : 'Mercado Exemplo') + ' • Qtd: ' + lot.quantidade;
      const badge = document.createElement('span');
      badge.className = 'status-badge';
      badge.textContent = lot.validade;
      row.append(title, line, badge);
      host.append(row);
    }
    document.body.append(host);
    const painted = await window.paintedAfter();
    host.remove();
    return { ms: painted - started, lots: lots.length };
  };
  // From each key's own time stamp to the frame painted after the search has drawn its rows.
  window.keyTimes = [];
  let keyAt = 0;
  document.addEventListener('keydown', (event) => (keyAt = event.timeStamp), true);
  document.addEventListener('input', () => void window.paintedAfter().then((painted) => window.keyTimes.push(painted - keyAt)));
  window.keyTime = (n) => new Promise((resolve) => {
    const check = () => (window.keyTimes.length > n ? resolve(window.keyTimes[n]) : setTimeout(check, 20));
    check();
  });
  window.plainBaseline = (args) => plainFetchAndScreenful(...args);
})()`;

/** Types into the search one key at a time, each after the frame of the one before: the time of each key. */
async function typeInSearch(page: Page, keys: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const key of keys) {
    const before = await page.evaluate<number>('window.keyTimes.length');
    await page.keyboard.press(key);
    times.push(await page.evaluate<number>(`window.keyTime(${before})`));
  }
  return times;
}

interface PageFigures {
  taps: number[];
  plain: number[];
  firstKeys: number[];
  keys: number[];
  bareKeys: number[];
}

/**
 * The runs of one CPU throttling. Each starts the app again (with its kept login and its code in the browser's
 * cache), so each tap is a first load of the list, and each run's first key the first after a start.
 */
async function measurePage(page: Page, cdp: CDPSession, rate: number, plainArgs: unknown[], lots: number): Promise<PageFigures> {
  const figures: PageFigures = { taps: [], plain: [], firstKeys: [], keys: [], bareKeys: [] };
  // A product looked for as a person types its name: the list narrows key by key, then widens again.
  const word = [...'carga 17'].map((char) => (char === ' ' ? 'Space' : char));
  const typing = [...word, ...word.map(() => 'Backspace')];
  for (let run = 0; run < PAGE_RUNS; run++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.reload();
    await page.locator('.home-grid').waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(PAGE_HELPERS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const tapped = page.evaluate<number>('window.armTap()');
    await page.getByRole('button', { name: 'VALIDADE', exact: true }).tap();
    figures.taps.push(await tapped);
    await page.locator('.search-input').tap();
    const typed = await typeInSearch(page, typing);
    figures.firstKeys.push(typed[0]);
    figures.keys.push(...typed);
    // The floor: the same keys in a field of their own, over the same page, which nothing listens to.
    await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input id="bench-bare" style="position: fixed; top: 0; z-index: 9000">')`);
    await page.locator('#bench-bare').tap();
    figures.bareKeys.push(...(await typeInSearch(page, typing)));
    const baseline = await page.evaluate<{ ms: number; lots: number }>(`window.plainBaseline(${JSON.stringify(plainArgs)})`);
    if (baseline.lots !== lots) throw new Error(`A busca simples trouxe ${baseline.lots} lotes, não ${lots}.`);
    figures.plain.push(baseline.ms);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return figures;
}

function printPage(title: string, { taps, plain, firstKeys, keys, bareKeys }: PageFigures): void {
  console.log(`\n== ${title}`);
  console.log(`  busca simples + uma tela:      ${ms(median(plain))} (${range(plain)})`);
  console.log(
    `  toque até as linhas pintadas:  ${ms(median(taps))} (${range(taps)}; a primeira vez, com o código da página: ${ms(taps[0])}): ` +
      `${ratio(median(taps), median(plain))} (meta ≤ 1.2×)`,
  );
  console.log(
    `  tecla até o quadro pintado:    mediana ${ms(median(keys))}, primeira tecla ${ms(median(firstKeys))} (${range(firstKeys)}), ` +
      `pior ${ms(Math.max(...keys))} (meta ≤ 16 ms)`,
  );
  console.log(`    o mesmo num campo sozinho:   mediana ${ms(median(bareKeys))}, pior ${ms(Math.max(...bareKeys))}`);
}

async function realPage(name: string, open: () => Promise<Database>): Promise<void> {
  const bench = await startBenchServer(await open(), { withApp: true, maxRows: 200_000 });
  const browser = await launchBrowser();
  try {
    // Mercado's 10,000 lots among 100,000.
    await bench.db.exec(bulkLotsSql(1, 100, 100));
    const { rows } = await bench.db.query<{ lots: number }>(`select count(*)::int as lots from public.coletados where empresa_id = $1`, [MERCADO]);
    const session = (await (
      await fetch(`${bench.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: bench.server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: ADMIN, password: DEFAULT_DEMO_PASSWORD }),
      })
    ).json()) as { access_token: string };
    const plainArgs = [
      `${bench.url}/rest/v1/coletados?${WHOLE_LIST}`,
      { apikey: bench.server.anonKey, authorization: `Bearer ${session.access_token}` },
      LOT_ROW_HEIGHT,
    ];

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      // The worker's download of the app's files would run beside what is measured.
      serviceWorkers: 'block',
    });
    // The day's automatic update check is done, so it does not run beside what is measured.
    await context.addInitScript(() => localStorage.setItem('last_update_check', new Date().toISOString().slice(0, 10)));
    const page = await context.newPage();
    await page.goto(`${bench.url}/`);
    await page.fill('#login-email', ADMIN);
    await page.fill('#login-password', DEFAULT_DEMO_PASSWORD);
    await page.click('#login-button');
    await page.locator('.home-grid').waitFor();
    const cdp = await context.newCDPSession(page);
    for (const rate of [CPU_THROTTLING, 1]) {
      const figures = await measurePage(page, cdp, rate, plainArgs, rows[0].lots);
      printPage(`A página real do app: ${name}, ${rows[0].lots} lotes de 100.000, 390×844, CPU ${rate}×, mediana de ${PAGE_RUNS}`, figures);
    }
    await context.close();
  } finally {
    await browser.close();
    await bench.close();
  }
}

// BENCH_LIST_ONLY=read or =page runs one part alone.
const only = process.env.BENCH_LIST_ONLY;
const databases = benchDatabases();
if (only !== 'page') for (const { name, open } of databases) await readAlone(name, open);
// The page on the database a company of that size would run: PostgreSQL when there is one.
const { name, open } = databases[databases.length - 1];
if (only !== 'read') await realPage(name, open);
