// A blank page served by Vite's dev server, into which a test imports the app's own modules as the app would.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export interface DevPage {
  page: Page;
  context: BrowserContext;
  /** Loads a fresh blank page (state from earlier imports is gone). */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function openDevPage(browser: Browser, contextOptions: Parameters<Browser['newContext']>[0] = {}): Promise<DevPage> {
  const vite: ViteDevServer = await createServer({
    root: new URL('../..', import.meta.url).pathname,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const origin = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.route(`${origin}/blank`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="pt-BR"><meta name="viewport" content="width=device-width, initial-scale=1"><title>t</title><body></body></html>' }),
  );
  const reset = async () => {
    await page.goto(`${origin}/blank`);
  };
  await reset();
  return {
    page,
    context,
    reset,
    async close() {
      await context.close();
      await vite.close();
    },
  };
}
