// The account client that arrives after the start: what is answered before it is there, and what waits for it.
import { describe, expect, it, vi } from 'vitest';
import type { AuthClient } from '@supabase/auth-js';
import { checkAccountAtStart } from '../../../src/backend/account.ts';
import type { BackendClient } from '../../../src/backend/client.ts';
import { lazyAccounts } from '../../../src/backend/lazy-accounts.ts';

type Accounts = InstanceType<typeof AuthClient>;
const KEY = 'sb-127-auth-token';

/** An account client that records its calls, made available when `arrive` is called. */
function arriving() {
  // A promise runs its executor at once, so `arrive` is set before this function returns; the `!`
  // tells the compiler so.
  let arrive!: () => void;
  const there = new Promise<void>((resolve) => (arrive = resolve));
  const listeners: string[] = [];
  const accounts = {
    getSession: vi.fn(async () => ({ data: { session: { access_token: 'kept' } }, error: null })),
    signOut: vi.fn(async () => ({ error: null })),
    onAuthStateChange: vi.fn((callback: (event: string) => void) => {
      listeners.push('attached');
      // Reports the first event during the attaching itself, so a listener that gets attached
      // leaves a trace in its own callback as well as in `listeners`.
      callback('INITIAL_SESSION');
      return { data: { subscription: { id: 'x', callback, unsubscribe: () => listeners.push('detached') } } };
    }),
  };
  // Each call waits for the same promise: before `arrive` it stays pending, and afterwards it
  // gives the client straight away.
  const load = vi.fn(async () => {
    await there;
    return accounts as unknown as Accounts;
  });
  return { arrive, accounts, load, listeners };
}

/**
 * Answers with the same stored value whatever key is asked for, so these tests do not check which
 * key is read.
 */
const storeWith = (stored: string | null) => ({ getItem: vi.fn(async () => stored) });
/**
 * A timer fires after the promise callbacks already queued, which gives pending steps time to run
 * before a test looks at the result.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the account client fetched after the start', () => {
  it('answers "no login" at once when none is stored, and waits for the client when one is', async () => {
    // `arrive` is not called for this one, so an answer that depended on the client would leave
    // the test hanging until its time limit.
    const none = arriving();
    await expect(lazyAccounts(none.load, storeWith(null), KEY).getSession()).resolves.toEqual({ data: { session: null }, error: null });

    const kept = arriving();
    const pending = lazyAccounts(kept.load, storeWith('{"access_token":"kept"}'), KEY).getSession();
    await turn();
    // Still uncalled after a turn: with a login stored, the answer has to come from the real
    // client, not from the stored text.
    expect(kept.accounts.getSession).not.toHaveBeenCalled();
    kept.arrive();
    await expect(pending).resolves.toMatchObject({ data: { session: { access_token: 'kept' } } });
  });

  it('lets the start tell "no login" without the client when none is stored, and ask the service when one is', async () => {
    // The client never arrives: a start that waited for it would end as "no answer" at its time limit.
    const none = arriving();
    const signedOut = { auth: lazyAccounts(none.load, storeWith(null), KEY) } as BackendClient;
    await expect(checkAccountAtStart(signedOut, 200)).resolves.toBeNull();

    const kept = arriving();
    const signedIn = { auth: lazyAccounts(kept.load, storeWith('{"access_token":"kept"}'), KEY) } as BackendClient;
    // With a login stored the client is needed, and as it does not arrive within 200 ms the start
    // gives up with 'sem resposta'. The signed-out start above gets null under the same limit.
    await expect(checkAccountAtStart(signedIn, 200)).resolves.toBe('sem resposta');
  });

  it('attaches listeners when the client arrives, unless they were removed before', async () => {
    const { arrive, load, listeners } = arriving();
    const auth = lazyAccounts(load, storeWith(null), KEY);
    const events: string[] = [];
    auth.onAuthStateChange((event) => void events.push(event));
    // Removed before the client arrives, this listener must not be attached at all. That is why
    // `listeners` ends with a single 'attached' and no 'detached', which attaching and then
    // removing it would have left.
    auth.onAuthStateChange(() => undefined).data.subscription.unsubscribe();
    arrive();
    await turn();
    expect(events).toEqual(['INITIAL_SESSION']);
    expect(listeners).toEqual(['attached']);
  });

  it('fetches the client again for the next operation when fetching it failed', async () => {
    const { accounts } = arriving();
    // The first fetch fails and later ones succeed. If the failed promise were kept and reused,
    // `signOut` would end with the same TypeError.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(accounts);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const auth = lazyAccounts(load as () => Promise<Accounts>, storeWith(null), KEY);
    await turn();
    await expect(auth.signOut()).resolves.toEqual({ error: null });
    // Two calls mean one failure and one new attempt, with the client then kept for the operation.
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
