// The start of a transaction and its settings as one script, so they cost one round trip.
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
