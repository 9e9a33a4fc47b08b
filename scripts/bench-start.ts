// `npm run bench:start`: the app's cold start against a plain page in the same run. The built app, served by the
// local server, is opened in a fresh browser profile (nothing cached, no service worker yet) at a phone's size with
// 4× CPU throttling, on loopback and on a slow 4G link, until its login is usable: the form shown, the splash gone,
// its handlers installed, and that frame painted. The baseline is a plain page with the same form under the same
// stylesheet, served the same way, until its form is painted. Targets: at most 2× the plain page; the JS and CSS loaded until then at most
// 90 kB as served (brotli where the browser takes it; gzip -9 for one that does not is printed too).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createPgliteDatabase } from '../server/db/pglite.ts';
import { launchBrowser } from '../tests/helpers/browser.ts';
import { median, ms, startBenchServer } from './bench-app.ts';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const CPU_THROTTLING = 4;
const LINKS = [
  { name: 'loopback', conditions: null },
  // Chrome's own "slow 4G": 150 ms of latency, 1.6 Mbit/s down, 750 kbit/s up.
  { name: '4G lento', conditions: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 } },
] as const;

// The plain page: the app's login form as HTML under the app's own stylesheet, with no script.
const plainPage = (stylesheet: string) => `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tarvina</title>
    ${stylesheet}
  </head>
  <body>
    <section id="login-screen" class="login-screen">
      <div class="login-card">
        <div class="login-brand"><h1>Tarvina</h1><p>Controle de Validade</p></div>
        <form id="login-form" class="login-form">
          <label for="login-email">Email ou Usuario</label>
          <input id="login-email" name="login" type="text" autocomplete="username" placeholder="Digite seu email ou username" required />
          <label for="login-password">Senha</label>
          <input id="login-password" name="password" type="password" autocomplete="current-password" placeholder="Digite sua senha" required />
          <button id="login-button" type="submit" class="btn btn-primary btn-block">Entrar</button>
          <p id="login-error" class="login-error" role="alert"></p>
        </form>
      </div>
    </section>
  </body>
</html>
`;

/**
 * Runs before any of the page's own code: records when the login is first usable (the form there and shown, no
 * splash over it) and the frame after that painted, as milliseconds since the navigation started.
 */
const WATCH_FOR_USABLE_LOGIN = `(() => {
  const usable = () => {
    const screen = document.querySelector('#login-screen');
    const splash = document.querySelector('#splash');
    return document.querySelector('#login-form') !== null && screen !== null && !screen.hidden &&
      (splash === null || splash.classList.contains('splash-hidden'));
  };
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.usableAt = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

interface Start {
  ms: number;
  /** JS and CSS bodies as they came over the wire, and unpacked. */
  encoded: number;
  decoded: number;
  files: string[];
}

async function coldStart(browser: Browser, url: string, link: (typeof LINKS)[number]): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  try {
    await context.addInitScript(WATCH_FOR_USABLE_LOGIN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    if (link.conditions) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', link.conditions);
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt !== undefined, undefined, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => {
      const usableAt = (window as unknown as { usableAt: number }).usableAt;
      const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.responseEnd <= usableAt && /\.(js|css)(\?|$)/.test(new URL(entry.name).pathname),
      );
      return {
        ms: usableAt,
        encoded: loaded.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        decoded: loaded.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        files: loaded.map((entry) => new URL(entry.name).pathname),
      };
    });
  } finally {
    await context.close();
  }
}

/** The same files as a client that takes gzip only gets them. */
async function gzipOnly(base: string, files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) {
    const response = await fetch(`${base}${file}`, { headers: { 'accept-encoding': 'gzip' } });
    total += Number(response.headers.get('content-length') ?? 0);
    await response.arrayBuffer();
  }
  return total;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const bench = await startBenchServer(await createPgliteDatabase('memory'), { withApp: true });
const browser = await launchBrowser();
try {
  const index = await readFile(join(bench.staticDir, 'index.html'), 'utf8');
  await writeFile(join(bench.staticDir, 'plain.html'), plainPage(index.match(/<link rel="stylesheet"[^>]*>/)?.[0] ?? ''));
  console.log(`Início a frio até o login utilizável, 390×844, CPU ${CPU_THROTTLING}×, mediana de ${RUNS}`);
  let first: Start | null = null;
  for (const link of LINKS) {
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = await coldStart(browser, `${bench.url}/`, link);
      first ??= started;
      app.push(started.ms);
      plain.push((await coldStart(browser, `${bench.url}/plain.html`, link)).ms);
    }
    const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
    console.log(`  ${link.name}:`);
    console.log(`    página simples com o mesmo formulário: ${ms(median(plain))} (${range(plain)})`);
    console.log(`    app:                                   ${ms(median(app))} (${range(app)}): ${(median(app) / median(plain)).toFixed(2)}× (meta ≤ 2×)`);
  }
  const { encoded, decoded, files } = first!;
  console.log(`  JS+CSS inicial, ${files.length} arquivos: ${kB(encoded)} como servido (${kB(decoded)} descomprimido; meta ≤ 90 kB)`);
  console.log(`    a um navegador que só aceita gzip: ${kB(await gzipOnly(bench.url, files))}`);
} finally {
  await browser.close();
  await bench.close();
}
