// The pure rules of the update check: comparing versions, the day of the automatic check, reading app_config.
import type { AppConfig as AppConfigRow } from '../backend/schema.ts';

/** A newer version found in app_config, with what is needed to install it. */
export interface UpdateInfo {
  version: string;
  bundleUrl: string;
  apkUrl: string;
  forceUpdate: boolean;
  /** SHA-256 of the bundle zip, in hex, as the operator published it; empty when absent. */
  bundleSha256: string;
  /** Ed25519 signature over the version and that SHA-256, in base64; empty when absent. */
  bundleSignature: string;
}

/** 1 when a is newer than b, -1 when older, 0 when equal; parts that are not numbers, or missing, count as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const partsOf = (version: string) =>
    String(version)
      .split('.')
      .map((part) => {
        const value = Number.parseInt(part, 10);
        return Number.isNaN(value) ? 0 : value;
      });
  const left = partsOf(a);
  const right = partsOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Today's date in UTC as "YYYY-MM-DD": the key of the once-a-day automatic check. */
export function utcDayKey(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The settings by key; when a key occurs twice the row read last wins. */
export function settingsByKey(rows: Pick<AppConfigRow, 'chave' | 'valor'>[]): Map<string, string> {
  const settings = new Map<string, string>();
  for (const row of rows) settings.set(row.chave, row.valor ?? '');
  return settings;
}

/** Only the exact text "true" makes an update mandatory. */
export function isForcedUpdate(value: string | undefined): boolean {
  return value === 'true';
}

export function updateInfoFrom(version: string, settings: Map<string, string>): UpdateInfo {
  return {
    version,
    bundleUrl: settings.get('bundle_url') ?? '',
    apkUrl: settings.get('apk_url') ?? '',
    forceUpdate: isForcedUpdate(settings.get('force_update')),
    bundleSha256: (settings.get('bundle_sha256') ?? '').trim().toLowerCase(),
    bundleSignature: (settings.get('bundle_signature') ?? '').trim(),
  };
}
