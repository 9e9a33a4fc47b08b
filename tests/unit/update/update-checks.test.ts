// The manual and the automatic check around the check itself: what each shows, and the once-a-day key.
import { describe, expect, it } from 'vitest';
import { createFakeKeyValueStore } from '../../../src/platform/fake/key-value-store.ts';
import { createFakeLinks } from '../../../src/platform/fake/links.ts';
import { Registry } from '../../../src/shell/registry.ts';
import { APP_CONFIG } from '../../../src/shell/settings.ts';
import type { Ui } from '../../../src/ui/ui.ts';
import { createUpdateChecker, LAST_UPDATE_CHECK_KEY } from '../../../src/update/update-checker.ts';

function setup(now: Date, lastCheck?: string) {
  const toasts: [string, string | undefined, number | undefined][] = [];
  const modals: string[] = [];
  const registry = new Registry();
  registry.register('ui', {
    toast: (message: string, kind?: string, lifetimeMs?: number) => void toasts.push([message, kind, lifetimeMs]),
    showModal: (title: string) => void modals.push(title),
    hideModal: () => {},
  } as unknown as Ui);
  const keyValueStore = createFakeKeyValueStore(lastCheck ? { [LAST_UPDATE_CHECK_KEY]: lastCheck } : {});
  // Without a backend client every check that runs fails, as one without a connection does.
  const checker = createUpdateChecker({
    registry,
    client: null,
    appConfig: APP_CONFIG,
    keyValueStore,
    links: createFakeLinks(),
    bundlePublicKey: '',
    now: () => now,
  });
  let runs = 0;
  const check = checker.checkForUpdate;
  checker.checkForUpdate = () => {
    runs++;
    return check();
  };
  return { checker, toasts, modals, keyValueStore, runs: () => runs };
}

describe('the automatic check', () => {
  // 21:30 in São Paulo is already the next day in UTC.
  const evening = new Date('2026-05-04T21:30:00');

  it('runs once a UTC day, keeps the day even when the check failed, and shows nothing for a failure', async () => {
    const { checker, toasts, modals, keyValueStore, runs } = setup(evening);
    await checker.checkAutomatically();
    await checker.checkAutomatically();
    expect(runs()).toBe(1);
    expect(keyValueStore.entries.get(LAST_UPDATE_CHECK_KEY)).toBe('2026-05-05');
    expect([toasts, modals]).toEqual([[], []]);
  });

  it.each([
    ['the day before', '2026-05-04', 1],
    ['the same UTC day', '2026-05-05', 0],
  ])('after a check %s it runs %i time(s)', async (_when, lastCheck, expected) => {
    const { checker, runs } = setup(evening, lastCheck);
    await checker.checkAutomatically();
    expect(runs()).toBe(expected);
  });
});

describe('the manual check', () => {
  it('shows its first toast, then the failure for 5000 ms', async () => {
    const { checker, toasts, modals } = setup(new Date());
    await checker.checkManually();
    expect(toasts).toEqual([
      ['Verificando atualizações...', 'info', 2000],
      ['Supabase não disponível', 'error', 5000],
    ]);
    expect(modals).toEqual([]);
  });

  it('meeting a check under way shows only its first toast and leaves that check running', async () => {
    const { checker, toasts, modals } = setup(new Date());
    checker.isChecking = true;
    await checker.checkManually();
    expect([toasts, modals]).toEqual([[['Verificando atualizações...', 'info', 2000]], []]);
    expect(checker.isChecking).toBe(true);
  });
});
