// The manual and the automatic check around the check itself: what each shows, and the once-a-day key.
import { describe, expect, it } from 'vitest';
import { createFakeKeyValueStore } from '../../../src/platform/fake/key-value-store.ts';
import { createFakeLinks, type FakeLinks } from '../../../src/platform/fake/links.ts';
import { createFakeLiveUpdate } from '../../../src/platform/fake/live-update.ts';
import { Registry } from '../../../src/shell/registry.ts';
import { APP_CONFIG } from '../../../src/shell/settings.ts';
import type { ModalButton, Ui } from '../../../src/ui/ui.ts';
import { createUpdateChecker, LAST_UPDATE_CHECK_KEY, type UpdateInfo } from '../../../src/update/update-checker.ts';

/**
 * Builds a checker on a clock fixed at now, with recorders for what it shows and opens. lastCheck
 * seeds the stored day of the previous automatic check, and withInstaller decides whether the
 * device can apply live updates.
 */
function setup(now: Date, lastCheck?: string, withInstaller = false) {
  const toasts: [string, string | undefined, number | undefined][] = [];
  const modals: string[] = [];
  const buttons: ModalButton[][] = [];
  const links: FakeLinks = createFakeLinks();
  const registry = new Registry();
  registry.register('ui', {
    toast: (message: string, kind?: string, lifetimeMs?: number) => void toasts.push([message, kind, lifetimeMs]),
    showModal: (title: string, _content: unknown, shown: ModalButton[] = []) => {
      modals.push(title);
      buttons.push(shown);
    },
    // Does nothing, because no test here looks at whether a dialog was closed.
    hideModal: () => {},
  } as unknown as Ui);
  // Without lastCheck the store starts empty, as on a first run.
  const keyValueStore = createFakeKeyValueStore(lastCheck ? { [LAST_UPDATE_CHECK_KEY]: lastCheck } : {});
  // Without a backend client every check that runs fails, as one without a connection does.
  const checker = createUpdateChecker({
    registry,
    client: null,
    appConfig: APP_CONFIG,
    keyValueStore,
    links,
    liveUpdate: withInstaller ? createFakeLiveUpdate() : undefined,
    bundlePublicKey: '',
    now: () => now,
  });
  let runs = 0;
  // The original is kept before the property is replaced, otherwise the wrapper would call itself
  // forever. Counting works only while the automatic check calls checkForUpdate through the
  // checker object; a direct call to an inner function would leave runs at 0.
  const check = checker.checkForUpdate;
  checker.checkForUpdate = () => {
    runs++;
    return check();
  };
  // runs is handed out as a function so that a test reads the count after its calls, not the 0 of
  // this moment.
  return { checker, toasts, modals, buttons, links, keyValueStore, runs: () => runs };
}

describe('the automatic check', () => {
  // 21:30 in São Paulo is already the next day in UTC.
  const evening = new Date('2026-05-04T21:30:00');

  it('runs once a UTC day, keeps the day even when the check failed, and shows nothing for a failure', async () => {
    const { checker, toasts, modals, keyValueStore, runs } = setup(evening);
    await checker.checkAutomatically();
    // The second call finds the day stored by the first and does not check again, although the
    // first one failed.
    await checker.checkAutomatically();
    expect(runs()).toBe(1);
    // 21:30 local time is 00:30 UTC on the 5th, so the stored day is one ahead of the local date.
    expect(keyValueStore.entries.get(LAST_UPDATE_CHECK_KEY)).toBe('2026-05-05');
    expect([toasts, modals]).toEqual([[], []]);
  });

  it.each([
    ['the day before', '2026-05-04', 1],
    ['the same UTC day', '2026-05-05', 0],
  ])('after a check %s it runs %i time(s)', async (_when, lastCheck, expected) => {
    // 2026-05-04 is still today's local date, yet the check runs, because the comparison uses the
    // UTC day.
    const { checker, runs } = setup(evening, lastCheck);
    await checker.checkAutomatically();
    expect(runs()).toBe(expected);
  });
});

describe('the manual check', () => {
  it('shows its first toast, then the failure for 5000 ms', async () => {
    const { checker, toasts, modals } = setup(new Date());
    // The null client is what makes this check fail; unlike the automatic check, the manual one
    // tells the user.
    await checker.checkManually();
    expect(toasts).toEqual([
      ['Verificando atualizações...', 'info', 2000],
      ['Supabase não disponível', 'error', 5000],
    ]);
    expect(modals).toEqual([]);
  });

  it('meeting a check under way shows only its first toast and leaves that check running', async () => {
    const { checker, toasts, modals } = setup(new Date());
    // Set by hand to stand for a check that has started and not finished.
    checker.isChecking = true;
    await checker.checkManually();
    expect([toasts, modals]).toEqual([[['Verificando atualizações...', 'info', 2000]], []]);
    // The flag belongs to the other check. Clearing it on this early return would let a third
    // check start beside the running one.
    expect(checker.isChecking).toBe(true);
  });
});

describe('the update dialog and the way it installs', () => {
  // Empty texts stand for absent settings, so each row names only the links and flags it is about.
  const offer = (changes: Partial<UpdateInfo>): UpdateInfo => ({
    version: '1.2.0',
    bundleUrl: '',
    apkUrl: '',
    forceUpdate: false,
    bundleSha256: '',
    bundleSignature: '',
    ...changes,
  });

  // The live button needs both an installer and a bundle URL; if either is missing, the download
  // button takes its place. A mandatory update drops Depois and keeps the action button.
  it.each<[string, boolean, Partial<UpdateInfo>, string[]]>([
    ['a live update', true, { bundleUrl: 'https://cdn/b.zip' }, ['Depois', 'Atualizar Agora']],
    ['a mandatory live update', true, { bundleUrl: 'https://cdn/b.zip', forceUpdate: true }, ['Atualizar Agora']],
    ['a bundle on a device without installer', false, { bundleUrl: 'https://cdn/b.zip' }, ['Depois', 'Baixar Atualização']],
    ['no bundle_url on a device with installer', true, { apkUrl: 'https://cdn/a.apk' }, ['Depois', 'Baixar Atualização']],
    ['a mandatory download', false, { apkUrl: 'https://cdn/a.apk', forceUpdate: true }, ['Baixar Atualização']],
  ])('%s offers %j', async (_case, withInstaller, changes, expected) => {
    const { checker, buttons } = setup(new Date(), undefined, withInstaller);
    await checker.init();
    checker.showUpdateModal(offer(changes));
    expect(buttons[0].map((button) => button.text)).toEqual(expected);
  });

  it.each<[string, Partial<UpdateInfo>, string[], [string, string][]]>([
    ['opens apk_url without bundle_url', { apkUrl: 'https://cdn/a.apk' }, ['https://cdn/a.apk'], []],
    ['says there is no link without bundle_url and apk_url', {}, [], [['Link de download não disponível', 'warning']]],
  ])('the download button %s', async (_case, changes, opened, toasts) => {
    const setupResult = setup(new Date());
    setupResult.checker.showUpdateModal(offer(changes));
    // The action is the last button whether or not Depois comes before it. Its handler is awaited
    // so that the link or toast is recorded before the assertions.
    await setupResult.buttons[0].at(-1)!.onClick?.();
    expect(setupResult.links.opened).toEqual(opened);
    // The lifetime is dropped, so these rows do not fix how long the toast stays.
    expect(setupResult.toasts.map(([message, kind]) => [message, kind])).toEqual(toasts);
  });

  // Either gap leads straight to the APK with an info toast; it is not treated as an error, and
  // the user does not have to press anything more.
  it.each<[string, boolean, Partial<UpdateInfo>, string]>([
    ['without the installer', false, { bundleUrl: 'https://cdn/b.zip' }, 'Live update não disponível, baixando APK...'],
    ['without bundle_url', true, {}, 'URL do bundle não configurada, baixando APK...'],
  ])('a live update %s turns to the download', async (_case, withInstaller, changes, message) => {
    const { checker, toasts, links } = setup(new Date(), undefined, withInstaller);
    await checker.init();
    await checker.applyLiveUpdate(offer({ apkUrl: 'https://cdn/a.apk', ...changes }));
    // The undefined shows that no lifetime is passed, which leaves the duration to the kit.
    expect(toasts).toEqual([[message, 'info', undefined]]);
    expect(links.opened).toEqual(['https://cdn/a.apk']);
  });
});
