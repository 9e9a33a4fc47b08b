// Finds a newer published version in app_config and installs it: as a verified live update, or by the download link.
import { html } from 'lit-html';
import { fetchAppConfig } from '../backend/app-config.ts';
import type { BackendClient } from '../backend/client.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { LinkOpener } from '../platform/links.ts';
import type { LiveUpdate } from '../platform/live-update.ts';
import type { Registry } from '../shell/registry.ts';
import type { AppConfig } from '../shell/settings.ts';
import { verifyBundleSignature, type Ed25519Verify } from './bundle-signature.ts';
import { compareVersions, settingsByKey, updateInfoFrom, utcDayKey, type UpdateInfo } from './update-rules.ts';

export type { UpdateInfo } from './update-rules.ts';

/** What one check yields: an offer, an error text, or nothing (nothing newer, or another check was running). */
export type CheckResult = { updateInfo: UpdateInfo } | { error: string } | null;

/**
 * Apart from the version comparison, the methods reach each other through the one object
 * createUpdateChecker returns, so replacing a method on it also changes the flows that call it.
 */
export interface UpdateChecker {
  /**
   * Set and cleared by checkForUpdate alone; manual and automatic checks share it, so they never
   * query app_config at the same time.
   */
  isChecking: boolean;
  /**
   * Null until init runs, and it stays null when no liveUpdate was given; offers then fall back to
   * the APK link.
   */
  updaterPlugin: LiveUpdate | null;
  init(): Promise<void>;
  checkForUpdate(): Promise<CheckResult>;
  compareVersions(a: string, b: string): -1 | 0 | 1;
  checkManually(): Promise<void>;
  checkAutomatically(): Promise<void>;
  showUpdateModal(updateInfo: UpdateInfo, downloadOnly?: boolean): void;
  handleUpdate(updateInfo: UpdateInfo): Promise<void>;
  applyLiveUpdate(updateInfo: UpdateInfo): Promise<void>;
  openDownload(url: string): Promise<void>;
  showUpToDate(): void;
}

export interface UpdateCheckerOptions {
  registry: Registry;
  client: BackendClient | null;
  appConfig: AppConfig;
  keyValueStore: KeyValueStore;
  links: LinkOpener;
  /** Absent where the app cannot replace its own content (a browser). */
  liveUpdate?: LiveUpdate;
  /** The operator's Ed25519 public key (32 bytes, base64) built into the app; empty accepts no bundle. */
  bundlePublicKey: string;
  now?: () => Date;
  verify?: Ed25519Verify;
}

/**
 * Holds the UTC day of the last automatic check as text; manual checks neither read nor write it.
 */
export const LAST_UPDATE_CHECK_KEY = 'last_update_check';
export const RETRY_DOWNLOAD_OFFER_MS = 1000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Call init before the first check, or even an update that has a bundle is offered as a plain
 * download.
 */
export function createUpdateChecker(options: UpdateCheckerOptions): UpdateChecker {
  const { registry, client, appConfig, keyValueStore, links } = options;
  const now = options.now ?? (() => new Date());
  // Looked up at each use, so a ui registered after this checker was created is still found; with
  // none registered, modals and toasts are skipped.
  const ui = () => registry.get('ui');
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info', lifetimeMs?: number) =>
    ui()?.toast(message, kind, lifetimeMs);

  // Decides both the button's wording in showUpdateModal and the path in handleUpdate, so the two
  // agree as long as updaterPlugin stays the same.
  const canLiveUpdate = (updateInfo: UpdateInfo) => checker.updaterPlugin !== null && updateInfo.bundleUrl !== '';

  async function runCheck(): Promise<CheckResult> {
    if (!client) return { error: 'Supabase não disponível' };
    const { data, error } = await fetchAppConfig(client);
    if (error) return { error: `Erro: ${error.message}` };
    // No rows counts as an error, not as "up to date", because the published version is then
    // unknown.
    if (!data || data.length === 0) return { error: 'Tabela app_config vazia ou sem acesso' };
    const settings = settingsByKey(data);
    const latest = settings.get('latest_version');
    if (!latest) return { error: 'latest_version não encontrado' };
    // Only a strictly newer version is offered: published 1.10.0 against installed 1.9.3 gives 1
    // (10 > 9 as numbers), while 1.9 against 1.9.0 gives 0 and ends in null.
    if (compareVersions(latest, appConfig.version) !== 1) return null;
    return { updateInfo: updateInfoFrom(latest, settings) };
  }

  const checker: UpdateChecker = {
    isChecking: false,
    updaterPlugin: null,

    async init() {
      if (!options.liveUpdate) return;
      try {
        // Assigned before the await, so the installer stays available even when notifyAppReady
        // rejects.
        checker.updaterPlugin ??= options.liveUpdate;
        // Without this signal the installer would go back to the previous content at the next start.
        await checker.updaterPlugin.notifyAppReady();
      } catch (error) {
        console.error('UpdateChecker: erro ao iniciar o live update:', error);
      }
    },

    async checkForUpdate() {
      // No await stands between this test and setting the flag, so two calls cannot both get past
      // it.
      if (checker.isChecking) return null;
      checker.isChecking = true;
      try {
        // The await matters: without it a rejection would bypass the catch below, and the finally
        // would clear the flag while the check was still running.
        return await runCheck();
      } catch (error) {
        return { error: `Exceção: ${messageOf(error)}` };
      } finally {
        checker.isChecking = false;
      }
    },

    compareVersions,

    async checkManually() {
      toast('Verificando atualizações...', 'info', 2000);
      try {
        // A check already under way speaks for itself; this one then shows nothing more.
        const anotherRunning = checker.isChecking;
        // The flag had to be read before this call, since null means both "nothing newer" and
        // "another check was running", and the flag alone tells them apart.
        const result = await checker.checkForUpdate();
        if (result === null) {
          if (!anotherRunning) checker.showUpToDate();
        } else if ('error' in result) {
          toast(result.error, 'error', 5000);
        } else {
          checker.showUpdateModal(result.updateInfo);
        }
      } catch (error) {
        toast(`Erro: ${messageOf(error)}`, 'error', 5000);
      }
    },

    async checkAutomatically() {
      try {
        // Taken once, so a check that starts at 23:59 UTC and ends after midnight is stored under
        // the day it began. The day turns at midnight UTC, which is 21:00 at UTC-3.
        const today = utcDayKey(now());
        if ((await keyValueStore.getItem(LAST_UPDATE_CHECK_KEY)) === today) return;
        let result: CheckResult = null;
        try {
          result = await checker.checkForUpdate();
        } finally {
          // In the finally, so a check that ends in an error also uses up the day; the next
          // automatic one waits for the next UTC day.
          await keyValueStore.setItem(LAST_UPDATE_CHECK_KEY, today);
        }
        if (result && 'updateInfo' in result) checker.showUpdateModal(result.updateInfo);
        else if (result) console.log(`UpdateChecker: verificação automática sem resultado: ${result.error}`);
      } catch (error) {
        console.error('UpdateChecker: erro na verificação automática:', error);
      }
    },

    showUpdateModal(updateInfo, downloadOnly = false) {
      const live = !downloadOnly && canLiveUpdate(updateInfo);
      const updateButton = {
        text: live ? 'Atualizar Agora' : 'Baixar Atualização',
        class: 'btn-primary' as const,
        // With downloadOnly the click must skip handleUpdate, which would see the same bundleUrl
        // and installer and choose the live update again.
        onClick: () => (downloadOnly ? checker.openDownload(updateInfo.apkUrl) : checker.handleUpdate(updateInfo)),
      };
      // A forced update leaves out the "Depois" button, so updating is the only choice among the
      // buttons.
      ui()?.showModal(
        '🔄 Atualização Disponível',
        html`<div class="update-dialog">
          <div class="update-icon" aria-hidden="true">📲</div>
          <p class="update-version">Versão ${updateInfo.version} disponível!</p>
          <p class="update-current">Sua versão atual: ${appConfig.version}</p>
          ${live ? html`<p class="update-tag">⚡ Atualização instantânea</p>` : ''}
          ${updateInfo.forceUpdate ? html`<p class="update-forced">⚠ Esta atualização é obrigatória!</p>` : ''}
        </div>`,
        updateInfo.forceUpdate ? [updateButton] : [{ text: 'Depois', class: 'btn-cancel' }, updateButton],
      );
    },

    async handleUpdate(updateInfo) {
      ui()?.hideModal();
      if (canLiveUpdate(updateInfo)) await checker.applyLiveUpdate(updateInfo);
      else await checker.openDownload(updateInfo.apkUrl);
    },

    async applyLiveUpdate(updateInfo) {
      const installer = checker.updaterPlugin;
      // handleUpdate has already ruled out this case and the next; they serve callers that come
      // here directly.
      if (!installer) {
        toast('Live update não disponível, baixando APK...', 'info');
        await checker.openDownload(updateInfo.apkUrl);
        return;
      }
      if (!updateInfo.bundleUrl) {
        toast('URL do bundle não configurada, baixando APK...', 'info');
        await checker.openDownload(updateInfo.apkUrl);
        return;
      }
      ui()?.showModal(
        '🔄 Atualizando...',
        html`<div class="update-dialog">
          <div class="spinner" role="status" aria-label="Carregando"></div>
          <p>Baixando versão ${updateInfo.version}...</p>
          <p class="update-current">O app vai recarregar automaticamente</p>
        </div>`,
        [],
      );
      try {
        // This one hash is verified, given to the installer and compared with its result, so all
        // three steps concern the same bundle.
        const signed = { version: updateInfo.version, sha256: updateInfo.bundleSha256, signature: updateInfo.bundleSignature };
        // The signature is checked before a byte is fetched; the installer then checks the bytes against the signed SHA-256.
        await verifyBundleSignature(options.bundlePublicKey, signed, options.verify);
        const bundle = await installer.download({ url: updateInfo.bundleUrl, version: updateInfo.version, sha256: signed.sha256 });
        // An exact text comparison: updateInfoFrom lower-cases the published hash, so the
        // installer has to report lower-case hex.
        if (bundle.sha256 !== signed.sha256) throw new Error('o pacote baixado não confere com o SHA-256 publicado');
        await installer.activate(bundle);
        ui()?.hideModal();
      } catch (error) {
        console.error('UpdateChecker: live update falhou:', error);
        ui()?.hideModal();
        toast(`Erro no live update: ${messageOf(error)}`, 'error', 5000);
        // Offers the APK after a second, in download-only form so the failed path is not repeated;
        // without an apkUrl the error toast is the end.
        if (updateInfo.apkUrl) setTimeout(() => checker.showUpdateModal(updateInfo, true), RETRY_DOWNLOAD_OFFER_MS);
      }
    },

    async openDownload(url) {
      if (!url) {
        toast('Link de download não disponível', 'warning');
        return;
      }
      try {
        await links.open(url);
      } catch (error) {
        console.error('UpdateChecker: navegador do sistema indisponível:', error);
        // Fallback when the link opener rejects; the optional call does nothing where the global
        // open does not exist.
        globalThis.open?.(url, '_system');
      }
      ui()?.hideModal();
    },

    showUpToDate() {
      ui()?.showModal(
        '✅ App Atualizado',
        html`<div class="update-dialog">
          <div class="update-icon" aria-hidden="true">🎉</div>
          <p class="update-version">Você está na versão mais recente!</p>
          <p class="update-current">Versão atual: ${appConfig.version}</p>
        </div>`,
        [{ text: 'OK', class: 'btn-primary' }],
      );
    },
  };
  return checker;
}
