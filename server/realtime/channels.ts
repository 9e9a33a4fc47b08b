// The channels joined on this server process, each with its subscriptions, found by table when changes arrive.
import type { JwtClaims } from '../auth/claims.ts';
import type { ChangeType } from './change-feed.ts';
import { FilterError, parseFilter, type Filter } from './filters.ts';
import { TokenBucket } from './limits.ts';
import type { Vsn } from './phoenix.ts';
import { tableKey, type PublishedTable } from './published-tables.ts';
import type { Reader } from './visibility.ts';

export type EventName = ChangeType | '*';

/** One postgres_changes subscription of a channel, with the id the server answered the join with. */
export interface Binding {
  id: number;
  event: EventName;
  schema: string;
  /** null: every published table of the schema. */
  table: string | null;
  filter: Filter;
  /** As the client sent them, for the join's answer, which the client compares with what it asked. */
  asked: { event: string; schema: string; table?: string; filter?: string };
}

/** What a channel writes to: its socket. */
export interface Outlet {
  readonly vsn: Vsn;
  /** Sends one frame; false when the socket is closed (or was closed for being too slow). */
  send(frame: string): boolean;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  outlet: Outlet;
  bindings: Binding[];
  reader: Reader;
  /** Channels with the same key see the same rows: one check serves them all. */
  readerKey: string;
  /** Whose channel count it takes (a user, or an address when signed out). */
  holder: string;
  changes: TokenBucket;
  /** When the last notice to read again went out, and whether another is due. */
  lastNotice: number;
  noticeDue: NodeJS.Timeout | null;
  expiry: NodeJS.Timeout | null;
}

export class JoinRefused extends Error {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** Claims that do not change what a user may read: the same user's sessions and renewed tokens share one check. */
const PER_TOKEN = new Set(['exp', 'iat', 'nbf', 'session_id', 'jti']);

export function readerKeyOf(claims: Readonly<JwtClaims>): string {
  const kept = Object.keys(claims)
    .filter((name) => !PER_TOKEN.has(name))
    .sort()
    .map((name) => [name, claims[name]]);
  return JSON.stringify(kept);
}

let nextBindingId = 1;

interface Asked {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

const cannotSubscribe = (asked: Asked) =>
  new JoinRefused(
    `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ` +
      `[event: ${String(asked.event)}, schema: ${String(asked.schema)}, table: ${String(asked.table ?? '*')}, filters: [${String(asked.filter ?? '')}]]`,
  );

/** The subscriptions a join asks for, checked against the published tables; throws JoinRefused. */
export function bindingsOf(asked: unknown, tables: Map<string, PublishedTable>, max: number): Binding[] {
  if (asked === undefined || asked === null) return [];
  if (!Array.isArray(asked)) throw new JoinRefused('postgres_changes must be a list');
  if (asked.length > max) throw new JoinRefused(`A channel holds at most ${max} postgres_changes subscriptions`);
  return asked.map((entry: Asked) => {
    if (typeof entry !== 'object' || entry === null) throw new JoinRefused('a postgres_changes subscription must be an object');
    const event = typeof entry.event === 'string' ? entry.event.toUpperCase() : '';
    const { schema, table, filter } = entry;
    if (!EVENTS.has(event) || typeof schema !== 'string') throw cannotSubscribe(entry);
    if (table !== undefined && table !== null && table !== '*' && typeof table !== 'string') throw cannotSubscribe(entry);
    if (filter !== undefined && filter !== null && typeof filter !== 'string') throw cannotSubscribe(entry);
    const oneTable = typeof table === 'string' && table !== '*' ? table : null;
    let parsed: Filter = [];
    if (oneTable === null) {
      if (![...tables.values()].some((t) => t.schema === schema)) throw cannotSubscribe(entry);
      if (filter) throw new JoinRefused('a filter needs a table');
    } else {
      const published = tables.get(tableKey(schema, oneTable));
      if (!published) throw cannotSubscribe(entry);
      try {
        parsed = parseFilter(filter as string | undefined, published.columns);
      } catch (error) {
        if (error instanceof FilterError) throw new JoinRefused(`Invalid filter "${String(filter)}": ${error.message}`);
        throw error;
      }
    }
    return {
      id: nextBindingId++,
      event: event as EventName,
      schema,
      table: oneTable,
      filter: parsed,
      asked: {
        event: entry.event as string,
        schema,
        ...(typeof table === 'string' ? { table } : {}),
        ...(typeof filter === 'string' ? { filter } : {}),
      },
    };
  });
}

/** Every channel of this process, by the tables its subscriptions name. */
export function createChannelIndex() {
  const byTable = new Map<string, Set<Channel>>();
  const bySchema = new Map<string, Set<Channel>>();
  let count = 0;

  const place = (map: Map<string, Set<Channel>>, key: string) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    return set;
  };

  return {
    add(channel: Channel): void {
      count++;
      for (const binding of channel.bindings) {
        if (binding.table === null) place(bySchema, binding.schema).add(channel);
        else place(byTable, tableKey(binding.schema, binding.table)).add(channel);
      }
    },
    remove(channel: Channel): void {
      count--;
      for (const binding of channel.bindings) {
        const map = binding.table === null ? bySchema : byTable;
        const key = binding.table === null ? binding.schema : tableKey(binding.schema, binding.table);
        map.get(key)?.delete(channel);
        if (map.get(key)?.size === 0) map.delete(key);
      }
    },
    /** The channels with a subscription on this table (or its whole schema). */
    following(schema: string, table: string): Channel[] {
      const wide = bySchema.get(schema);
      if (!wide) return [...(byTable.get(tableKey(schema, table)) ?? [])];
      return [...new Set([...(byTable.get(tableKey(schema, table)) ?? []), ...wide])];
    },
    get size() {
      return count;
    },
  };
}

export type ChannelIndex = ReturnType<typeof createChannelIndex>;
