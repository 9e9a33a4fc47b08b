import type { DownloadedBundle, LiveUpdate } from '../live-update.ts';

export interface FakeLiveUpdate extends LiveUpdate {
  /** What each URL serves; a URL not in here fails to download. */
  readonly served: Map<string, Uint8Array>;
  readonly activated: DownloadedBundle[];
  appReadyCount: number;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer as ArrayBuffer));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** An installer over bytes held in memory that checks them as the device's does. */
export function createFakeLiveUpdate(): FakeLiveUpdate {
  let nextId = 1;
  const fake: FakeLiveUpdate = {
    served: new Map(),
    activated: [],
    appReadyCount: 0,
    async notifyAppReady() {
      fake.appReadyCount++;
    },
    async download({ url, version, sha256 }) {
      const bytes = fake.served.get(url);
      if (!bytes) throw new Error(`download failed: ${url}`);
      const actual = await sha256Hex(bytes);
      if (actual !== sha256) throw new Error('checksum mismatch');
      return { id: `bundle-${nextId++}`, version, sha256: actual };
    },
    async activate(bundle) {
      fake.activated.push(bundle);
    },
  };
  return fake;
}
