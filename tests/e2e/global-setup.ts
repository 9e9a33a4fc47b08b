// Builds the app once, as the local server does (no backend baked in: each server that delivers it tells the app its
// address and key), and hands the address of a throwaway backend serving it to the screen tests.
import { webcrypto } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../helpers/backend.ts';
import { buildAppFor } from '../helpers/build-app.ts';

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
  const vapid = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair;
  const vapidPublicKey = Buffer.from(await webcrypto.subtle.exportKey('raw', vapid.publicKey)).toString('base64url');
  try {
    await buildAppFor(staticDir, '', { VAPID_PUBLIC_KEY: vapidPublicKey });
  } catch (error) {
    await backend.close();
    await rm(staticDir, { recursive: true, force: true });
    throw error;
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
