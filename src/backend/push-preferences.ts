// Each user's push choices: on or off, and the quiet hours of the São Paulo clock in which nothing is sent.
import type { BackendClient } from './client.ts';
import type { PushPreferencia } from './schema.ts';

export type PushPreferences = Pick<PushPreferencia, 'receber' | 'silencio_inicio' | 'silencio_fim'>;

/** What holds while the user has chosen nothing. */
export const DEFAULT_PUSH_PREFERENCES: PushPreferences = Object.freeze({ receber: true, silencio_inicio: 21, silencio_fim: 7 });

export async function fetchPushPreferences(
  client: BackendClient,
  usuarioId: string,
): Promise<{ data: PushPreferences | null; error: { message: string } | null }> {
  const { data, error } = await client
    .from('push_preferencias')
    .select('receber, silencio_inicio, silencio_fim')
    .eq('usuario_id', usuarioId)
    .maybeSingle();
  return { data: error ? null : (data ?? DEFAULT_PUSH_PREFERENCES), error };
}

export async function savePushPreferences(
  client: BackendClient,
  usuarioId: string,
  preferences: PushPreferences,
): Promise<{ error: { message: string } | null }> {
  const { error } = await client
    .from('push_preferencias')
    .upsert({ usuario_id: usuarioId, ...preferences, updated_at: new Date().toISOString() }, { onConflict: 'usuario_id' });
  return { error };
}
