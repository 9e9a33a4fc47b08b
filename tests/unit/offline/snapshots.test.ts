// The last list read, kept on the phone over an in-memory IndexedDB: a long one copied record by record, read back
// whole, and a copy cut off halfway leaving the list kept before.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openOfflineDb, type OfflineDb } from '../../../src/offline/offline-db.ts';
import { loadSnapshot, ROWS_PER_RECORD, saveSnapshot } from '../../../src/offline/rounds.ts';

let db: OfflineDb;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  db = await openOfflineDb();
});

const lista = (lots: number, tag = 'a') => ({
  items: Array.from({ length: lots }, (_, i) => ({ id: `${tag}${i}`, base: { descricao: `Produto ${i}` } })),
  faixas: null,
  empresaNome: 'Mercado Exemplo',
});
const at = Date.UTC(2030, 0, 1);
const paused = async () => undefined;

describe('the list kept on the phone', () => {
  it.each([
    ['a short list', 3],
    ['a list of exactly one record', ROWS_PER_RECORD],
    ['a long list', 3 * ROWS_PER_RECORD + 7],
  ])('reads %s back as it was kept', async (_case, lots) => {
    await saveSnapshot(db, 'validade:u1', lista(lots), at, paused);
    expect(await loadSnapshot(db, 'validade:u1')).toEqual({ chave: 'validade:u1', dados: lista(lots), savedAt: at });
  });

  it('keeps no record of an earlier list, nor of another user’s beside it', async () => {
    await saveSnapshot(db, 'validade:u1', lista(3 * ROWS_PER_RECORD, 'velho'), at, paused);
    await saveSnapshot(db, 'validade:u10', lista(2 * ROWS_PER_RECORD + 1, 'outro'), at, paused);
    await saveSnapshot(db, 'validade:u1', lista(ROWS_PER_RECORD + 1, 'novo'), at + 1, paused);
    expect((await loadSnapshot(db, 'validade:u1'))?.dados).toEqual(lista(ROWS_PER_RECORD + 1, 'novo'));
    expect((await loadSnapshot(db, 'validade:u10'))?.dados).toEqual(lista(2 * ROWS_PER_RECORD + 1, 'outro'));
    // Its own record and two of the new list; three of the other user's.
    expect(await db.count('snapshots')).toBe(1 + 2 + 1 + 3);
  });

  it('copied halfway when the app is killed, leaves the list kept before', async () => {
    await saveSnapshot(db, 'validade:u1', lista(2 * ROWS_PER_RECORD, 'velho'), at, paused);
    let pauses = 0;
    const killedAtTheSecondRecord = async () => {
      if (++pauses === 2) throw new Error('app encerrado');
    };
    await expect(saveSnapshot(db, 'validade:u1', lista(3 * ROWS_PER_RECORD, 'novo'), at + 1, killedAtTheSecondRecord)).rejects.toThrow();
    expect(await loadSnapshot(db, 'validade:u1')).toEqual({ chave: 'validade:u1', dados: lista(2 * ROWS_PER_RECORD, 'velho'), savedAt: at });
  });
});
