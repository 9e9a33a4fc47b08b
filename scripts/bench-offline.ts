// Product cache lookups in Chromium with 20,000 cached products of two companies: the index lookup the app uses
// against a walk of the whole store, in the same page. Prints the median of each and their ratio.
// Then the catalogue sync over the local server with 50,000 products of one company: the first whole sync against
// the same pages only read (no storing), the storage it takes, and a sync of 100 changes afterwards; three rounds,
// each on an empty phone database, with the median and range of each figure.
import { launchBrowser } from '../tests/helpers/browser.ts';
import { startTestBackend } from '../tests/helpers/backend.ts';
import { openDevPage } from '../tests/helpers/dev-page.ts';
import { LOOPBACK_BACKEND_ARGS } from '../tests/e2e/harness/coleta-app.ts';

/**
 * Both companies get the same codes, '1' to '10000', so a lookup must also tell the companies
 * apart. The probes depend on this range: EAN 7890000004567 is '789' plus 4567 padded to ten
 * digits, and 0009876 needs product 9876. A smaller count would quietly turn hits into misses,
 * since index and walk would still agree.
 */
const PRODUCTS_PER_COMPANY = 10_000;
/**
 * Odd, so the sorted middle is a true median: index 20 of 41, with twenty times on either side.
 */
const RUNS = 41;
// The walk takes hundreds of milliseconds; fewer runs give its median well enough.
const WALK_RUNS = 9;
const TARGET_MS = 10;
/**
 * The catalogue rows are inserted under this id, and the page passes the same id to syncCatalogue
 * and to its counts.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CATALOGUE_PRODUCTS = 50_000;
const CHANGES = 100;
/**
 * SYNC_ROUNDS times CHANGES must stay within the catalogue: every round renames its own slice, and
 * a short slice fails the check on renamed products.
 */
const SYNC_ROUNDS = 3;
const FULL_SYNC_TARGET_S = 10;
const STORAGE_TARGET_MB = 50;

/**
 * Filled in two steps: the first page script returns the fields up to bytes, the second adds the
 * changed ones and renamed. Until that merge the object is incomplete, although its cast says
 * otherwise.
 */
interface SyncRun {
  read: number;
  readMs: number;
  fullMs: number;
  fullRequests: number;
  stored: number;
  /**
   * Difference between two of the browser's storage estimates, the first taken once the empty
   * database is open, so creating it is not counted.
   */
  bytes: number;
  changedMs: number;
  changedRequests: number;
  /**
   * What the sync itself reports, whereas renamed is counted from the stored products.
   */
  changedProducts: number;
  renamed: number;
}

// The page and the catalogue's backend are two loopback origins.
const browser = await launchBrowser(LOOPBACK_BACKEND_ARGS);
const dev = await openDevPage(browser);
try {
  // Passed as text: the page imports the app's own modules as the app would.
  const rows = (await dev.page.evaluate(`(async () => {
    const { openOfflineDb } = await import('/src/offline/offline-db.ts');
    const { findCachedProduct, walkCachedProducts, toCachedProduct } = await import('/src/offline/product-cache.ts');
    const db = await openOfflineDb();
    await db.clear('productsCache');
    const tx = db.transaction('productsCache', 'readwrite');
    for (const empresa of ['empresa-a', 'empresa-b']) {
      for (let n = 1; n <= ${PRODUCTS_PER_COMPANY}; n += 1) {
        const product = { id: crypto.randomUUID(), codigo: String(n), ean: '789' + String(n).padStart(10, '0'), descricao: 'Produto ' + n };
        void tx.store.put(toCachedProduct(product, empresa));
      }
    }
    await tx.done;
    const median = async (lookup, runs) => {
      const times = [];
      for (let run = 0; run < runs; run += 1) {
        const start = performance.now();
        await lookup();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    const cases = [
      ['hit by code', '7321'],
      ['hit by EAN', '7890000004567'],
      ['miss', '55555555'],
      ['leading zeros', '0009876'],
    ];
    const rows = [];
    for (const [name, code] of cases) {
      const indexed = await findCachedProduct(db, code, 'empresa-b');
      const walked = await walkCachedProducts(db, code, 'empresa-b');
      if ((indexed && indexed.id) !== (walked && walked.id)) throw new Error('different answers for ' + name);
      rows.push({ name, index: await median(() => findCachedProduct(db, code, 'empresa-b'), ${RUNS}), walk: await median(() => walkCachedProducts(db, code, 'empresa-b'), ${WALK_RUNS}) });
    }
    db.close();
    return rows;
  })()`)) as { name: string; index: number; walk: number }[];

  console.log(`Product cache lookup, ${2 * PRODUCTS_PER_COMPANY} cached products, median of ${RUNS} index and ${WALK_RUNS} walk runs`);
  console.log('case            index (ms)   walk (ms)   walk / index');
  // The ratio divides by at least 0.01 ms, because a coarse page clock can give an index median of
  // 0: a 300 ms walk then shows 30000.0 instead of Infinity.
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(16)}${row.index.toFixed(2).padStart(10)}${row.walk.toFixed(2).padStart(12)}${(row.walk / Math.max(row.index, 0.01)).toFixed(1).padStart(15)}`,
    );
  }
  // The largest of the four medians, not the slowest single lookup, so one stray pause does not
  // decide the verdict.
  const slowest = Math.max(...rows.map((row) => row.index));
  console.log(`slowest index lookup ${slowest.toFixed(2)} ms (target: at most ${TARGET_MS} ms) ${slowest <= TARGET_MS ? 'OK' : 'TOO SLOW'}`);
  // Awaited inside the try, because the sync rounds use the same page and the finally below closes
  // it.
  await benchCatalogueSync();
} finally {
  await dev.close();
  await browser.close();
}

/**
 * One backend serves all the rounds, so the renames add up on the server while the phone database
 * starts empty each time. The script changes rows directly through backend.db; the page reaches
 * the same data over HTTP at backend.url.
 */
async function benchCatalogueSync() {
  const backend = await startTestBackend({ listen: true });
  try {
    // Row 1 becomes code BANCO1, EAN 2000000000001, category 'Bancada 1' and price 0.1; categories
    // repeat every 40 rows and prices every 5,000.
    await backend.db.query(
      `insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario)
       select $1, 'BANCO' || n, '20' || lpad(n::text, 11, '0'), 'Produto de bancada ' || n, 'Bancada ' || (n % 40), (n % 5000) / 10.0
       from generate_series(1, ${CATALOGUE_PRODUCTS}) n`,
      [MERCADO],
    );
    // Written an hour before the phone first syncs, as a catalogue is: nothing falls in the look-back of the next read.
    await backend.db.query('alter table public.base disable trigger base_alterado_agora');
    await backend.db.query(`update public.base set updated_at = now() - interval '1 hour' where empresa_id = $1`, [MERCADO]);
    // Back on before the rounds: the renames below set only descricao, so a newer updated_at has
    // to come from the trigger.
    await backend.db.query('alter table public.base enable trigger base_alterado_agora');
    // Counted rather than taken from CATALOGUE_PRODUCTS, so products the company already had are
    // included. The cast to int yields a plain number, which the strict comparison with stored
    // needs.
    const { rows: counted } = await backend.db.query<{ n: number }>('select count(*)::int as n from public.base where empresa_id = $1', [MERCADO]);
    // The app's own backend client in the page, signed in as the company's administrator, its login kept in memory.
    const signedIn = `const { createBackendClient } = await import('/src/backend/client.ts');
        const memory = new Map();
        const storage = { getItem: async (k) => memory.get(k) ?? null, setItem: async (k, v) => void memory.set(k, v), removeItem: async (k) => void memory.delete(k) };
        const client = createBackendClient({ url: ${JSON.stringify(backend.url)}, anonKey: ${JSON.stringify(backend.anonKey)}, storage });
        const signIn = await client.auth.signInWithPassword({ email: 'admin@mercado.dev', password: 'demo1234' });
        if (signIn.error) throw signIn.error;`;
    const runs: SyncRun[] = [];
    for (let round = 0; round < SYNC_ROUNDS; round += 1) {
      await dev.reset();
      // The baseline pages by the last id seen and stops at a page shorter than
      // CATALOGO_PAGE_SIZE; a total that is an exact multiple costs one more, empty page. Both
      // page scripts close their database, since an open connection can hold up the next round's
      // deletion.
      runs.push((await dev.page.evaluate(`(async () => {
        const { fetchCatalogPage, CATALOGO_PAGE_SIZE } = await import('/src/backend/catalogo.ts');
        const { openOfflineDb, DB_NAME } = await import('/src/offline/offline-db.ts');
        const { syncCatalogue } = await import('/src/offline/catalogue-sync.ts');
        await new Promise((resolve) => { const request = indexedDB.deleteDatabase(DB_NAME); request.onsuccess = request.onerror = resolve; });
        ${signedIn}
        // The baseline: the same pages read one after the other, and nothing stored.
        let start = performance.now();
        let read = 0;
        for (let after = null; ; ) {
          const { data, error: readError } = await fetchCatalogPage(client, null, after);
          if (readError) throw readError;
          read += data.produtos.length;
          if (data.produtos.length < CATALOGO_PAGE_SIZE) break;
          after = data.produtos.at(-1).id;
        }
        const readMs = performance.now() - start;
        const db = await openOfflineDb();
        const before = (await navigator.storage.estimate()).usage ?? 0;
        start = performance.now();
        const full = await syncCatalogue(db, client, ${JSON.stringify(MERCADO)});
        const fullMs = performance.now() - start;
        const stored = await db.countFromIndex('productsCache', 'empresa_id', ${JSON.stringify(MERCADO)});
        const bytes = ((await navigator.storage.estimate()).usage ?? 0) - before;
        db.close();
        return { read, readMs, fullMs, fullRequests: full.requests, stored, bytes };
      })()`)) as SyncRun);
      const last = runs[runs.length - 1];
      // Rounds 0, 1 and 2 rename rows 1–100, 101–200 and 201–300 in id order. Ids do not change,
      // so the slices never overlap, and the round number in the suffix tells this round's changes
      // from earlier ones.
      await backend.db.query(
        `update public.base set descricao = descricao || ' (nova embalagem ${round})'
         where id in (select id from public.base where empresa_id = $1 order by id limit ${CHANGES} offset ${round * CHANGES})`,
        [MERCADO],
      );
      // The phone database is kept this time, so the sync continues from the whole one just
      // stored. Signing in, opening the database and counting renamed products stay outside the
      // timing.
      Object.assign(last, (await dev.page.evaluate(`(async () => {
        const { openOfflineDb } = await import('/src/offline/offline-db.ts');
        const { syncCatalogue } = await import('/src/offline/catalogue-sync.ts');
        ${signedIn}
        const db = await openOfflineDb();
        const start = performance.now();
        const changed = await syncCatalogue(db, client, ${JSON.stringify(MERCADO)});
        const changedMs = performance.now() - start;
        const renamed = (await db.getAllFromIndex('productsCache', 'empresa_id', ${JSON.stringify(MERCADO)}))
          .filter((product) => product.descricao.endsWith('(nova embalagem ${round})')).length;
        db.close();
        return { changedMs, changedRequests: changed.requests, changedProducts: changed.products, renamed };
      })()`)) as Partial<SyncRun>);
      // Stops before any sync figure is printed, so a sync that lost products or changes cannot
      // pass for a fast one.
      if (last.stored !== counted[0].n || last.renamed !== CHANGES) {
        throw new Error(`round ${round + 1}: ${last.stored} of ${counted[0].n} products stored, ${last.renamed} of ${CHANGES} changes`);
      }
    }
    const figure = (pick: (run: SyncRun) => number, digits = 0) => {
      // map makes a new array, so sorting leaves runs in round order. Times of 4100, 3900 and 4500
      // print as 4100 (3900–4500).
      const values = runs.map(pick).sort((a, b) => a - b);
      return `${values[Math.floor(values.length / 2)].toFixed(digits)} (${values[0].toFixed(digits)}–${values[values.length - 1].toFixed(digits)})`;
    };
    console.log('');
    console.log(`Catalogue sync over the local server, ${counted[0].n} products of one company, ${SYNC_ROUNDS} rounds: median (range)`);
    console.log(`pages read only (baseline)   ${figure((run) => run.readMs)} ms`);
    console.log(`first whole sync             ${figure((run) => run.fullMs)} ms in ${figure((run) => run.fullRequests)} requests`);
    // The ratio is taken within each round and then its median, not as one median divided by
    // another.
    console.log(`whole sync / pages read      ${figure((run) => run.fullMs / run.readMs, 2)}`);
    console.log(`storage taken                ${figure((run) => run.bytes / 1e6, 1)} MB`);
    console.log(`sync of ${CHANGES} changes          ${figure((run) => run.changedMs)} ms in ${figure((run) => run.changedRequests)} requests, ${figure((run) => run.changedProducts)} products`);
    // The targets are judged on the worst round, not the median.
    const slowest = Math.max(...runs.map((run) => run.fullMs));
    const largest = Math.max(...runs.map((run) => run.bytes));
    const requests = Math.max(...runs.map((run) => run.changedRequests));
    // Compared before rounding: 9,960 ms prints as 10.0 s and is still OK.
    console.log(`slowest whole sync ${(slowest / 1000).toFixed(1)} s (target: under ${FULL_SYNC_TARGET_S} s) ${slowest < FULL_SYNC_TARGET_S * 1000 ? 'OK' : 'TOO SLOW'}`);
    console.log(`largest storage ${(largest / 1e6).toFixed(1)} MB (target: under ${STORAGE_TARGET_MB} MB) ${largest < STORAGE_TARGET_MB * 1e6 ? 'OK' : 'TOO LARGE'}`);
    console.log(`most requests for ${CHANGES} changes: ${requests} (target: 1) ${requests === 1 ? 'OK' : 'TOO MANY'}`);
  } finally {
    await backend.close();
  }
}
