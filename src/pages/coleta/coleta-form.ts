// Nova Coleta's form: its fields, the road of the keys through them (a scanner's Enter looks the code up, Enter in
// Quantidade goes to Validade, Enter in Validade adds the line), the date typed as digits or picked, and emptying it.
import { html } from 'lit-html';
import { campoDeData } from '../date-field.ts';

/** The ids other parts and tests drive the form by. */
export const CAMPOS = {
  codigo: 'coleta-codigo',
  produto: 'coleta-produto',
  quantidade: 'coleta-quantidade',
  valor: 'coleta-valor',
  validade: 'coleta-validade',
  calendario: 'coleta-validade-calendario',
  categoria: 'coleta-categoria',
  lote: 'coleta-lote',
  descricaoNova: 'coleta-descricao-nova',
  adicionar: 'coleta-adicionar',
} as const;

/** What the form holds when a line is added, read at once, before anything can change it. */
export interface FormularioDaColeta {
  codigo: string;
  quantidade: string;
  validade: string;
  valor: string;
  categoria: string;
  lote: string;
  descricaoNova: string;
}

export interface AcoesDoFormulario {
  /** Enter in the code field (the keyboard's "Ir", a scanner's Enter). */
  codigoConfirmado(): void;
  codigoDeixado(): void;
  adicionar(): void;
}

export interface ColetaForm {
  /** The page's root while it is on screen. */
  root: HTMLElement | null;
  field(id: string): HTMLInputElement | null;
  codigo(): string;
  ler(): FormularioDaColeta;
  setProdutoPlaceholder(text: string): void;
  /** True while the focus is where a tap did not put it elsewhere: the code field, the scan button or nowhere. */
  focoLivre(): boolean;
  /** After a product is found: the quantity, its 1 selected so a digit replaces it. */
  focarQuantidade(): void;
  focar(id: string): void;
  /** Whether the user typed into the field since the form was last emptied. */
  digitado(id: string): boolean;
  /** Empties the form (quantity 1) and gives the focus back to the code field. */
  limpar(): void;
  view(acoes: AcoesDoFormulario): unknown;
}

export function createColetaForm(): ColetaForm {
  const shown = () => (form.root?.isConnected ? form.root : null);
  const select = (input: HTMLInputElement | null) => {
    if (!input) return;
    input.focus();
    try {
      input.select();
    } catch {
      // A number field of an older WebView cannot select; the focus is what matters.
    }
  };

  /** Enter goes on to the expiry date; the keyboard's own Enter would submit or do nothing. */
  const paraValidade = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    select(form.field(CAMPOS.validade));
  };

  const typed = (event: Event) => {
    (event.currentTarget as HTMLInputElement).dataset.digitado = 'sim';
  };

  const form: ColetaForm = {
    root: null,
    field: (id) => shown()?.querySelector<HTMLInputElement>(`#${id}`) ?? null,
    codigo: () => (form.field(CAMPOS.codigo)?.value ?? '').trim(),
    ler() {
      const value = (id: string) => form.field(id)?.value ?? '';
      return {
        codigo: form.codigo(),
        quantidade: value(CAMPOS.quantidade),
        validade: value(CAMPOS.validade).trim(),
        valor: value(CAMPOS.valor),
        categoria: value(CAMPOS.categoria),
        lote: value(CAMPOS.lote).trim(),
        descricaoNova: value(CAMPOS.descricaoNova).trim(),
      };
    },
    setProdutoPlaceholder(text) {
      const produto = form.field(CAMPOS.produto);
      if (produto) produto.placeholder = text;
    },
    focoLivre() {
      const active = shown()?.ownerDocument.activeElement;
      return !active || active === active.ownerDocument.body || active.id === CAMPOS.codigo || active.id === 'coleta-escanear' || !form.root?.contains(active);
    },
    focarQuantidade: () => select(form.field(CAMPOS.quantidade)),
    focar: (id) => select(form.field(id)),
    digitado: (id) => form.field(id)?.dataset.digitado === 'sim',
    limpar() {
      for (const id of [CAMPOS.codigo, CAMPOS.validade, CAMPOS.calendario, CAMPOS.valor, CAMPOS.categoria, CAMPOS.produto, CAMPOS.lote]) {
        const input = form.field(id);
        if (input) input.value = '';
      }
      form.setProdutoPlaceholder('Aguardando código...');
      for (const id of [CAMPOS.valor, CAMPOS.categoria]) delete form.field(id)?.dataset.digitado;
      const quantidade = form.field(CAMPOS.quantidade);
      if (quantidade) quantidade.value = '1';
      form.field(CAMPOS.codigo)?.focus();
    },
    view: (acoes) => html`<form class="form coleta-form" @submit=${(event: Event) => event.preventDefault()}>
      <label for=${CAMPOS.codigo}>Código / EAN</label>
      <input id=${CAMPOS.codigo} type="text" inputmode="numeric" autocomplete="off" enterkeyhint="go"
        placeholder="Digite ou escaneie o código"
        @keydown=${(event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          acoes.codigoConfirmado();
        }}
        @blur=${() => acoes.codigoDeixado()} />
      <label for=${CAMPOS.produto}>Produto</label>
      <input id=${CAMPOS.produto} type="text" readonly placeholder="Aguardando código..." />
      <div class="coleta-novo-produto"></div>
      <div class="form-row">
        <div class="form-cell">
          <label for=${CAMPOS.quantidade}>Quantidade</label>
          <input id=${CAMPOS.quantidade} type="text" inputmode="numeric" autocomplete="off" enterkeyhint="next" value="1"
            @keydown=${paraValidade} />
        </div>
        <div class="form-cell">
          <label for=${CAMPOS.valor}>Valor (R$)</label>
          <input id=${CAMPOS.valor} type="text" inputmode="decimal" autocomplete="off" enterkeyhint="next" placeholder="0,00"
            @keydown=${paraValidade} @input=${typed} />
        </div>
      </div>
      <label for=${CAMPOS.validade}>Validade</label>
      ${campoDeData({ id: CAMPOS.validade, calendarioId: CAMPOS.calendario, dicaId: 'coleta-validade-dica', onEnter: () => acoes.adicionar() })}
      <div class="form-row">
        <div class="form-cell">
          <label for=${CAMPOS.categoria}>Categoria</label>
          <input id=${CAMPOS.categoria} type="text" placeholder="Categoria do produto" @input=${typed} />
        </div>
        <div class="form-cell">
          <label for=${CAMPOS.lote}>Lote</label>
          <input id=${CAMPOS.lote} type="text" autocomplete="off" placeholder="Opcional" />
        </div>
      </div>
    </form>`,
  };
  return form;
}
