// The account service operations: sign-in, sign-out, the current account, password change and reset.
import type { AuthChangeEvent } from '@supabase/supabase-js';
import type { BackendClient } from './client.ts';

export async function signInWithPassword(client: BackendClient, email: string, password: string) {
  return client.auth.signInWithPassword({ email, password });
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

/**
 * Creates another person's account through a detached client and gives its id at once, whether or not the
 * service asks the new user to confirm the address first.
 */
export async function signUpAccount(
  detached: BackendClient,
  email: string,
  password: string,
  nome: string,
): Promise<{ data: { id: string } | null; error: { message: string } | null }> {
  const { data, error } = await detached.auth.signUp({ email, password, options: { data: { nome } } });
  if (error) return { data: null, error };
  if (!data.user) return { data: null, error: { message: 'Conta não criada' } };
  // With address confirmation on, a hosted project answers an address already in use with a stand-in user
  // that has no identities, instead of an error.
  if (data.user.identities?.length === 0) return { data: null, error: { message: 'User already registered' } };
  return { data: { id: data.user.id }, error: null };
}

/** Calls the listener when a login is there: the one kept from before at start, and each new sign-in. */
export function onSessionReady(client: BackendClient, listener: () => void): () => void {
  const { data } = client.auth.onAuthStateChange((event: AuthChangeEvent, session) => {
    if (session && (event === 'INITIAL_SESSION' || event === 'SIGNED_IN')) setTimeout(listener, 0);
  });
  return () => data.subscription.unsubscribe();
}
