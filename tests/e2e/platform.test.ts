// The browser implementations of the phone facilities, run in Chromium against the same contracts as the fakes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../src/platform/key-value-store.ts';
import { keyValueStoreContract } from '../contracts/key-value-store.contract.ts';
import { localNotificationsContract } from '../contracts/local-notifications.contract.ts';
import { networkContract } from '../contracts/network.contract.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';

/**
 * Describes the globals that installModules puts on window, only for the casts inside
 * page.evaluate. The compiler cannot compare it with that script, which is text, so a renamed
 * global has to be changed in both.
 */
interface PlatformWindow {
  store: KeyValueStore;
  nativeStore: KeyValueStore;
  seen: boolean[];
  online(): boolean;
}

let dev: DevPage;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dev = await openDevPage(browser);
  // The parentheses are required: a statement beginning with a brace would be read as a block and
  // not as an assignment to the two variables.
  ({ page, context } = dev);
  await installModules();
}, 60_000);

// Passed as text: the test runner rewrites dynamic imports in functions it compiles.
async function installModules() {
  // Everything hangs on window and is lost with each page load, so this has to run again after a
  // reload. The listener is attached here, which means seen holds every change since the last run
  // and starts empty.
  await page.evaluate(`(async () => {
    const { createBrowserKeyValueStore } = await import('/src/platform/browser/key-value-store.ts');
    const { createBrowserNetwork } = await import('/src/platform/browser/network.ts');
    const { createNativeKeyValueStore } = await import('/src/platform/native/key-value-store.ts');
    const network = createBrowserNetwork();
    window.store = createBrowserKeyValueStore();
    window.nativeStore = createNativeKeyValueStore();
    window.seen = [];
    window.online = () => network.isOnline();
    network.onChange((online) => window.seen.push(online));
  })()`);
}

afterAll(async () => {
  await dev?.close();
  await browser?.close();
});

/** The page's store, driven from here one operation at a time. */
function storeInPage(which: 'store' | 'nativeStore' = 'store'): KeyValueStore {
  // The function given to evaluate runs in the page and cannot see variables from here, so the
  // store's name, the method and the values travel as an argument. A promise returned there is
  // awaited, so each operation has finished when this resolves.
  const call = (method: keyof KeyValueStore, args: string[]) =>
    page.evaluate(
      ([storeName, name, values]) => {
        const stores = window as unknown as Record<string, Record<string, (...a: string[]) => Promise<unknown>>>;
        return stores[storeName as string][name as string](...(values as string[]));
      },
      [which, method, args] as const,
    );
  return {
    getItem: (key) => call('getItem', [key]) as Promise<string | null>,
    // The void drops whatever came back from the page, so the promise resolves to undefined as the
    // interface asks.
    setItem: async (key, value) => void (await call('setItem', [key, value])),
    removeItem: async (key) => void (await call('removeItem', [key])),
  };
}

describe('browser key-value store', () => {
  // The contract receives a factory, and clearing localStorage in it gives each store it makes an
  // empty start.
  keyValueStoreContract(async () => {
    await page.evaluate(() => localStorage.clear());
    return storeInPage();
  });

  it('survives a reload of the page', async () => {
    await storeInPage().setItem('sobrevive', 'sim');
    await page.reload();
    // The reload threw away the old store object, so the value read below comes from the new one
    // and can only have been kept in the browser's storage.
    await installModules();
    expect(await storeInPage().getItem('sobrevive')).toBe('sim');
  });
});

// On a phone the plugin keeps the values natively; here it runs on its own web fallback, through the same code of ours.
describe('native key-value store over the preferences plugin', () => {
  keyValueStoreContract(async () => {
    // The plugin's web fallback keeps its values in localStorage too, so the same clearing empties
    // this store.
    await page.evaluate(() => localStorage.clear());
    return storeInPage('nativeStore');
  });
});

describe('browser network reachability', () => {
  it('follows the connection going away and coming back', async () => {
    const online = () => page.evaluate(() => (window as unknown as PlatformWindow).online());
    expect(await online()).toBe(true);
    await context.setOffline(true);
    // Polled because the page learns of the switch through an event, a moment after setOffline has
    // returned.
    await expect.poll(online).toBe(false);
    await context.setOffline(false);
    await expect.poll(online).toBe(true);
    // One report for each change and none for the state at the start. An earlier test that
    // switched the connection without a reload after it would add its own reports to this list.
    await expect.poll(() => page.evaluate(() => (window as unknown as PlatformWindow).seen)).toEqual([false, true]);
  });
});

describe('browser network reachability, against the shared contract', () => {
  const run = (script: string) => page.evaluate(script) as Promise<unknown>;
  // A second network object with its own listener, so what the contract hears stays apart from
  // window.seen. This hook runs after the outer one, when the page is already open.
  beforeAll(async () => {
    await run(`(async () => {
      const { createBrowserNetwork } = await import('/src/platform/browser/network.ts');
      window.contractNetwork = createBrowserNetwork();
    })()`);
  });
  // Called while the tests are being collected, before any hook has run and while page and context
  // are still undefined. Hence functions throughout: they read the variables only when a test
  // calls them.
  networkContract({
    isOnline: () => run('window.contractNetwork.isOnline()') as Promise<boolean>,
    // Each listen starts an empty list. The function that ends the subscription stays on window,
    // because a function cannot be handed back from the page, and stop calls it there.
    listen: async () => void (await run('window.heard = []; window.stopHearing = window.contractNetwork.onChange((online) => window.heard.push(online))')),
    reports: () => run('window.heard') as Promise<boolean[]>,
    stop: async () => void (await run('window.stopHearing()')),
    goOffline: () => context.setOffline(true),
    goOnline: () => context.setOffline(false),
  });
});

describe('browser local notifications, against the shared contract', () => {
  const run = (script: string) => page.evaluate(script) as Promise<unknown>;
  beforeAll(async () => {
    // Granted for the whole context beforehand, since nobody is there to answer a permission
    // prompt.
    await context.grantPermissions(['notifications']);
    await run(`(async () => {
      const { createBrowserLocalNotifications } = await import('/src/platform/browser/local-notifications.ts');
      window.contractNotifications = createBrowserLocalNotifications();
    })()`);
  });
  localNotificationsContract(() => ({
    checkPermissions: () => run('window.contractNotifications.checkPermissions()') as Promise<string>,
    requestPermissions: () => run('window.contractNotifications.requestPermissions()') as Promise<string>,
    // The time crosses into the page as milliseconds and becomes a Date again there. A
    // notification without one sends null, and then no Date is added.
    schedule: async (notification) =>
      void (await page.evaluate(
        ([n, at]) =>
          (window as unknown as { contractNotifications: { schedule(x: unknown): Promise<void> } }).contractNotifications.schedule({
            ...n,
            ...(at === null ? {} : { at: new Date(at) }),
          }),
        [{ ...notification, at: undefined }, notification.at ? notification.at.getTime() : null] as const,
      )),
    // onTap returns its own unsubscribe function, and the second pair of parentheses calls it at
    // once.
    subscribeAndStop: async () => void (await run('window.contractNotifications.onTap(() => undefined)()')),
  }));

  it('shows through the service worker where the constructor is refused, as in Chrome on Android', async () => {
    const shown = await run(`(async () => {
      const { createBrowserLocalNotifications } = await import('/src/platform/browser/local-notifications.ts');
      const refused = function () { throw new TypeError('Illegal constructor'); };
      refused.permission = 'granted';
      const calls = [];
      const registration = { showNotification: async (title, options) => void calls.push([title, options.body, options.tag]) };
      const target = { Notification: refused, navigator: { serviceWorker: { ready: Promise.resolve(registration) } }, setTimeout, focus() {} };
      await createBrowserLocalNotifications(target).schedule({ id: 7, title: 'Validade próxima', body: 'Leite: vence em 2 dias' });
      await new Promise((resolve) => setTimeout(resolve, 0));
      return calls;
    })()`);
    // One call only, and the id 7 arrives as the tag '7', a string.
    expect(shown).toEqual([['Validade próxima', 'Leite: vence em 2 dias', '7']]);
  });
});
