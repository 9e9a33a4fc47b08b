/*
 * Holds the in-memory key-value store and live-update installer to their shared contracts, and
 * checks the fake network's listeners directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKeyValueStore } from '../../../src/platform/fake/key-value-store.ts';
import { createFakeLiveUpdate } from '../../../src/platform/fake/live-update.ts';
import { createFakeNetwork } from '../../../src/platform/fake/network.ts';
import { keyValueStoreContract } from '../../contracts/key-value-store.contract.ts';
import { liveUpdateContract } from '../../contracts/live-update.contract.ts';

describe('fake key-value store', () => {
  keyValueStoreContract(() => createFakeKeyValueStore());
});

describe('fake network reachability', () => {
  it('reports each change to its listeners until they stop listening', () => {
    const network = createFakeNetwork(true);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    network.setOnline(false);
    expect(network.isOnline()).toBe(false);
    network.setOnline(true);
    stop();
    network.setOnline(false);
    // The initial online state is not reported on subscribing, so the list starts with false. The
    // last change comes after `stop()` and is missing from it.
    expect(seen).toEqual([false, true]);
  });
});

describe('fake live-update installer', () => {
  liveUpdateContract(() => {
    const installer = createFakeLiveUpdate();
    // `serve` fills the map of downloads by URL; `activated` reads the installer afresh on each
    // call.
    return { installer, serve: (url, bytes) => installer.served.set(url, bytes), activated: () => installer.activated };
  });
});
