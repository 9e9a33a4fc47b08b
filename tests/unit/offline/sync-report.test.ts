import { describe, expect, it } from 'vitest';
import { retryDelay, syncRunToasts } from '../../../src/offline/sync-report.ts';

describe('what a sync run tells', () => {
  it.each([
    [0, 0, []],
    [2, 0, [{ message: '2 itens sincronizados!', kind: 'success' }]],
    [0, 1, [{ message: '1 item falhou. Tentando novamente depois.', kind: 'warning' }]],
    [
      3,
      2,
      [
        { message: '3 itens sincronizados!', kind: 'success' },
        { message: '2 itens falharam. Tentando novamente depois.', kind: 'warning' },
      ],
    ],
  ])('%i sent and %i failed', (succeeded, failed, toasts) => {
    expect(syncRunToasts(succeeded, failed)).toEqual(toasts);
  });

  it('tells refusals last, with where to find them', () => {
    expect(syncRunToasts(1, 0, 2).map((toast) => toast.message)).toEqual([
      '1 item sincronizado!',
      '2 itens recusados pelo servidor. Toque em "com erro" para ver.',
    ]);
  });
});

describe('the wait before retrying a run that left failures', () => {
  it('starts at 30 s and doubles up to 10 min', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelay)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000, 600_000]);
  });
});
