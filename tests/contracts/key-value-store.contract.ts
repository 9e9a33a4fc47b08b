// What every key-value store implementation must do; run against each one.
import { expect, it } from 'vitest';
import type { KeyValueStore } from '../../src/platform/key-value-store.ts';

/**
 * Each case calls the factory again and awaits it, so plain and promised stores both fit. No case
 * needs an empty store, as each reads keys it wrote itself or keys that none of them writes.
 */
export function keyValueStoreContract(makeStore: () => Promise<KeyValueStore> | KeyValueStore): void {
  it('gives null for a key never written', async () => {
    const store = await makeStore();
    expect(await store.getItem('nunca-escrita')).toBeNull();
  });

  it('keeps the last value written under a key, and keys apart', async () => {
    const store = await makeStore();
    await store.setItem('a', 'primeiro');
    await store.setItem('a', 'segundo');
    // An empty text counts as written: it must come back as '' and not as the null of a missing
    // key, which a truthiness check would confuse.
    await store.setItem('b', '');
    expect(await store.getItem('a')).toBe('segundo');
    expect(await store.getItem('b')).toBe('');
  });

  it('keeps long texts with any characters unchanged', async () => {
    const store = await makeStore();
    const value = JSON.stringify({ token: 'x'.repeat(4000), nome: 'Conceição "Çã" \n\t😀' });
    await store.setItem('sessao', value);
    expect(await store.getItem('sessao')).toBe(value);
  });

  it('forgets a removed key, and removing a missing key is harmless', async () => {
    const store = await makeStore();
    await store.setItem('c', '1');
    await store.removeItem('c');
    // No expectation is needed here, since a rejected promise already fails the case.
    await store.removeItem('nunca-existiu');
    expect(await store.getItem('c')).toBeNull();
  });
}
