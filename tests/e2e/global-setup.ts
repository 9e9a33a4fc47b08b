// Builds the app once against a throwaway backend on a free port, and hands its address to the screen tests.
import { webcrypto } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../helpers/backend.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The backend's service key, for tests that prepare rows no app screen writes. */
    serviceKey: string;
    /** For tests that set up their own records through the backend, as the app would. */
    anonKey: string;
    /** The Web Push key the app was built with (made for this run). */
    vapidPublicKey: string;
    /** The built app, for tests that serve it from a backend of their own (one that mails, say). */
    staticDir: string;
  }
}

export default async function setup(project: TestProject) {
  const staticDir = await mkdtemp(join(tmpdir(), 'tarvina-e2e-'));
  const backend = await startTestBackend({ listen: true, staticDir });
  const previousKey = process.env.SUPABASE_ANON_KEY;
  const previousUrl = process.env.SUPABASE_URL;
  const previousVapid = process.env.VAPID_PUBLIC_KEY;
  const vapid = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair;
  const vapidPublicKey = Buffer.from(await webcrypto.subtle.exportKey('raw', vapid.publicKey)).toString('base64url');
  try {
    process.env.VAPID_PUBLIC_KEY = vapidPublicKey;
    // The app talks to the server it came from; only the anon key is fixed at build time.
    process.env.SUPABASE_ANON_KEY = backend.anonKey;
    delete process.env.SUPABASE_URL;
    await build({
      root: resolve(import.meta.dirname, '../..'),
      configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: staticDir, emptyOutDir: true },
    });
  } catch (error) {
    await backend.close();
    await rm(staticDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (previousKey === undefined) delete process.env.SUPABASE_ANON_KEY;
    else process.env.SUPABASE_ANON_KEY = previousKey;
    if (previousUrl !== undefined) process.env.SUPABASE_URL = previousUrl;
    if (previousVapid === undefined) delete process.env.VAPID_PUBLIC_KEY;
    else process.env.VAPID_PUBLIC_KEY = previousVapid;
  }
  project.provide('appUrl', `${backend.url}/`);
  project.provide('serviceKey', backend.serviceKey);
  project.provide('anonKey', backend.anonKey);
  project.provide('vapidPublicKey', vapidPublicKey);
  project.provide('staticDir', staticDir);

  return async () => {
    await backend.close();
    await rm(staticDir, { recursive: true, force: true });
  };
}
