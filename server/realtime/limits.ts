// How much one address, one user and one socket may hold and send, so that a hostile client cannot hurt others.

export interface RealtimeLimits {
  /** Sockets open at once from one address (a store's phones behind one router share one). */
  connectionsPerAddress: number;
  /** Sockets one server process keeps open at most. */
  connectionsPerProcess: number;
  /** New sockets one address may open per minute. */
  connectsPerMinute: number;
  /** Channels joined at once on one socket. */
  channelsPerConnection: number;
  /** Channels joined at once by one user (by one address when signed out), over all his sockets. */
  channelsPerUser: number;
  /** Subscriptions (tables and events) in one channel. */
  bindingsPerChannel: number;
  /** Messages a client may send: on average per second, and at most at once. */
  messagesPerSecond: number;
  messageBurst: number;
  /** The largest frame a client may send. */
  maxFrameBytes: number;
  /** A socket silent this long (no heartbeat) is closed. */
  idleMs: number;
  /** A socket whose unsent data passes this is too slow to follow: it is closed, and its client reads again. */
  maxBufferedBytes: number;
  /** Changes sent to one channel: on average per second, and at most at once; beyond, one notice to read again. */
  changesPerSecond: number;
  changeBurst: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  connectionsPerAddress: 100,
  connectionsPerProcess: 20_000,
  connectsPerMinute: 120,
  channelsPerConnection: 20,
  channelsPerUser: 100,
  bindingsPerChannel: 20,
  messagesPerSecond: 10,
  messageBurst: 100,
  maxFrameBytes: 64 * 1024,
  idleMs: 60_000,
  maxBufferedBytes: 1024 * 1024,
  changesPerSecond: 20,
  changeBurst: 100,
};

/** A bucket of `burst` tokens refilled at `perSecond`: what is spent beyond it is refused. */
export class TokenBucket {
  private tokens: number;
  private at = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  available(now = Date.now()): number {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    return this.tokens;
  }

  /** Spends `n` when there are as many; false (and nothing spent) otherwise. */
  spend(n = 1, now = Date.now()): boolean {
    if (this.available(now) < n) return false;
    this.tokens -= n;
    return true;
  }

  empty(): void {
    this.tokens = 0;
  }
}
