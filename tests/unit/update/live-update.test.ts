// Live updates through the fake installer, with real Ed25519 keys and signatures made here.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPrivateKey, sign } from 'node:crypto';
import { zipSync } from 'fflate';
import { generateSigningKey, signBundle } from '../../../scripts/bundle-signing.ts';
import { createFakeKeyValueStore } from '../../../src/platform/fake/key-value-store.ts';
import { createFakeLinks, type FakeLinks } from '../../../src/platform/fake/links.ts';
import { createFakeLiveUpdate, type FakeLiveUpdate } from '../../../src/platform/fake/live-update.ts';
import { Registry } from '../../../src/shell/registry.ts';
import { APP_CONFIG } from '../../../src/shell/settings.ts';
import type { ModalButton, Ui } from '../../../src/ui/ui.ts';
import { signedBundleMessage, verifyEd25519, verifyEd25519WithNoble, type Ed25519Verify } from '../../../src/update/bundle-signature.ts';
import { createUpdateChecker, type UpdateChecker, type UpdateInfo } from '../../../src/update/update-checker.ts';

interface Shown {
  title: string;
  buttons: ModalButton[];
}

/** The interface kit as the checker sees it: what it was told to show. */
function recordingUi() {
  const toasts: [string, string | undefined, number | undefined][] = [];
  const modals: Shown[] = [];
  // Follows the latest show or hide, so a test can tell whether the progress dialog was closed
  // again, after a failure as well as a success.
  let open = false;
  const ui = {
    toast: (message: string, kind?: string, lifetimeMs?: number) => void toasts.push([message, kind, lifetimeMs]),
    showModal: (title: string, _content: unknown, buttons: ModalButton[] = []) => {
      modals.push({ title, buttons });
      open = true;
    },
    hideModal: () => void (open = false),
  };
  // The cast goes through unknown because the object has only the three methods used here. isOpen
  // is a function because a plain value would stay at the false it had when returned.
  return { ui: ui as unknown as Ui, toasts, modals, isOpen: () => open };
}

const BUNDLE_URL = 'https://cdn.tarvina.test/1.2.0.zip';
const APK_URL = 'https://cdn.tarvina.test/tarvina-1.2.0.apk';
const bundleBytes = zipSync({ 'index.html': new TextEncoder().encode('<!doctype html><title>1.2.0</title>') });
/**
 * A well-formed archive as well, so its rejection comes from bytes that do not match the published
 * hash and not from a broken zip.
 */
const tamperedBytes = zipSync({ 'index.html': new TextEncoder().encode('<!doctype html><script>roubo()</script>') });

let operator: ReturnType<typeof generateSigningKey>;
let stranger: ReturnType<typeof generateSigningKey>;
let honest: { sha256: string; signature: string };

// The keys exist only once this hook has run, so code evaluated while the tests are being
// collected must not read operator, stranger or honest directly.
beforeAll(() => {
  operator = generateSigningKey();
  stranger = generateSigningKey();
  honest = signBundle(bundleBytes, '1.2.0', createPrivateKey(operator.privateKeyPem));
});

/**
 * Describes a correctly signed update; the changes are spread last, so a test replaces just the
 * fields it wants to spoil.
 */
const offer = (changes: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.2.0',
  bundleUrl: BUNDLE_URL,
  apkUrl: APK_URL,
  forceUpdate: false,
  bundleSha256: honest.sha256,
  bundleSignature: honest.signature,
  ...changes,
});

/**
 * Signs any pairing of version and hash with any key, which signBundle cannot do because it
 * derives the hash from the bytes. The algorithm is null because Ed25519 does its own hashing.
 */
const signWith = (pem: string, version: string, sha256: string) =>
  sign(null, signedBundleMessage(version, sha256), createPrivateKey(pem)).toString('base64');

/**
 * The whole suite runs once for each verifier, so both must accept the same bundle and refuse the
 * others with the same messages.
 */
const ENGINES: [string, Ed25519Verify][] = [
  ['WebCrypto', verifyEd25519],
  ['@noble/ed25519', verifyEd25519WithNoble],
];

describe.each(ENGINES)('a live update verified with %s', (_engine, verify) => {
  let installer: FakeLiveUpdate;
  let links: FakeLinks;
  let screen: ReturnType<typeof recordingUi>;
  let checker: UpdateChecker;

  // The default key is evaluated at each call, after beforeAll has filled operator. The checker
  // picks up the current installer, links and screen, so these must be assigned before make runs.
  const make = async (bundlePublicKey = operator.publicKey) => {
    const registry = new Registry();
    registry.register('ui', screen.ui);
    checker = createUpdateChecker({
      registry,
      client: null,
      appConfig: APP_CONFIG,
      keyValueStore: createFakeKeyValueStore(),
      links,
      liveUpdate: installer,
      bundlePublicKey,
      verify,
    });
    await checker.init();
  };

  beforeEach(async () => {
    installer = createFakeLiveUpdate();
    installer.served.set(BUNDLE_URL, bundleBytes);
    links = createFakeLinks();
    screen = recordingUi();
    // Fake timers are installed before the checker exists, so the delayed download offer runs on a
    // clock the tests move by hand.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await make();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('activates a correctly signed bundle after telling the installer the app started well', async () => {
    // The one report comes from init in beforeEach; applying an update has not started yet.
    expect(installer.appReadyCount).toBe(1);
    await checker.applyLiveUpdate(offer());
    expect(installer.activated).toEqual([{ id: expect.any(String), version: '1.2.0', sha256: honest.sha256 }]);
    // The progress dialog has no buttons, so the user cannot dismiss it through one; the checker
    // has to close it itself.
    expect(screen.modals.map((m) => [m.title, m.buttons.length])).toEqual([['🔄 Atualizando...', 0]]);
    expect(screen.isOpen()).toBe(false);
    expect(screen.toasts).toEqual([]);
  });

  // Each case is a function because this table is built before the keys exist. The signature
  // covers version and hash together, so one made for 1.1.9 does not pass for 1.2.0 even with the
  // right key and hash. Changed bytes leave the published pair valid and are caught by the
  // checksum instead.
  const forged: [string, () => Partial<UpdateInfo>, string][] = [
    ['unsigned', () => ({ bundleSha256: '', bundleSignature: '' }), 'pacote sem assinatura publicada'],
    ['with an empty signature', () => ({ bundleSignature: '' }), 'pacote sem assinatura publicada'],
    ['with a signature that is not base64', () => ({ bundleSignature: 'não é base64!' }), 'assinatura do pacote malformada'],
    ['with a signature one byte short', () => ({ bundleSignature: Buffer.alloc(63, 7).toString('base64') }), 'assinatura do pacote malformada'],
    ['with a malformed SHA-256', () => ({ bundleSha256: 'abc' }), 'SHA-256 do pacote malformado'],
    ['signed with another key', () => ({ bundleSignature: signWith(stranger.privateKeyPem, '1.2.0', honest.sha256) }), 'assinatura do pacote inválida'],
    ['signed for another version', () => ({ bundleSignature: signWith(operator.privateKeyPem, '1.1.9', honest.sha256) }), 'assinatura do pacote inválida'],
    ['whose bytes were changed on the server', () => { installer.served.set(BUNDLE_URL, tamperedBytes); return {}; }, 'checksum mismatch'],
    [
      'published with the SHA-256 of other bytes',
      () => ({ bundleSha256: signBundle(tamperedBytes, '1.2.0', createPrivateKey(stranger.privateKeyPem)).sha256 }),
      'assinatura do pacote inválida',
    ],
  ];

  it.each(forged)('never activates a bundle %s, and offers the download 1000 ms later', async (_case, forge, reason) => {
    // forge runs while the argument is being built, so a case that swaps the served bytes does so
    // before the download begins.
    await checker.applyLiveUpdate(offer(forge()));
    expect(installer.activated).toEqual([]);
    expect(screen.isOpen()).toBe(false);
    expect(screen.toasts).toEqual([[`Erro no live update: ${reason}`, 'error', 5000]]);

    vi.advanceTimersByTime(999);
    // One modal at 999 ms is the progress dialog, already closed; the one further millisecond
    // brings the second, which pins the delay exactly.
    expect(screen.modals).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const again = screen.modals[1];
    expect([again.title, again.buttons.map((b) => b.text)]).toEqual(['🔄 Atualização Disponível', ['Depois', 'Baixar Atualização']]);
    // Index 1 is the download button; it must open the APK link and still activate nothing.
    await again.buttons[1].onClick?.();
    expect(links.opened).toEqual([APK_URL]);
    expect(installer.activated).toEqual([]);
  });

  it('accepts no bundle at all when the build carries no public key, and without apk_url offers nothing more', async () => {
    // Replaces the checker from beforeEach with one that has an empty key, while the installer and
    // the screen stay the same.
    await make('');
    await checker.applyLiveUpdate(offer({ apkUrl: '' }));
    // Goes well past the 1000 ms delay, so the missing second dialog is truly absent and not just
    // late.
    vi.advanceTimersByTime(5000);
    expect(installer.activated).toEqual([]);
    expect(screen.toasts).toEqual([['Erro no live update: chave pública de atualização não configurada', 'error', 5000]]);
    expect(screen.modals.map((m) => m.title)).toEqual(['🔄 Atualizando...']);
  });
});
