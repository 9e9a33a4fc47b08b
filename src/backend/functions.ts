// Calls of the project's Edge Functions: what the account service needs the service key for runs there.
import type { BackendClient } from './client.ts';
import type { BackendResult } from './identity.ts';

/** The function's answer, or its refusal in the words it chose for the person. */
export async function invokeFunction<T>(client: BackendClient, name: string, body: Record<string, unknown>): Promise<BackendResult<T>> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { data: data as T, error: null };
  const response = (error as { context?: unknown }).context;
  if (response instanceof Response) {
    const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
    if (typeof answer?.error === 'string') return { data: null, error: { message: answer.error } };
  }
  return { data: null, error: { message: error.message || 'Serviço indisponível' } };
}
