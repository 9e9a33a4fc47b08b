// supabase/config.toml as the Supabase CLI reads it: every function has its verify_jwt, every file it names exists,
// and no address or secret is written in it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
const SUPABASE = join(ROOT, 'supabase');
/**
 * Describes only the settings these tests read. Nothing validates the parsed file against it, so a
 * missing section shows up as a failing test or a TypeError, not at compile time.
 */
type Config = {
  db: { seed: { enabled: boolean; sql_paths: string[] } };
  auth: {
    site_url: string;
    additional_redirect_urls: string[];
    minimum_password_length: number;
    email: { otp_expiry: number; template: Record<string, { subject: string; content_path: string }>; smtp: Record<string, unknown> };
  };
  functions: Record<string, { verify_jwt?: unknown }>;
};
/**
 * Read once while the file loads: a TOML syntax error fails every test here.
 */
const config = parse(readFileSync(join(SUPABASE, 'config.toml'), 'utf8')) as unknown as Config;
/**
 * A folder counts as a function only if it holds an index.ts, so one with just shared helpers
 * needs no entry in the config. Sorted because the test compares it with the sorted config keys.
 */
const folders = readdirSync(join(SUPABASE, 'functions'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(SUPABASE, 'functions', entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .sort();

describe('supabase/config.toml', () => {
  it('names every function folder, each with its verify_jwt, and no function that is not there', () => {
    expect(Object.keys(config.functions).sort()).toEqual(folders);
    // A missing setting has typeof "undefined" and a quoted "true" has "string"; both fail.
    for (const settings of Object.values(config.functions)) expect(typeof settings.verify_jwt).toBe('boolean');
  });

  it('names files that exist: the seed beside it, the templates from the project root, each with a link and a subject', () => {
    for (const path of config.db.seed.sql_paths) expect(existsSync(join(SUPABASE, path))).toBe(true);
    // The exact set is compared, so adding or dropping a template means changing this list too.
    expect(Object.keys(config.auth.email.template).sort()).toEqual(['confirmation', 'email_change', 'invite', 'recovery']);
    for (const { subject, content_path } of Object.values(config.auth.email.template)) {
      expect(subject).toMatch(/Tarvina/);
      // The placeholder must appear exactly like this, inner blanks included; without it the mail
      // would carry no confirmation link.
      expect(readFileSync(join(ROOT, content_path), 'utf8')).toContain('{{ .ConfirmationURL }}');
    }
  });

  it('reads every address and secret from the environment', () => {
    expect(config.auth.site_url).toBe('env(SITE_URL)');
    // The pattern is anchored at both ends, so the whole value must be one env(NAME) reference; a
    // literal with a reference inside it fails.
    for (const name of ['host', 'user', 'pass', 'admin_email']) expect(config.auth.email.smtp[name]).toMatch(/^env\([A-Z_]+\)$/);
    // A hosted project keeps a mailed link a day at most.
    expect(config.auth.email.otp_expiry).toBeLessThanOrEqual(86_400);
    expect(config.auth.minimum_password_length).toBe(6);
  });

  it('the invitation names the company, who invited and the user name where they are known', () => {
    const invite = readFileSync(join(ROOT, config.auth.email.template.invite.content_path), 'utf8');
    // Looks for the fields by their .Data path anywhere in the template, leaving the wording and
    // any conditions around them free.
    for (const field of ['nome', 'empresa_nome', 'convidado_por', 'username']) expect(invite).toContain(`.Data.${field}`);
  });
});
