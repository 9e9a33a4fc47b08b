// The account service operations: sign-in, sign-out, the current account, password change and reset.
import type { AuthChangeEvent } from '@supabase/auth-js';
import type { BackendClient } from './client.ts';

export async function signInWithPassword(client: BackendClient, email: string, password: string) {
  return client.auth.signInWithPassword({ email, password });
}

/** Makes a session answered elsewhere (the sign-in by user name) the client's login. */
export async function useSession(client: BackendClient, tokens: { access_token: string; refresh_token: string }) {
  return client.auth.setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token });
}

export async function signOut(client: BackendClient) {
  return client.auth.signOut();
}

/**
 * The account the client is signed in with, from its own login (renewed first when it has run out); none when there
 * is none. It costs no round trip: the service checks the login on every read anyway.
 */
export async function fetchCurrentAccount(client: BackendClient): Promise<{ id: string; email?: string } | null> {
  const { data, error } = await client.auth.getSession();
  const user = data.session?.user;
  if (error || !user) return null;
  return { id: user.id, email: user.email };
}

/**
 * A request the service never answered (no signal, a Wi-Fi without internet), as the account client names it. Told
 * by its name rather than with the client's own check, so that this file does not pull the account client into the
 * first download.
 */
const unanswered = (error: { name?: string }) => error.name === 'AuthRetryableFetchError';

/** What the service said of the login at start: its account, none, or no answer in time (no signal, a Wi-Fi without internet). */
export type AccountAtStart = { id: string; email?: string } | null | 'sem resposta';

/** The account checked with the service, waiting at most `timeoutMs`; a late answer is left to itself. */
export function checkAccountAtStart(client: BackendClient, timeoutMs: number): Promise<AccountAtStart> {
  const check = client.auth
    .getSession()
    // No login kept on the phone: nothing to ask the service, and the account client need not even arrive for it.
    .then(({ data, error }) => (!error && !data.session ? null : client.auth.getUser()))
    .then(
      (answer): AccountAtStart => {
        if (answer === null) return null;
        const { data, error } = answer;
        if (error) return unanswered(error) ? 'sem resposta' : null;
        return data.user ? { id: data.user.id, email: data.user.email } : null;
      },
      (): AccountAtStart => 'sem resposta',
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<AccountAtStart>((resolve) => {
    timer = setTimeout(() => resolve('sem resposta'), timeoutMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export async function updatePassword(client: BackendClient, password: string) {
  return client.auth.updateUser({ password });
}

export async function sendPasswordReset(client: BackendClient, email: string, redirectTo: string) {
  return client.auth.resetPasswordForEmail(email, { redirectTo });
}

/** Calls the listener whenever the login ends, by our sign-out or otherwise. */
export function onSignedOut(client: BackendClient, listener: () => void): () => void {
  const { data } = client.auth.onAuthStateChange((event: AuthChangeEvent) => {
    if (event === 'SIGNED_OUT') listener();
  });
  return () => data.subscription.unsubscribe();
}

/** Calls the listener when a login is there: the one kept from before at start, and each new sign-in. */
export function onSessionReady(client: BackendClient, listener: () => void): () => void {
  const { data } = client.auth.onAuthStateChange((event: AuthChangeEvent, session) => {
    if (session && (event === 'INITIAL_SESSION' || event === 'SIGNED_IN')) setTimeout(listener, 0);
  });
  return () => data.subscription.unsubscribe();
}

/** The login a mailed link handed over (an invitation or a reset), held by a detached client; its account's e-mail. */
export async function openLinkSession(
  detached: BackendClient,
  tokens: { accessToken: string; refreshToken: string },
): Promise<{ data: { email: string } | null; error: { code?: string; message: string } | null }> {
  const { data, error } = await detached.auth.setSession({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken });
  if (error) return { data: null, error };
  return { data: { email: data.user?.email ?? '' }, error: null };
}

/** Sets the password of the detached client's login, then ends that login (the app signs in with the password). */
export async function setLinkPassword(detached: BackendClient, password: string) {
  const { error } = await detached.auth.updateUser({ password });
  if (error) return { error };
  await detached.auth.signOut({ scope: 'local' });
  return { error: null };
}

/**
 * Whether the password is the account's own, asked of the service with a sign-in of a detached client, as a
 * hosted project's secure password change asks for it; that login ends at once.
 */
export async function checkPassword(detached: BackendClient, email: string, password: string) {
  const { error } = await detached.auth.signInWithPassword({ email, password });
  if (!error) await detached.auth.signOut({ scope: 'local' });
  return { error };
}
