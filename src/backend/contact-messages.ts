// The master's reads and writes of the contact messages people send to the operator.
import type { BackendClient } from './client.ts';
import type { ContatoMensagem } from './schema.ts';
import type { BackendResult } from './identity.ts';

/** Every contact message, newest first. */
export async function fetchContatoMensagens(client: BackendClient): Promise<BackendResult<ContatoMensagem[]>> {
  const { data, error } = await client.from('contato_mensagens').select('*').order('created_at', { ascending: false });
  return { data, error };
}

export async function marcarMensagemLida(client: BackendClient, id: string): Promise<BackendResult<null>> {
  const { error } = await client.from('contato_mensagens').update({ lida: true }).eq('id', id);
  return { data: null, error };
}
