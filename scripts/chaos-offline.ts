// The long fault-injection run: `npm run chaos:offline -- --lots 1000 --seed 7`. Collections of lots are queued
// on a phone without signal, then the built app syncs them against the local server while random faults meet the
// sends (aborted before or after the server, answers lost, server errors, reloads, closed pages, server restarts,
// a second tab, an expired token). Ends with every lot counted, on PGlite and, with DATABASE_URL, on PostgreSQL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../tests/helpers/browser.ts';
import { startTestBackend } from '../tests/helpers/backend.ts';
import { buildAppFor } from '../tests/helpers/build-app.ts';
import {
  collections,
  expireToken,
  injectFaults,
  lastPage,
  openPhone,
  productIds,
  queue,
  seeded,
  signIn,
  syncUntilEmpty,
  timesWritten,
  type ChaosPhone,
  type Fault,
  type FaultStats,
} from '../tests/e2e/harness/offline-chaos.ts';

/**
 * Numbers come in as text because parseArgs has only string and boolean options; they are
 * converted just below.
 */
const { values } = parseArgs({ options: { lots: { type: 'string', default: '300' }, seed: { type: 'string', default: '1' } } });
const LOTS = Number(values.lots);
const SEED = Number(values.seed);
const REQUEST_FAULTS: Fault[] = ['abort-before', 'answer-lost', 'server-error', 'reload', 'close-page', 'server-restart'];
const FAULT_RATE = 0.35;
/**
 * PGlite is always in the list and always first. The build step below runs only for the first
 * entry.
 */
const databases = ['pglite', ...(process.env.DATABASE_URL ? ['postgres'] : [])];

const staticDir = await mkdtemp(join(tmpdir(), 'tarvina-chaos-'));
let failed = false;
try {
  for (const database of databases) {
    // Has to be set before startTestBackend, whose call names no database.
    process.env.TARVINA_TEST_DB = database;
    const backend = await startTestBackend({ listen: true, staticDir });
    const browser = await launchBrowser();
    try {
      // The build needs the backend's anon key, so it follows the backend's start. It runs once: a
      // PostgreSQL pass serves the same folder, built with the first backend's key.
      if (database === databases[0]) await buildAppFor(staticDir, backend.anonKey);
      // Each database restarts from the same seed. The lots, the request faults and the tab events
      // share this one sequence, so an extra draw anywhere shifts all that come after it.
      const random = seeded(SEED);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
      const phone: ChaosPhone = { context, pages: [], appUrl: `${backend.url}/`, backend };
      await signIn(await openPhone(phone));
      const { payloads, keys } = collections(LOTS, await productIds(backend), random);
      // Signing in and reading the product ids come first, while there is still a connection; the
      // lots are then queued with none.
      await context.setOffline(true);
      await queue(phone.pages[0], payloads);
      const stats: FaultStats = { requests: 0, injected: 0, unauthorized: 0 };
      const events: Record<string, number> = {};
      const count = (name: string) => (events[name] = (events[name] ?? 0) + 1);
      // Up to two draws: the first decides whether there is a fault at all, the second which of
      // the six, so each kind comes up in about 5.8% of calls (0.35 / 6). Null means no fault.
      const pick = () => (random() < FAULT_RATE ? REQUEST_FAULTS[Math.floor(random() * REQUEST_FAULTS.length)] : null);
      const stop = await injectFaults(phone, () => {
        const fault = pick();
        if (fault) count(fault);
        return fault;
      }, stats);
      const started = Date.now();
      // Between runs: a second tab opens or closes, the token expires.
      const between = async () => {
        // One roll picks the event, and a branch whose tab condition fails passes it on to the
        // next. With one tab open, 0.10 opens a second; with two, the same 0.10 closes the older
        // one. With one tab, 0.20 skips the closing and expires the token.
        const roll = random();
        if (roll < 0.15 && phone.pages.length < 2) {
          count('two-tabs');
          await openPhone(phone);
        } else if (roll < 0.25 && phone.pages.length > 1) {
          // The page leaves the list before it closes, and a failed close is ignored, since a
          // fault may have closed it already.
          await phone.pages.shift()!.close().catch(() => undefined);
        } else if (roll < 0.35) {
          count('expired-token');
          await expireToken(await lastPage(phone)).catch(() => undefined);
        }
      };
      // Allows 250 ms per lot and at least a minute: 1000 lots get 250 s, while 100 lots get 60 s
      // rather than 25 s.
      const underFaults = await syncUntilEmpty(phone, Math.max(60_000, LOTS * 250), between);
      await stop();
      // What is still pending gets another minute with the faults stopped, so running out of time
      // under faults is not a failure by itself.
      const left = underFaults.pending === 0 ? underFaults : await syncUntilEmpty(phone, 60_000);
      const histogram = await timesWritten(backend, keys);
      const once = histogram.get(1) ?? 0;
      // The histogram maps a number of writes to how many lots had it. For 1000 lots, 999 written
      // once and 1 written twice fails on both the count and the size.
      const ok = once === LOTS && histogram.size === 1 && left.pending === 0 && left.failed === 0;
      failed ||= !ok;
      console.log(`${database}: ${once}/${LOTS} lots exactly once (${[...histogram].map(([n, lots]) => `${lots} written ${n}×`).join(', ')}); ` +
        `queue pending ${left.pending}, refused ${left.failed}; ${payloads.length} collections, ${stats.requests} sends, ` +
        `${stats.injected} request faults, ${stats.unauthorized} answered 401; events ${JSON.stringify(events)}; ${((Date.now() - started) / 1000).toFixed(1)} s ${ok ? 'OK' : 'FAILED'}`);
      if (!ok) {
        for (const page of phone.pages) {
          const screen = await page.evaluate(() => (document.querySelector('#login-screen:not([hidden])') ? 'login' : 'main')).catch((e) => String(e));
          console.log(`tab ${page.url()} ${page.isClosed() ? 'closed' : screen}`);
          // Reads the reasons kept in the page's own IndexedDB. A page that cannot be read gives
          // an empty list, so the report goes on to the next tab.
          const reasons = await page.evaluate(`new Promise((resolve) => { const r = indexedDB.open('TarvinaOffline'); r.onsuccess = () => {
            const all = r.result.transaction('failedSync').objectStore('failedSync').getAll(); all.onsuccess = () => resolve(all.result.map((i) => i.reason)); }; })`).catch(() => []);
          console.log('refused:', JSON.stringify(reasons));
        }
      }
      await context.close();
    } finally {
      await browser.close();
      await backend.close();
    }
  }
} finally {
  // The passes share this folder, so it goes only after the last one, or when one throws.
  await rm(staticDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
