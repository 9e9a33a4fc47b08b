// The built app syncs collections queued without signal under one injected fault at a time, and every lot reaches
// the backend exactly once with the phone's queue empty. The long random run is `npm run chaos:offline`.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import {
  collections,
  expireToken,
  FAULTS,
  injectFaults,
  openPhone,
  phoneQueue,
  productIds,
  queue,
  seeded,
  signIn,
  syncUntilEmpty,
  timesWritten,
  type ChaosPhone,
  type Fault,
  type FaultStats,
} from './harness/offline-chaos.ts';

/**
 * Each case queues lots in the newest tab while offline, sets up its fault, syncs until nothing is
 * left and then looks up the lots' keys in the backend. Backend, browser context and sign-in are
 * shared, so a case must end with its fault removed, one tab open and an empty queue.
 */
const LOTS_PER_CASE = 12;
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };

let backend: TestBackend;
let browser: Browser;
let phone: ChaosPhone;
let products: string[];

beforeAll(async () => {
  backend = await startTestBackend({ listen: true, staticDir: inject('staticDir') });
  browser = await launchBrowser();
  const context = await browser.newContext(PHONE);
  phone = { context, pages: [], appUrl: `${backend.url}/`, backend };
  await signIn(await openPhone(phone));
  products = await productIds(backend);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('a queued collection under a fault', () => {
  it.each(FAULTS)('%s: every lot is written once and the queue ends empty', async (fault: Fault) => {
    // A fixed seed per fault, 1 for the first in the list, repeats the same lots on each run.
    const random = seeded(FAULTS.indexOf(fault) + 1);
    const { payloads, keys } = collections(LOTS_PER_CASE, products, random, 6);
    const page = phone.pages.at(-1)!;
    await phone.context.setOffline(true);
    await queue(page, payloads);
    if (fault === 'two-tabs') await openPhone(phone);
    if (fault === 'expired-token') await expireToken(page);
    const stats: FaultStats = { requests: 0, injected: 0, unauthorized: 0 };
    // The first send meets the fault; the ones after it go through.
    let armed = fault !== 'two-tabs' && fault !== 'expired-token';
    const stop = await injectFaults(phone, () => (armed ? ((armed = false), fault) : null), stats);
    try {
      const left = await syncUntilEmpty(phone, 45_000);
      expect(left).toEqual({ pending: 0, failed: 0 });
    } finally {
      // Runs even when the sync fails, so the fault cannot leak into the next case.
      await stop();
    }
    // Pairs how often a key was written with how many keys share that number; a lost or doubled
    // lot would break the single pair.
    expect([...(await timesWritten(backend, keys))]).toEqual([[1, keys.length]]);
    if (fault === 'expired-token') expect(stats.unauthorized).toBeGreaterThan(0);
    else if (fault !== 'two-tabs') expect(stats.injected).toBe(1);
    for (const open of phone.pages.slice(0, -1)) await open.close();
    phone.pages = phone.pages.slice(-1);
    expect(await phoneQueue(phone.pages[0])).toEqual({ pending: 0, failed: 0 });
  });
});
