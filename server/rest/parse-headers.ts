// The Prefer and Accept headers.
import type { Preferences } from './api-request.ts';
import { notAcceptable } from './errors.ts';

const CHOICES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['lenient', 'strict'],
};

/** Several Prefer values arrive comma-separated, possibly in several headers; unknown ones are ignored. */
export function parsePrefer(header: string | null): Preferences {
  // `return=minimal, foo=1` gives only `return`. When a key is repeated, the last valid value
  // wins.
  const preferences: Record<string, string | number> = {};
  for (const part of (header ?? '').split(',')) {
    const [key, value = ''] = part.trim().split('=').map((s) => s.trim());
    // Renamed and turned into a number here; `max-affected=-1` fails the digit test and is dropped
    // like an unknown preference.
    if (key === 'max-affected' && /^\d+$/.test(value)) preferences.maxAffected = Number(value);
    else if (CHOICES[key]?.includes(value)) preferences[key] = value;
  }
  return preferences as Preferences;
}

export interface AcceptChoice {
  accept: 'array' | 'object';
  stripNulls: boolean;
}

/** Picks the first media type this server answers with; none of them: 406. */
export function parseAccept(header: string | null): AcceptChoice {
  if (header === null || header.trim() === '') return { accept: 'array', stripNulls: false };
  for (const entry of header.split(',')) {
    // Entries are tried in the order written, and a `q` weight has no effect. Types and parameters
    // are compared in lower case.
    const [type, ...params] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { accept: 'object', stripNulls };
    // A wildcard gets the array form; a single object must be asked for by its own media type.
    if (['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(type)) {
      return { accept: 'array', stripNulls };
    }
  }
  throw notAcceptable(header);
}
