// The start of a transaction and its settings as one script, so they cost one round trip.
import type { TransactionSettings } from './database.ts';

/** An escape-string literal: reads the same whatever standard_conforming_strings says. */
export const escapedLiteral = (text: string) => `E'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

const made = new WeakMap<TransactionSettings, string>();

/** The script for `settings`, made once per settings object. */
export function transactionPreamble(settings: TransactionSettings): string {
  let script = made.get(settings);
  if (script === undefined) made.set(settings, (script = preambleOf(settings)));
  return script;
}

function preambleOf(settings: TransactionSettings): string {
  const config = { ...settings.config };
  if (settings.statementTimeoutMs !== undefined) config.statement_timeout = String(settings.statementTimeoutMs);
  const sets = Object.entries(config).map(([name, value]) => `set_config(${escapedLiteral(name)}, ${escapedLiteral(value)}, true)`);
  const begin = settings.readOnly ? 'begin read only' : 'begin';
  return sets.length > 0 ? `${begin}; select ${sets.join(', ')}` : begin;
}
