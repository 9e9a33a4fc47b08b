// What the primary process and its workers say to each other. Turns at the database and limit counts go as small
// tuples gathered into one message per turn of the event loop, so a busy worker sends a few messages, not one per request.

/** Worker to primary: a turn asked for (until `deadline`) or ended, a limit counted, a socket slot taken or given back. */
export type ToPrimary =
  | [op: 'run', id: number, caller: string, deadline: number]
  | [op: 'end', id: number]
  | [op: 'hit', id: number, key: string, max: number, windowMs: number, now: number]
  | [op: 'take', id: number, key: string, max: number]
  | [op: 'give', key: string];

/** Why a turn was not granted: the queue was full (503), or its deadline passed while it waited (504). */
export type Refusal = 'full' | 'late';

/** Primary to worker: a turn granted (after waiting so long) or refused, a limit's or a slot's answer. */
export type ToWorker =
  | [op: 'grant', id: number, waitedMs: number]
  | [op: 'refuse', id: number, why: Refusal]
  | [op: 'hit', id: number, allowed: boolean]
  | [op: 'took', id: number, allowed: boolean];

export interface Batch<T> {
  batch: T[];
}

/** A worker asks for its setup once it listens for it (`{ ready: true }`); what it needs beyond its own code: the settings the primary started with and what it made of them. */
export interface WorkerSetup {
  setup: {
    /** The environment the settings were read from. */
    env: Record<string, string>;
    /** The signing secret, set or kept in the database. */
    jwtSecret: string;
    /** The project's directory (the built app, the Edge Functions). */
    root: string;
    /** This worker's own PostgreSQL connections. */
    poolSize: number;
  };
}

/** A worker serves: the port it shares with the others. */
export interface WorkerListening {
  listening: number;
}

export function isBatch<T>(message: unknown): message is Batch<T> {
  return typeof message === 'object' && message !== null && Array.isArray((message as Batch<T>).batch);
}

/** Gathers messages and sends them together once the current turn of the event loop is done. */
export function batcher<T>(send: (batch: Batch<T>) => void): (message: T) => void {
  let pending: T[] = [];
  const flush = () => {
    const batch = pending;
    pending = [];
    send({ batch });
  };
  return (message) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(message);
  };
}
