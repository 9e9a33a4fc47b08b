// The account client, fetched apart from the first download. It is the largest part of the backend client and a
// start without a login needs none of it: the login form is shown while it still loads, and each operation waits
// for it. The start does not wait for it only when no login is stored at all; listeners of the login's changes are
// attached once it is there.
import type { AuthClient, Subscription } from '@supabase/auth-js';
import type { KeyValueStore } from '../platform/key-value-store.ts';

type Accounts = InstanceType<typeof AuthClient>;

/** The account operations the app uses, and the end of the login's renewal timer (for those who close a client). */
export type BackendAuth = Pick<
  Accounts,
  | 'getSession'
  | 'getUser'
  | 'onAuthStateChange'
  | 'refreshSession'
  | 'resetPasswordForEmail'
  | 'setSession'
  | 'signInWithPassword'
  | 'signOut'
  | 'stopAutoRefresh'
  | 'updateUser'
>;

type Operation = Exclude<keyof BackendAuth, 'getSession' | 'onAuthStateChange'>;

/**
 * `load` makes the account client (its code fetched on first call); it starts at once. `storage` and `storageKey`
 * are where that client keeps its login.
 */
export function lazyAccounts(load: () => Promise<Accounts>, storage: Pick<KeyValueStore, 'getItem'>, storageKey: string): BackendAuth {
  let loaded: Accounts | null = null;
  let loading: Promise<Accounts> | null = null;
  let arrived!: (accounts: Accounts) => void;
  const arrival = new Promise<Accounts>((resolve) => (arrived = resolve));
  const ready = () =>
    (loading ??= load().then(
      (accounts) => {
        arrived((loaded = accounts));
        return accounts;
      },
      (error: unknown) => {
        // Offline before the code was ever kept: the next operation tries again.
        loading = null;
        throw error;
      },
    ));
  // Fetched once the page has drawn what it draws first (the login), so that it does not wait behind this code.
  const whenIdle: (run: () => void) => unknown = globalThis.requestIdleCallback ?? ((run) => setTimeout(run, 0));
  whenIdle(() => ready().catch((error: unknown) => console.warn('Contas: o cliente não carregou ainda:', error)));

  const later = <K extends Operation>(name: K) =>
    (async (...args: unknown[]) => ((await ready())[name] as (...args: unknown[]) => unknown)(...args)) as unknown as BackendAuth[K];

  return {
    async getSession() {
      if (!loaded && (await storage.getItem(storageKey)) === null) return { data: { session: null }, error: null };
      return (await ready()).getSession();
    },
    onAuthStateChange: ((callback: Subscription['callback']) => {
      let subscription: Subscription | null = null;
      let ended = false;
      void arrival.then((accounts) => {
        if (!ended) subscription = accounts.onAuthStateChange(callback).data.subscription;
      });
      const waiting: Subscription = {
        id: Symbol('assinatura'),
        callback,
        unsubscribe() {
          ended = true;
          subscription?.unsubscribe();
        },
      };
      return { data: { subscription: waiting } };
    }) as BackendAuth['onAuthStateChange'],
    getUser: later('getUser'),
    refreshSession: later('refreshSession'),
    resetPasswordForEmail: later('resetPasswordForEmail'),
    setSession: later('setSession'),
    signInWithPassword: later('signInWithPassword'),
    signOut: later('signOut'),
    stopAutoRefresh: later('stopAutoRefresh'),
    updateUser: later('updateUser'),
  };
}
