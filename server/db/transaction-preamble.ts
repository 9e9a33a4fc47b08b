// The start of a transaction and its settings as one script, so they cost one round trip.
import { createHash } from 'node:crypto';
import type { SettingsLookup, TransactionSettings } from './database.ts';

/** An escape-string literal: reads the same whatever standard_conforming_strings says. */
export const escapedLiteral = (text: string) => `E'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

const made = new WeakMap<TransactionSettings, string>();

/** The script for `settings`, made once per settings object. */
export function transactionPreamble(settings: TransactionSettings): string {
  let script = made.get(settings);
  if (script === undefined) made.set(settings, (script = preambleOf(settings)));
  return script;
}

/** Every setting the transaction makes local, by name. */
export function localSettings(settings: TransactionSettings): Record<string, string> {
  const config: Record<string, string> = { ...settings.config };
  if (settings.statementTimeoutMs !== undefined) config.statement_timeout = String(settings.statementTimeoutMs);
  return config;
}

/** The settings read by a lookup, and the FROM clause that reads its row, with `value` (SQL) for its `$1`. */
export function lookupParts(lookup: SettingsLookup, value: string): { sets: string[]; from: string } {
  const sets = Object.entries(lookup.settings).map(([name, expression]) => `set_config(${escapedLiteral(name)}, ${expression}, true)`);
  return { sets, from: ` from ${lookup.from.replaceAll('$1', value)} as s` };
}

function preambleOf(settings: TransactionSettings): string {
  const sets = Object.entries(localSettings(settings)).map(([name, value]) => `set_config(${escapedLiteral(name)}, ${escapedLiteral(value)}, true)`);
  let from = '';
  if (settings.lookup) {
    const looked = lookupParts(settings.lookup, escapedLiteral(settings.lookup.value));
    sets.push(...looked.sets);
    from = looked.from;
  }
  return `${settings.readOnly ? 'begin read only' : 'begin'}; select ${sets.join(', ')}${from}`;
}

/** The settings of a transaction as one statement to prepare once per connection: only code-made text, every value a parameter. */
export interface PreparedSettings {
  name: string;
  text: string;
  values: string[];
}

const preparedMade = new WeakMap<TransactionSettings, Map<string, PreparedSettings>>();

/**
 * The settings (and `extra` ones) as a prepared statement: its name and text depend only on the setting names and the
 * lookup, so one statement serves every caller; the lookup's value is the last parameter. Made once per settings object.
 */
export function preparedSettings(settings: TransactionSettings, extra: Record<string, string> = {}): PreparedSettings {
  let bySettings = preparedMade.get(settings);
  if (!bySettings) preparedMade.set(settings, (bySettings = new Map()));
  const key = JSON.stringify(extra);
  let made = bySettings.get(key);
  if (made === undefined) {
    const values: string[] = [];
    const sets: string[] = [];
    for (const [name, value] of Object.entries({ ...localSettings(settings), ...extra })) {
      values.push(name, value);
      sets.push(`set_config($${values.length - 1}, $${values.length}, true)`);
    }
    let from = '';
    if (settings.lookup) {
      values.push(settings.lookup.value);
      const looked = lookupParts(settings.lookup, `$${values.length}`);
      sets.push(...looked.sets);
      from = looked.from;
    }
    const text = `select ${sets.join(', ')}${from}`;
    // Hex: the name goes unquoted into PREPARE.
    made = { name: `tarvina_settings_${createHash('sha1').update(text).digest('hex')}`, text, values };
    bySettings.set(key, made);
  }
  return made;
}
