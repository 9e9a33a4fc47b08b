// What the app learns from the server that delivers it, at run time: the backend's address and key (and the Web Push
// key), so one build serves every local server, whatever its port or signing secret. A build made for a hosted
// project has them baked in and takes nothing from here.
import { createHash } from 'node:crypto';

export interface AppSettings {
  /** The backend address; empty: the page's own origin. */
  url: string;
  anonKey: string;
  vapidPublicKey: string;
}

/** The name of the page's meta element that carries the settings, read by the app before it makes its client. */
export const APP_SETTINGS_META = 'tarvina-backend';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** index.html with the settings in a meta element, first in its head (no script: the page's policy runs none inline). */
export function withAppSettings(html: string, settings: AppSettings): string {
  const meta = `<meta name="${APP_SETTINGS_META}" content="${escapeAttribute(JSON.stringify(settings))}" />`;
  const head = html.indexOf('<head>');
  if (head >= 0) {
    const at = head + '<head>'.length;
    return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
  }
  // Never before the doctype, which would put the page in quirks mode.
  const doctype = /^\s*<!doctype html>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

/**
 * The service worker with a line that names these settings. A phone that kept index.html with other settings gets a
 * worker that differs by that line, installs it, and so keeps the page with the new ones, as after a new build.
 */
export function withSettingsMark(serviceWorker: string, settings: AppSettings): string {
  const mark = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  return `${serviceWorker}\n// Backend settings of the serving server: ${mark}\n`;
}
