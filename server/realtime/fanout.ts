// A page of changes to every channel that follows them: the channel's subscriptions pick the changes by table,
// event and filter; the database says which of those rows each reader may see; and each channel gets its changes
// as postgres_changes messages, or, past its budget (a burst: an import, a close-out of many lots), one notice
// to read the table again instead of a message per row.
import type { Database } from '../db/database.ts';
import type { Change, Row } from './change-feed.ts';
import type { Binding, Channel } from './channels.ts';
import { passes } from './filters.ts';
import { encode } from './phoenix.ts';
import { tableKey, type PublishedTable } from './published-tables.ts';
import { visibleRows, type Reader } from './visibility.ts';

/** Between two notices to read again, at least this long; drops meanwhile are told by the next one. */
export const NOTICE_INTERVAL_MS = 1000;

/** What a channel is told when changes were left out: read what you show again. */
export const TOO_MANY_CHANGES = 'Too many changes at once: read the table again';

export interface FanoutDeps {
  db: Database;
  tables(): Map<string, PublishedTable>;
  following(schema: string, table: string): Channel[];
  /** The share of the database the checks take. */
  caller: string;
}

interface Delivery {
  change: number;
  ids: number[];
}

interface ReaderWork {
  reader: Reader;
  /** Changes some channel of this reader would get, by their index in the page of the table. */
  changes: Set<number>;
  /** Only channels past their budget: whether any row reaches him is enough. */
  oneEnough: boolean;
}

const matches = (binding: Binding, change: Change) =>
  (binding.event === '*' || binding.event === change.type) &&
  (binding.table === null || binding.table === change.table) &&
  passes(binding.filter, change.type === 'DELETE' ? change.oldRecord : change.record);

/** The `data` of a postgres_changes message, as a hosted project writes it. */
function changeData(change: Change, table: PublishedTable): string {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: table.columns,
    errors: null,
  };
  if (change.record) data.record = change.record;
  if (change.oldRecord) data.old_record = change.oldRecord;
  return JSON.stringify(data);
}

export function notice(channel: Channel): void {
  if (channel.noticeDue) return;
  const send = () => {
    channel.noticeDue = null;
    channel.lastNotice = Date.now();
    const payload = JSON.stringify({
      extension: 'postgres_changes',
      status: 'error',
      message: TOO_MANY_CHANGES,
      channel: channel.topic.replace(/^realtime:/, ''),
    });
    channel.outlet.send(encode(channel.outlet.vsn, channel.joinRef, null, channel.topic, 'system', payload));
  };
  const wait = channel.lastNotice + NOTICE_INTERVAL_MS - Date.now();
  if (wait <= 0) send();
  else {
    channel.noticeDue = setTimeout(send, wait);
    channel.noticeDue.unref();
  }
}

export function createFanout(deps: FanoutDeps) {
  async function deliverTable(table: PublishedTable, changes: Change[]): Promise<void> {
    const channels = deps.following(table.schema, table.table);
    if (channels.length === 0) return;
    const plans = new Map<Channel, Delivery[]>();
    for (const channel of channels) {
      const deliveries: Delivery[] = [];
      changes.forEach((change, index) => {
        const ids = channel.bindings.filter((binding) => matches(binding, change)).map((binding) => binding.id);
        if (ids.length > 0) deliveries.push({ change: index, ids });
      });
      if (deliveries.length > 0) plans.set(channel, deliveries);
    }
    if (plans.size === 0) return;

    // Past its budget a channel gets one notice; its changes then need checking only until one is visible.
    const overflowing = new Set<Channel>();
    const work = new Map<string, ReaderWork>();
    for (const [channel, deliveries] of plans) {
      const within = channel.changes.available() >= deliveries.length;
      if (!within) overflowing.add(channel);
      let entry = work.get(channel.readerKey);
      if (!entry) work.set(channel.readerKey, (entry = { reader: channel.reader, changes: new Set(), oneEnough: true }));
      if (within) entry.oneEnough = false;
      for (const delivery of deliveries) entry.changes.add(delivery.change);
    }

    const seen = new Map<string, Set<number>>();
    for (const oneEnough of [false, true]) {
      const group = [...work].filter(([, entry]) => entry.oneEnough === oneEnough);
      if (group.length === 0) continue;
      const wanted = [...new Set(group.flatMap(([, entry]) => [...entry.changes]))].sort((a, b) => a - b);
      const rows: Row[] = wanted.map((index) => {
        const change = changes[index];
        return (change.type === 'DELETE' ? change.oldRecord : change.record) as Row;
      });
      const visible = await visibleRows(
        deps.db,
        table,
        rows,
        group.map(([, entry]) => entry.reader),
        { oneEach: oneEnough, caller: deps.caller },
      );
      group.forEach(([key, entry], i) => {
        const own = new Set<number>();
        for (const position of visible[i]) if (entry.changes.has(wanted[position])) own.add(wanted[position]);
        seen.set(key, own);
      });
    }

    const data = new Map<number, string>();
    for (const [channel, deliveries] of plans) {
      const visible = seen.get(channel.readerKey) ?? new Set<number>();
      const reaching = deliveries.filter((delivery) => visible.has(delivery.change));
      if (reaching.length === 0) continue;
      if (overflowing.has(channel) || !channel.changes.spend(reaching.length)) {
        channel.changes.empty();
        notice(channel);
        continue;
      }
      for (const delivery of reaching) {
        let text = data.get(delivery.change);
        if (text === undefined) data.set(delivery.change, (text = changeData(changes[delivery.change], table)));
        const payload = `{"ids":${JSON.stringify(delivery.ids)},"data":${text}}`;
        if (!channel.outlet.send(encode(channel.outlet.vsn, channel.joinRef, null, channel.topic, 'postgres_changes', payload))) break;
      }
    }
  }

  return {
    /** Sends one page of changes, table by table, in the order they were written. */
    async deliver(changes: Change[]): Promise<void> {
      const byTable = new Map<string, Change[]>();
      for (const change of changes) {
        const key = tableKey(change.schema, change.table);
        let list = byTable.get(key);
        if (!list) byTable.set(key, (list = []));
        list.push(change);
      }
      const tables = deps.tables();
      for (const [key, list] of byTable) {
        const table = tables.get(key);
        if (table) await deliverTable(table, list);
      }
    },
  };
}
