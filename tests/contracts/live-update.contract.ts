// What every live-update installer must do with the SHA-256 it is given; run against each one.
import { expect, it } from 'vitest';
import type { LiveUpdate } from '../../src/platform/live-update.ts';

export interface LiveUpdateUnderTest {
  installer: LiveUpdate;
  /** Makes the URL answer these bytes. */
  serve(url: string, bytes: Uint8Array): void;
  /** The bundles that were activated, in order. */
  activated(): { id: string }[];
}

/**
 * The slice copies the bytes into a buffer of exactly their length, because a view's own buffer
 * may be larger and the digest would cover the surplus. Padding keeps two digits per byte: 10
 * gives "0a", so 32 bytes always give 64 characters.
 */
const sha256Hex = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer as ArrayBuffer)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

export function liveUpdateContract(make: () => LiveUpdateUnderTest): void {
  const bytes = new TextEncoder().encode('PK conteúdo do pacote');

  it('downloads bytes that match the SHA-256, labelled with the version, and activates them', async () => {
    const subject = make();
    subject.serve('https://cdn.test/1.2.0.zip', bytes);
    const sha256 = await sha256Hex(bytes);
    const bundle = await subject.installer.download({ url: 'https://cdn.test/1.2.0.zip', version: '1.2.0', sha256 });
    expect([bundle.version, bundle.sha256]).toEqual(['1.2.0', sha256]);
    await subject.installer.activate(bundle);
    // Comparing the whole list shows that this bundle was activated exactly once and nothing else
    // was.
    expect(subject.activated().map((b) => b.id)).toEqual([bundle.id]);
  });

  it('refuses bytes whose SHA-256 differs, and a URL that does not answer', async () => {
    const subject = make();
    subject.serve('https://cdn.test/1.2.0.zip', bytes);
    // A real digest of other bytes has the right form, so the installer can refuse it only by
    // comparing it with what it downloaded.
    const other = await sha256Hex(new TextEncoder().encode('outro'));
    await expect(subject.installer.download({ url: 'https://cdn.test/1.2.0.zip', version: '1.2.0', sha256: other })).rejects.toThrow();
    await expect(subject.installer.download({ url: 'https://cdn.test/nada.zip', version: '1.2.0', sha256: other })).rejects.toThrow();
    // Neither refused download may activate anything by itself.
    expect(subject.activated()).toEqual([]);
  });

  it('accepts the signal of a good start at any time', async () => {
    await expect(make().installer.notifyAppReady()).resolves.toBeUndefined();
  });
}
