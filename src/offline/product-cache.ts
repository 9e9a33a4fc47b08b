// Products found online, kept on the phone per company so a lookup still finds them without a network.
import { codeVariants } from '../backend/coleta.ts';
import type { CachedProduct, OfflineDb } from './offline-db.ts';

export const CACHE_MAX_AGE_MS = 604_800_000;

export interface ProductToCache {
  id: string;
  codigo?: string | null;
  ean?: string | null;
  descricao: string;
  categoria?: string | null;
  valor_unitario?: number | null;
}

export function toCachedProduct(product: ProductToCache, empresaId: string, now = Date.now()): CachedProduct {
  return {
    id: product.id,
    codigo: product.codigo ?? '',
    ean: product.ean ?? '',
    descricao: product.descricao,
    categoria: product.categoria ?? '',
    valor_unitario: product.valor_unitario ?? 0,
    empresa_id: empresaId,
    cachedAt: now,
  };
}

export async function putCachedProduct(db: OfflineDb, product: CachedProduct): Promise<void> {
  await db.put('productsCache', product);
}

/**
 * The first cached product in key order of the company whose code or EAN is one of the code's variants.
 * Each index lists the entries of one value in key order, so the smallest first hit of every (field, variant)
 * is what a walk of the whole store would meet first.
 */
export async function findCachedProduct(db: OfflineDb, codigo: string, empresaId: string): Promise<CachedProduct | null> {
  const variants = codeVariants(codigo);
  if (variants.length === 0) return null;
  const tx = db.transaction('productsCache');
  let best: CachedProduct | null = null;
  for (const field of ['codigo', 'ean'] as const) {
    for (const variant of variants) {
      for (let cursor = await tx.store.index(field).openCursor(variant); cursor; cursor = await cursor.continue()) {
        if (cursor.value.empresa_id !== empresaId) continue;
        if (!best || cursor.value.id < best.id) best = cursor.value;
        break;
      }
    }
  }
  await tx.done;
  return best;
}

/** The walk the index lookup stands for: every cached product in key order. Kept as the measure of the lookup. */
export async function walkCachedProducts(db: OfflineDb, codigo: string, empresaId: string): Promise<CachedProduct | null> {
  const variants = codeVariants(codigo);
  if (variants.length === 0) return null;
  for (let cursor = await db.transaction('productsCache').store.openCursor(); cursor; cursor = await cursor.continue()) {
    const product = cursor.value;
    if (product.empresa_id === empresaId && (variants.includes(product.codigo) || variants.includes(product.ean))) return product;
  }
  return null;
}

export async function deleteOldCachedProducts(db: OfflineDb, now = Date.now()): Promise<void> {
  const tx = db.transaction('productsCache', 'readwrite');
  for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
    if (now - cursor.value.cachedAt > CACHE_MAX_AGE_MS) await cursor.delete();
  }
  await tx.done;
}
