// Lighthouse's accessibility score of the login, the home page and "Nova Coleta", in the machine's Chromium at a
// phone's size. Runs against TARVINA_URL when given (a server started with `npm start`, demo accounts on), or else
// starts the local server itself on PORT (a free port by default) with a database in memory and the demo data,
// and stops it afterwards. Prints each screen's score and what failed; exits 1 when a score is under 100.
import { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { readConfig } from '../server/config.ts';
import { startTarvina, type Started } from '../server/start.ts';
import { findChromium } from '../tests/helpers/browser.ts';

const PHONE = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const STEP_TIMEOUT = 15_000;

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile' as const,
    screenEmulation: { mobile: true, width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.deviceScaleFactor, disabled: false },
  },
};

interface Screen {
  name: string;
  /** From the screen before it (the first from a fresh start of the app) to this one. */
  reach(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'login', reach: async (page) => void (await page.waitForSelector('#login-form', { visible: true, timeout: STEP_TIMEOUT })) },
  {
    name: 'home',
    reach: async (page) => {
      await page.type('#login-email', 'admin@mercado.dev');
      await page.type('#login-password', process.env.TARVINA_DEMO_PASSWORD || 'demo1234');
      await page.click('#login-button');
      await page.waitForSelector('.home-grid', { visible: true, timeout: STEP_TIMEOUT });
    },
  },
  {
    name: 'Nova Coleta',
    reach: async (page) => {
      await page.click('.home-button');
      await page.waitForSelector('.modal-overlay.active .chooser', { visible: true, timeout: STEP_TIMEOUT });
      await page.click('.chooser .btn');
      await page.waitForSelector('#coleta-codigo', { visible: true, timeout: STEP_TIMEOUT });
    },
  },
];

async function main(): Promise<number> {
  let started: Started | null = null;
  let url = process.env.TARVINA_URL ?? '';
  if (!url) {
    const settings = readConfig({ ...process.env, PORT: process.env.PORT ?? '0', TARVINA_DATA: 'memory', DATABASE_URL: '', TARVINA_DEMO: 'true' });
    started = await startTarvina(settings, { root: process.cwd(), dev: false, build: true });
    url = `http://127.0.0.1:${started.port}/`;
  }
  // The machine's own Chromium, without the sandbox as the screen tests run it; never a downloaded browser.
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  let failed = 0;
  try {
    const page = await browser.newPage();
    await page.emulate({ viewport: PHONE, userAgent: await browser.userAgent() });
    await page.goto(url, { waitUntil: 'load' });
    for (const screen of SCREENS) {
      await screen.reach(page);
      // Toasts and the splash fade out before the screen is judged as the user sees it.
      await new Promise((resolve) => setTimeout(resolve, 3500));
      const result = await snapshot(page, { config });
      const category = result?.lhr.categories.accessibility;
      const score = Math.round((category?.score ?? 0) * 100);
      const failing = (category?.auditRefs ?? [])
        .map((ref) => result!.lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${audit.id}: ${audit.title}`);
      console.log(`${screen.name}: ${score}${failing.length ? `\n  ${failing.join('\n  ')}` : ''}`);
      if (score < 100) failed++;
    }
  } finally {
    await browser.close();
    await started?.stop();
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
