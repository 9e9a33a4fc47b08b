// Product cache lookups in Chromium with 20,000 cached products of two companies: the index lookup the app uses
// against a walk of the whole store, in the same page. Prints the median of each and their ratio.
import { launchBrowser } from '../tests/helpers/browser.ts';
import { openDevPage } from '../tests/helpers/dev-page.ts';

const PRODUCTS_PER_COMPANY = 10_000;
const RUNS = 41;
// The walk takes hundreds of milliseconds; fewer runs give its median well enough.
const WALK_RUNS = 9;
const TARGET_MS = 10;

const browser = await launchBrowser();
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
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(16)}${row.index.toFixed(2).padStart(10)}${row.walk.toFixed(2).padStart(12)}${(row.walk / Math.max(row.index, 0.01)).toFixed(1).padStart(15)}`,
    );
  }
  const slowest = Math.max(...rows.map((row) => row.index));
  console.log(`slowest index lookup ${slowest.toFixed(2)} ms (target: at most ${TARGET_MS} ms) ${slowest <= TARGET_MS ? 'OK' : 'TOO SLOW'}`);
} finally {
  await dev.close();
  await browser.close();
}
