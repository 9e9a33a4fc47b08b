// Turns at the database, shared fairly between callers. A caller (a user, or an address) has at most a few statements
// running at once; the others wait in a bounded queue, and a free connection goes to the waiting caller that is
// furthest behind in database time (start-time fair queuing: a caller's turns are stamped with the database time it
// has had, never less than the time of the turn now being served), so a caller who keeps the database busy waits
// behind those who do not, and nobody saves up credit while idle. Where the database cannot
// cancel a statement by itself (the embedded one, one connection), a turn that has lasted a slice while someone else
// waits is told to end. The state lives in this process behind `FairShare`; another implementation could keep it in a
// primary process or in PostgreSQL for several server processes.
import { ApiError } from '../errors.ts';

export interface ShareSettings {
  /** Statements the database runs at once: its connections. */
  slots: number;
  /** Statements one caller may have running at once. */
  perCaller: number;
  /** Turns that may wait, all callers together. */
  queueLimit: number;
  /** Turns one caller may have waiting. */
  queuePerCaller: number;
  /** A turn that has lasted this long while another caller waits is told to end (its signal aborts); none: never. */
  sliceMs?: number;
}

/** How the server shares its database, beside the slots the database itself has. */
export interface DatabaseShare extends Omit<ShareSettings, 'slots' | 'sliceMs'> {
  /** Longest the server's own work waits for a turn. */
  acquireTimeoutMs: number;
}

/** A few statements per caller at once, and a queue no longer than the server works off within a budget. */
export const DEFAULT_SHARE: DatabaseShare = {
  perCaller: 2,
  queueLimit: 200,
  // An address may stand for a whole store behind one router.
  queuePerCaller: 50,
  acquireTimeoutMs: 10_000,
};

/** On the embedded database (one connection, no statement cancellation) a turn lasts this long while others wait. */
export const DEFAULT_EMBEDDED_SLICE_MS = 300;

export interface Turn {
  /** Aborts when the turn must end early: its statement is to be stopped. */
  readonly signal: AbortSignal;
  /** How long the turn was waited for. */
  readonly waitedMs: number;
}

/** A caller whose turns are neither capped nor cut short: the server's own work. */
export const SERVER_CALLER = '';

export interface FairShare {
  /**
   * Runs `work` in a turn of `caller`, granted before `deadline` (a Date.now() time) or not at all: a full queue
   * answers 503, a deadline passed while waiting 504.
   */
  run<T>(caller: string, deadline: number, work: (turn: Turn) => Promise<T>): Promise<T>;
  /** Turns running and waiting, for tests and the start-up report. */
  readonly load: { running: number; waiting: number };
}

const RETRY_AFTER_SECONDS = '1';

export const queueFull = () =>
  new ApiError(503, 'database_busy', 'Too many requests are waiting for the database; try again shortly', null, null, {
    'Retry-After': RETRY_AFTER_SECONDS,
  });

/** PostgREST's answer when no connection came in time. */
export const waitedTooLong = () => new ApiError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.');

export const cutShort = () =>
  new ApiError(503, '57014', 'canceling statement: it ran past its share of the database while others waited', null,
    'Ask for less at once, or try again shortly.', { 'Retry-After': RETRY_AFTER_SECONDS });

/** Each turn counts this much at once, so a caller's waiting turns are taken one by one, in turn with others'. */
const TURN_MS = 5;
/** Idle callers remembered at most (for their recent use); the least recently seen are forgotten first. */
const IDLE_CALLERS_KEPT = 10_000;

interface Waiter {
  caller: CallerState;
  since: number;
  grant(turn: Running): void;
  refuse(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Running {
  caller: CallerState;
  since: number;
  controller: AbortController;
  sliceTimer?: NodeJS.Timeout;
}

interface CallerState {
  key: string;
  running: number;
  waiting: Waiter[];
  /** Where this caller's database time has reached on the shared clock (ms). */
  finish: number;
}

export function createFairShare(settings: ShareSettings): FairShare {
  const callers = new Map<string, CallerState>();
  const running = new Set<Running>();
  let waiting = 0;

  function state(key: string): CallerState {
    let caller = callers.get(key);
    if (caller) {
      callers.delete(key);
    } else {
      caller = { key, running: 0, waiting: [], finish: 0 };
      if (callers.size >= IDLE_CALLERS_KEPT) forgetIdle();
    }
    callers.set(key, caller);
    return caller;
  }

  function forgetIdle(): void {
    for (const [key, caller] of callers) {
      if (callers.size < IDLE_CALLERS_KEPT) return;
      if (caller.running === 0 && caller.waiting.length === 0) callers.delete(key);
    }
  }

  /** The shared clock: the stamp of the turn granted last. */
  let clock = 0;
  const stamp = (caller: CallerState) => Math.max(clock, caller.finish);

  function granted(caller: CallerState): void {
    clock = stamp(caller);
    caller.finish = clock + TURN_MS;
  }

  const capped = (caller: CallerState) => caller.key !== SERVER_CALLER && caller.running >= settings.perCaller;
  const cuttable = (turn: Running) => settings.sliceMs !== undefined && turn.caller.key !== SERVER_CALLER;
  const othersWait = (turn: Running) => waiting > turn.caller.waiting.length;

  /** Ends the turn early when it has had its slice and someone else waits; else looks again when the slice is up. */
  function watch(turn: Running, now: number): void {
    if (!cuttable(turn) || turn.controller.signal.aborted || !othersWait(turn)) return;
    const left = turn.since + (settings.sliceMs as number) - now;
    if (left <= 0) {
      turn.controller.abort();
      return;
    }
    if (!turn.sliceTimer) {
      turn.sliceTimer = setTimeout(() => {
        turn.sliceTimer = undefined;
        if (running.has(turn)) watch(turn, Date.now());
      }, left);
      turn.sliceTimer.unref?.();
    }
  }

  function grantNext(): void {
    while (running.size < settings.slots) {
      const now = Date.now();
      let next: CallerState | null = null;
      for (const caller of callers.values()) {
        if (caller.waiting.length === 0 || capped(caller)) continue;
        if (!next || stamp(caller) < stamp(next) || (stamp(caller) === stamp(next) && caller.waiting[0].since < next.waiting[0].since)) {
          next = caller;
        }
      }
      if (!next) return;
      const waiter = next.waiting.shift() as Waiter;
      waiting--;
      clearTimeout(waiter.timer);
      const turn: Running = { caller: next, since: now, controller: new AbortController() };
      granted(next);
      next.running++;
      running.add(turn);
      waiter.grant(turn);
      watch(turn, now);
    }
  }

  function end(turn: Running): void {
    const now = Date.now();
    clearTimeout(turn.sliceTimer);
    running.delete(turn);
    turn.caller.running--;
    turn.caller.finish += now - turn.since;
    grantNext();
  }

  return {
    async run(key, deadline, work) {
      const caller = state(key);
      const since = Date.now();
      let turn: Running;
      if (running.size < settings.slots && !capped(caller) && waiting === 0) {
        turn = { caller, since, controller: new AbortController() };
        granted(caller);
        caller.running++;
        running.add(turn);
      } else {
        const roomNow = running.size < settings.slots && !capped(caller);
        if (!roomNow && (waiting >= settings.queueLimit || (key !== SERVER_CALLER && caller.waiting.length >= settings.queuePerCaller))) {
          throw queueFull();
        }
        turn = await new Promise<Running>((grant, refuse) => {
          const waiter: Waiter = {
            caller,
            since,
            grant,
            refuse,
            timer: setTimeout(() => {
              caller.waiting.splice(caller.waiting.indexOf(waiter), 1);
              waiting--;
              refuse(waitedTooLong());
            }, Math.max(0, deadline - since)),
          };
          caller.waiting.push(waiter);
          waiting++;
          const now = Date.now();
          for (const other of running) if (other.caller !== caller) watch(other, now);
          grantNext();
        });
      }
      try {
        return await work({ signal: turn.controller.signal, waitedMs: turn.since - since });
      } finally {
        end(turn);
      }
    },
    get load() {
      return { running: running.size, waiting };
    },
  };
}
