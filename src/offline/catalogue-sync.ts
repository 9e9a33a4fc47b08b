// Keeps the company's whole catalogue on the phone: the first time every product page by page (going on where
// a reload stopped it), afterwards only what changed and what was removed, usually in one request.
import type { BackendClient } from '../backend/client.ts';
import { CATALOGO_PAGE_SIZE, fetchCatalogPage } from '../backend/catalogo.ts';
import type { PaginaDoCatalogo } from '../backend/schema.ts';
import type { CatalogueState, OfflineDb } from './offline-db.ts';
import { toCachedProduct } from './product-cache.ts';

/** Changes committed a little after a read began may carry an earlier time: the next read looks back this far. */
export const OVERLAP_MS = 60_000;

export interface CatalogueSyncResult {
  requests: number;
  products: number;
  removed: number;
  full: boolean;
}

const stateKey = (empresaId: string) => `catalogo:${empresaId}`;

export async function catalogueState(db: OfflineDb, empresaId: string): Promise<CatalogueState | null> {
  return (await db.get('meta', stateKey(empresaId))) ?? null;
}

async function storePage(db: OfflineDb, empresaId: string, page: PaginaDoCatalogo, now: number): Promise<void> {
  const tx = db.transaction('productsCache', 'readwrite');
  for (const id of page.removidos) {
    const cached = await tx.store.get(id);
    if (cached?.empresa_id === empresaId) void tx.store.delete(id);
  }
  for (const produto of page.produtos) void tx.store.put(toCachedProduct(produto, empresaId, now));
  await tx.done;
}

/** Removes the company's products that the whole read did not bring: they are gone from the catalogue. */
async function dropUnseen(db: OfflineDb, empresaId: string, since: number): Promise<number> {
  let removed = 0;
  const tx = db.transaction('productsCache', 'readwrite');
  for (let cursor = await tx.store.index('empresa_id').openCursor(empresaId); cursor; cursor = await cursor.continue()) {
    if (cursor.value.cachedAt < since) {
      void cursor.delete();
      removed += 1;
    }
  }
  await tx.done;
  return removed;
}

const lookBack = (agora: string) => new Date(Date.parse(agora) - OVERLAP_MS).toISOString();

export async function syncCatalogue(db: OfflineDb, client: BackendClient, empresaId: string, now = Date.now()): Promise<CatalogueSyncResult> {
  const result: CatalogueSyncResult = { requests: 0, products: 0, removed: 0, full: false };
  let state: CatalogueState = (await catalogueState(db, empresaId)) ?? {
    chave: stateKey(empresaId),
    completo: false,
    depoisDe: null,
    agora: null,
    inicioLocal: null,
    lastSyncAt: 0,
  };
  const read = async (desde: string | null, depoisDe: string | null) => {
    result.requests += 1;
    const { data, error } = await fetchCatalogPage(client, desde, depoisDe);
    if (error || !data) throw new Error(error?.message ?? 'Catálogo indisponível');
    await storePage(db, empresaId, data, now);
    result.products += data.produtos.length;
    result.removed += data.removidos.length;
    return data;
  };
  if (!state.completo) {
    result.full = true;
    state = { ...state, inicioLocal: state.inicioLocal ?? now };
    for (;;) {
      const page = await read(null, state.depoisDe);
      // Changes made while the pages are read are fetched by the next incremental read, from the first page's time.
      state = { ...state, agora: state.agora ?? page.agora, depoisDe: page.produtos.at(-1)?.id ?? state.depoisDe };
      await db.put('meta', state);
      if (page.produtos.length < CATALOGO_PAGE_SIZE) break;
    }
    result.removed += await dropUnseen(db, empresaId, state.inicioLocal ?? now);
    state = { ...state, completo: true, depoisDe: null, inicioLocal: null };
  } else {
    const desde = state.agora ? lookBack(state.agora) : new Date(0).toISOString();
    let first: PaginaDoCatalogo | null = null;
    let cursor: { desde: string; depoisDe: string | null } = { desde, depoisDe: null };
    for (;;) {
      const page = await read(cursor.desde, cursor.depoisDe);
      first ??= page;
      const last = page.produtos.at(-1);
      if (page.produtos.length < CATALOGO_PAGE_SIZE || !last) break;
      cursor = { desde: last.updated_at, depoisDe: last.id };
    }
    state = { ...state, agora: first.agora };
  }
  state = { ...state, lastSyncAt: now };
  await db.put('meta', state);
  return result;
}
