// The backend writes of push registration: the phone's token row in user_devices.
import type { BackendClient } from './client.ts';
import type { Database } from './schema.ts';

export type DeviceRecord = Database['public']['Tables']['user_devices']['Insert'];

type WriteResult = Promise<{ error: { message: string } | null }>;

/** Switches off the rows of other users that hold this token (the phone was theirs before). */
export async function deactivateTokenOfOtherUsers(client: BackendClient, token: string, usuarioId: string): WriteResult {
  const { error } = await client.from('user_devices').update({ ativo: false }).eq('fcm_token', token).neq('usuario_id', usuarioId);
  return { error };
}

/** Stores the token for the user: inserts its row, or updates the row that holds the token. */
export async function upsertDevice(client: BackendClient, device: DeviceRecord): WriteResult {
  const { error } = await client.from('user_devices').upsert(device, { onConflict: 'fcm_token' });
  return { error };
}

/** Switches off every device row of the user. */
export async function deactivateUserDevices(client: BackendClient, usuarioId: string): WriteResult {
  const { error } = await client.from('user_devices').update({ ativo: false }).eq('usuario_id', usuarioId);
  return { error };
}

/** Switches this device's row of the user on or off; the sender skips rows that are off. */
export async function setDeviceActive(client: BackendClient, token: string, usuarioId: string, ativo: boolean): WriteResult {
  const { error } = await client
    .from('user_devices')
    .update({ ativo, updated_at: new Date().toISOString() })
    .eq('fcm_token', token)
    .eq('usuario_id', usuarioId);
  return { error };
}
