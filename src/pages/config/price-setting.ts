// The administrators' switch on Configurações: whether the value typed in Nova Coleta updates the product's price.
// Off, the value stays on its lot; the price changes through Importar Produtos or a user with produto.edit.
import { html } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { definirColetaAtualizaPreco, fetchColetaAtualizaPreco } from '../../backend/company-settings.ts';
import type { Registry } from '../../shell/registry.ts';
import './push-settings.css';

export const TEXTO_DO_PRECO = 'O valor digitado na coleta atualiza o preço do produto';

export interface PriceSetting {
  /** The company's choice as stored; none when it could not be read (the switch is then not offered). */
  load(empresaId: string): Promise<boolean | null>;
  view(ativo: boolean | null): unknown;
}

export function createPriceSetting(registry: Registry, client: BackendClient | null): PriceSetting {
  const toast = (message: string, kind: 'success' | 'error' | 'info') => registry.get('ui')?.toast(message, kind);

  const onSwitch = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const wanted = input.checked;
    input.disabled = true;
    try {
      const { data, error } = client ? await definirColetaAtualizaPreco(client, wanted) : { data: null, error: { message: 'Serviço indisponível' } };
      if (error || data === null) {
        // The switch shows what is stored, not what was asked for.
        input.checked = !wanted;
        toast(`Erro ao salvar: ${error?.message || 'sem resposta'}`, 'error');
        return;
      }
      input.checked = data;
      toast(data ? 'O valor da coleta passa a atualizar o preço do produto' : 'O valor da coleta fica só no lote; o preço muda pelo cadastro', 'success');
    } finally {
      input.disabled = false;
    }
  };

  return {
    async load(empresaId) {
      if (!client) return null;
      try {
        const { data, error } = await fetchColetaAtualizaPreco(client, empresaId);
        if (error) console.error('Erro ao ler a configuração de preços:', error.message);
        return data;
      } catch (error) {
        console.error('Erro ao ler a configuração de preços:', error);
        return null;
      }
    },
    view(ativo) {
      if (ativo === null) return '';
      return html`<label class="settings-entry settings-switch">
        <span>${TEXTO_DO_PRECO}</span>
        <input id="coleta-atualiza-preco" type="checkbox" role="switch" .checked=${ativo} @change=${onSwitch} />
      </label>`;
    },
  };
}
