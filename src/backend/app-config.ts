// The remote settings the operator publishes in app_config.
import type { BackendClient } from './client.ts';

/** Every readable row, key and value only. */
export async function fetchAppConfig(client: BackendClient) {
  return client.from('app_config').select('chave, valor');
}
