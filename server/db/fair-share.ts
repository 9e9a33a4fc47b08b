// Turns at the database, shared fairly between callers. A caller (a user, or an address) has at most a few statements
// running at once; the others wait in a bounded queue, and a free connection goes to the waiting caller that is
// furthest behind in database time (start-time fair queuing: a caller's turns are stamped with the database time it
// has had, never less than the time of the turn now being served), so a caller who keeps the database busy waits
// behind those who do not, and nobody saves up credit while idle. Where the database cannot
// cancel a statement by itself (the embedded one, one connection), a turn that has lasted a slice while someone else
// waits is told to end. With several server processes the state lives in the primary process: each worker's
// connections are a place of their own, and a turn is granted only where its request waits (see server/processes/).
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

/**
 * A few statements per caller at once, and a queue no longer than the server works off within a budget: room for a
 * turn of each of a chain's phones at once, and more while the database keeps up.
 */
export const DEFAULT_SHARE: DatabaseShare = {
  perCaller: 2,
  queueLimit: 1000,
  // An address may stand for a whole store behind one router.
  queuePerCaller: 50,
  acquireTimeoutMs: 10_000,
};

/** On the embedded database (one connection, no statement cancellation) a turn lasts this long while others wait. */
export const DEFAULT_EMBEDDED_SLICE_MS = 300;

export interface Turn {
  /** Aborts when the turn must end early: its statement is to be stopped (never, without a slice). */
  readonly signal: AbortSignal;
  /** How long the turn was waited for. */
  readonly waitedMs: number;
}

/** A caller whose turns are neither capped nor cut short: the server's own work. */
export const SERVER_CALLER = '';

/** Between a caller's key and the group it belongs to (a company): `user 1 @ empresa 7`. */
const GROUP_MARK = ' @ ';

/** The key of a caller that belongs to a group: his turns are shared with the group's others before anyone else's. */
export const inGroup = (caller: string, group: string) => `${caller}${GROUP_MARK}${group}`;

/** The connections of this process; a worker's are named by the primary process. */
export const HERE = '';

export interface FairShare {
  /**
   * Runs `work` in a turn of `caller`, granted before `deadline` (a Date.now() time) or not at all: a full queue
   * answers 503, a deadline passed while waiting 504.
   */
  run<T>(caller: string, deadline: number, work: (turn: Turn) => Promise<T>): Promise<T>;
}

/** The share kept for several places (server processes), each with connections of its own. */
export interface SharedFairShare extends FairShare {
  /** Like `run`, for a request waiting at `place`: only one of that place's connections can serve it. */
  runAt<T>(place: string, caller: string, deadline: number, work: (turn: Turn) => Promise<T>): Promise<T>;
  /**
   * A place and its connections; `HERE` has `slots` from the start. `ahead` more turns may be granted there, to wait
   * at the place itself for a connection to come free (so none idles while a grant is on its way); they count as waiting.
   */
  open(place: string, slots: number, ahead?: number): void;
  /** A place gone (a worker that ended): its waiting turns are refused; its running ones must still end. */
  close(place: string): void;
  /** Turns running and waiting, for tests. */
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

/** The signal of every turn that can never be cut short. */
const NEVER = new AbortController().signal;

interface Place {
  slots: number;
  ahead: number;
  running: number;
}

interface Waiter {
  caller: CallerState;
  place: Place;
  since: number;
  grant(turn: Running): void;
  refuse(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Running {
  caller: CallerState;
  place: Place;
  since: number;
  /** Only where turns can be cut short. */
  controller?: AbortController;
  sliceTimer?: NodeJS.Timeout;
}

interface CallerState {
  key: string;
  running: number;
  waiting: Waiter[];
  /** Where this caller's database time has reached on the shared clock (ms). */
  finish: number;
  /** The group's time, when the caller belongs to one: all its callers' turns together. */
  group: GroupState | null;
}

interface GroupState {
  key: string;
  finish: number;
  /** Callers remembered that belong to it. */
  callers: number;
}

export function createFairShare(settings: ShareSettings): SharedFairShare {
  const callers = new Map<string, CallerState>();
  /** Callers with turns waiting: the only ones a free connection can go to. */
  const queued = new Set<CallerState>();
  const running = new Set<Running>();
  const places = new Map<string, Place>([[HERE, { slots: settings.slots, ahead: 0, running: 0 }]]);
  let waiting = 0;
  /** Turns granted ahead that still wait for a connection at their place. */
  let early = 0;

  const groups = new Map<string, GroupState>();

  function groupOf(key: string): GroupState | null {
    const at = key.lastIndexOf(GROUP_MARK);
    if (at < 0) return null;
    const name = key.slice(at + GROUP_MARK.length);
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { key: name, finish: 0, callers: 0 }));
    group.callers++;
    return group;
  }

  function state(key: string): CallerState {
    let caller = callers.get(key);
    if (caller) {
      callers.delete(key);
    } else {
      caller = { key, running: 0, waiting: [], finish: 0, group: groupOf(key) };
      if (callers.size >= IDLE_CALLERS_KEPT) forgetIdle();
    }
    callers.set(key, caller);
    return caller;
  }

  function forget(key: string, caller: CallerState): void {
    callers.delete(key);
    if (caller.group && --caller.group.callers === 0) groups.delete(caller.group.key);
  }

  function forgetIdle(): void {
    for (const [key, caller] of callers) {
      if (callers.size < IDLE_CALLERS_KEPT) return;
      if (caller.running === 0 && caller.waiting.length === 0) forget(key, caller);
    }
  }

  /** The shared clock: the stamp of the turn granted last. */
  let clock = 0;
  // A caller of a group that keeps the database busy waits behind the others, however many callers the group has.
  const stamp = (caller: CallerState) => Math.max(clock, caller.finish, caller.group?.finish ?? 0);

  const capped = (caller: CallerState) => caller.key !== SERVER_CALLER && caller.running >= settings.perCaller;
  const room = (place: Place) => place.running < place.slots + place.ahead;
  const free = (place: Place) => place.running < place.slots;
  const cuttable = (turn: Running) => turn.controller !== undefined;
  const othersWait = (turn: Running) => waiting > turn.caller.waiting.length;

  function begin(caller: CallerState, place: Place, now: number): Running {
    clock = stamp(caller);
    caller.finish = clock + TURN_MS;
    if (caller.group) caller.group.finish = clock + TURN_MS;
    caller.running++;
    if (place.running++ >= place.slots) early++;
    const cut = settings.sliceMs !== undefined && caller.key !== SERVER_CALLER;
    const turn: Running = { caller, place, since: now, controller: cut ? new AbortController() : undefined };
    running.add(turn);
    return turn;
  }

  /** Ends the turn early when it has had its slice and someone else waits; else looks again when the slice is up. */
  function watch(turn: Running, now: number): void {
    if (!cuttable(turn) || turn.controller!.signal.aborted || !othersWait(turn)) return;
    const left = turn.since + (settings.sliceMs as number) - now;
    if (left <= 0) {
      turn.controller!.abort();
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

  function unqueue(caller: CallerState, waiter: Waiter): void {
    caller.waiting.splice(caller.waiting.indexOf(waiter), 1);
    if (caller.waiting.length === 0) queued.delete(caller);
    waiting--;
    clearTimeout(waiter.timer);
  }

  /** Hands free connections to the waiting callers furthest behind, each at the place its request waits. */
  function grantNext(): void {
    for (;;) {
      let next: CallerState | null = null;
      let chosen: Waiter | undefined;
      for (const caller of queued) {
        if (capped(caller)) continue;
        const waiter = caller.waiting.find((w) => room(w.place));
        if (!waiter) continue;
        if (!next || stamp(caller) < stamp(next) || (stamp(caller) === stamp(next) && waiter.since < (chosen as Waiter).since)) {
          next = caller;
          chosen = waiter;
        }
      }
      if (!next || !chosen) return;
      unqueue(next, chosen);
      const now = Date.now();
      const turn = begin(next, chosen.place, now);
      chosen.grant(turn);
      watch(turn, now);
    }
  }

  function end(turn: Running): void {
    clearTimeout(turn.sliceTimer);
    running.delete(turn);
    turn.caller.running--;
    if (--turn.place.running >= turn.place.slots) early--;
    const now = Date.now();
    turn.caller.finish += now - turn.since;
    if (turn.caller.group) turn.caller.group.finish += now - turn.since;
    if (waiting > 0) grantNext();
  }

  async function runAt<T>(at: string, key: string, deadline: number, work: (turn: Turn) => Promise<T>): Promise<T> {
    const place = places.get(at);
    if (!place) throw new Error(`No such place at the database: ${at}`);
    const caller = state(key);
    const since = Date.now();
    let turn: Running;
    if (free(place) && !capped(caller) && waiting === 0) {
      turn = begin(caller, place, since);
    } else {
      const roomNow = free(place) && !capped(caller);
      if (!roomNow && (waiting + early >= settings.queueLimit || (key !== SERVER_CALLER && caller.waiting.length >= settings.queuePerCaller))) {
        throw queueFull();
      }
      turn = await new Promise<Running>((grant, refuse) => {
        const waiter: Waiter = {
          caller,
          place,
          since,
          grant,
          refuse,
          timer: setTimeout(() => {
            unqueue(caller, waiter);
            refuse(waitedTooLong());
          }, Math.max(0, deadline - since)),
        };
        caller.waiting.push(waiter);
        queued.add(caller);
        waiting++;
        const now = Date.now();
        for (const other of running) if (other.caller !== caller) watch(other, now);
        grantNext();
      });
    }
    try {
      return await work({ signal: turn.controller?.signal ?? NEVER, waitedMs: turn.since - since });
    } finally {
      end(turn);
    }
  }

  return {
    runAt,
    run: (key, deadline, work) => runAt(HERE, key, deadline, work),
    open(at, slots, ahead = 0) {
      const place = places.get(at);
      if (place) Object.assign(place, { slots, ahead });
      else places.set(at, { slots, ahead, running: 0 });
    },
    close(at) {
      const place = places.get(at);
      if (!place || at === HERE) return;
      places.delete(at);
      for (const caller of [...queued]) {
        for (const waiter of caller.waiting.filter((w) => w.place === place)) {
          unqueue(caller, waiter);
          waiter.refuse(queueFull());
        }
      }
    },
    get load() {
      return { running: running.size, waiting };
    },
  };
}
