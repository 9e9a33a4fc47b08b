// The product cache over an in-memory IndexedDB: the index lookup answers as the walk of the store would.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openOfflineDb, type OfflineDb } from '../../../src/offline/offline-db.ts';
import {
  deleteOldCachedProducts,
  findCachedProduct,
  putCachedProduct,
  toCachedProduct,
  walkCachedProducts,
} from '../../../src/offline/product-cache.ts';

const A = 'empresa-a';
const B = 'empresa-b';
let db: OfflineDb;

const product = (id: string, codigo: string | null, ean: string | null, empresaId = A, cachedAt = Date.now()) =>
  putCachedProduct(db, toCachedProduct({ id, codigo, ean, descricao: `produto ${id}`, categoria: null, valor_unitario: null }, empresaId, cachedAt));

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  db = await openOfflineDb();
  // Keys in store order: 1 < 2 < 3 < 4 < 5 < 6, whatever the order of caching.
  await product('6', '789', null);
  await product('3', '1001', '7891000000001');
  await product('2', '000', null, B);
  await product('4', null, '0000789');
  await product('5', '000', '');
  await product('1', '1001', null, B);
});

describe('looking a code up in the cache', () => {
  it.each([
    ['1001', A, '3'], // the own code of company A; company B's product 1 with the same code is not A's
    ['1001', B, '1'],
    ['7891000000001', A, '3'],
    ['00789', A, '6'], // variants 00789 and 789: product 6 by codigo 789; product 4's ean 0000789 is neither
    ['0000789', A, '4'],
    ['789', A, '6'],
    ['000', A, '5'], // 000 only matches 000 itself
    ['000', B, '2'],
    ['0', A, null],
    ['', A, null], // product 4 has no codigo and product 5 no ean: an empty code never matches them
    ['9999', A, null],
    ['1001', 'empresa-c', null],
  ])('%j for %s finds %j, as the walk of the store does', async (code, empresa, expected) => {
    expect((await findCachedProduct(db, code, empresa))?.id ?? null).toBe(expected);
    expect((await walkCachedProducts(db, code, empresa))?.id ?? null).toBe(expected);
  });

  it('takes the first in key order when the code matches one product by codigo and another by ean', async () => {
    await product('0', null, '789');
    expect((await findCachedProduct(db, '789', A))?.id).toBe('0');
    expect((await walkCachedProducts(db, '789', A))?.id).toBe('0');
  });

  it('replaces a product cached again, with its new fields and company', async () => {
    await product('3', '2002', null, B);
    expect(await findCachedProduct(db, '1001', A)).toBeNull();
    expect((await findCachedProduct(db, '2002', B))?.empresa_id).toBe(B);
  });

  it('keeps the missing fields of a product as empty text and 0', async () => {
    expect(await findCachedProduct(db, '0000789', A)).toMatchObject({ codigo: '', categoria: '', valor_unitario: 0, empresa_id: A });
  });
});

describe('removing old cached products', () => {
  it('removes those cached more than 7 days ago only', async () => {
    const now = Date.now();
    await product('old', '5555', null, A, now - 604_800_001);
    await product('week', '6666', null, A, now - 604_800_000);
    await deleteOldCachedProducts(db, now);
    expect(await findCachedProduct(db, '5555', A)).toBeNull();
    expect((await findCachedProduct(db, '6666', A))?.id).toBe('week');
  });
});
