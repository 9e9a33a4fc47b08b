// What the "Hoje" page shows and offers, apart from drawing: the walk through the store by place, the header's
// count, the actions each kind of item offers to whom, the units typed on a check, and the managers' lines.
import type { AcaoTarefa, DiaDasLojas, ItemDeHoje, TipoTarefa } from '../../backend/schema.ts';

export const SEM_LOCAL = 'Sem local';
export const DIA_VAZIO = 'Nenhuma tarefa para hoje nesta loja.';

export interface GrupoDoLocal {
  chave: string;
  nome: string;
  itens: ItemDeHoje[];
}

/** The items by place, in the order the store walks them (the list's own order); items without a place last. */
export function gruposPorLocal(itens: readonly ItemDeHoje[]): GrupoDoLocal[] {
  const grupos = new Map<string, GrupoDoLocal>();
  for (const item of itens) {
    const chave = item.local_id ?? '';
    let grupo = grupos.get(chave);
    if (!grupo) {
      grupo = { chave, nome: item.local_id ? item.local_nome || SEM_LOCAL : SEM_LOCAL, itens: [] };
      grupos.set(chave, grupo);
    }
    grupo.itens.push(item);
  }
  const semLocal = grupos.get('');
  grupos.delete('');
  return semLocal ? [...grupos.values(), semLocal] : [...grupos.values()];
}

export interface Progresso {
  texto: string;
  feitas: number;
  total: number;
}

/** "18 de 42 feitas": done today and the whole day, the items left included. */
export function progressoDoDia(feitas: number, restantes: number): Progresso {
  const total = Math.max(0, feitas) + Math.max(0, restantes);
  return { texto: `${Math.max(0, feitas)} de ${total} ${total === 1 ? 'feita' : 'feitas'}`, feitas: Math.max(0, feitas), total };
}

export interface Permissoes {
  /** perda.edit: losses. */
  perda: boolean;
  /** coletado.edit: everything else, the shelf being empty included. */
  coleta: boolean;
}

export type AcaoDoItem =
  | { acao: AcaoTarefa; rotulo: string; estilo: 'btn-primary' | 'btn-danger' | 'btn-secondary'; pedeUnidades?: boolean }
  | { acao: 'coletar'; rotulo: string; estilo: 'btn-primary' };

const pct = (percentual: number | null) => `${String(percentual ?? '').replace('.', ',')} %`;

/** The one-tap actions of an item for a user; none when he may do none of them (he still sees why it is there). */
export function acoesDoItem(item: Pick<ItemDeHoje, 'tipo' | 'percentual'>, pode: Permissoes): AcaoDoItem[] {
  const acoes: AcaoDoItem[] = [];
  const tipo: TipoTarefa = item.tipo;
  if (tipo === 'retirar') {
    if (pode.perda) acoes.push({ acao: 'perda_vencido', rotulo: 'Perda (Vencido)', estilo: 'btn-danger' });
    if (pode.coleta) acoes.push({ acao: 'ja_saiu', rotulo: 'Já saiu', estilo: 'btn-secondary' });
  } else if (tipo === 'remarcar') {
    if (pode.coleta) {
      acoes.push({ acao: 'remarcado', rotulo: `Remarcado ${pct(item.percentual)}`, estilo: 'btn-primary' });
      acoes.push({ acao: 'esgotado', rotulo: 'Esgotado', estilo: 'btn-secondary' });
    }
  } else if (tipo === 'conferir') {
    if (pode.coleta) {
      acoes.push({ acao: 'conferido', rotulo: 'Conferido', estilo: 'btn-primary', pedeUnidades: true });
      acoes.push({ acao: 'esgotado', rotulo: 'Esgotado', estilo: 'btn-secondary' });
    }
  } else if (pode.coleta) {
    acoes.push({ acao: 'coletar', rotulo: 'Coletar', estilo: 'btn-primary' });
    acoes.push({ acao: 'sem_estoque', rotulo: 'Sem estoque', estilo: 'btn-secondary' });
  }
  return acoes;
}

export type LeituraUnidades = { unidades: number } | { erro: string };

/** The units found on the shelf: a whole number from 0 to what the lot should still have. */
export function lerUnidades(texto: string, maximo: number): LeituraUnidades {
  const limpo = texto.trim();
  if (!/^\d{1,6}$/.test(limpo)) return { erro: 'Informe as unidades encontradas (número inteiro)' };
  const unidades = Number(limpo);
  if (unidades > maximo) return { erro: `No máximo ${maximo} ${maximo === 1 ? 'unidade' : 'unidades'}: o lote menos as perdas e vendas` };
  return { unidades };
}

/** The line under an item's name: its lot, expiry date and units, as far as it has them. */
export function detalhesDoItem(item: Pick<ItemDeHoje, 'lote' | 'validade' | 'restante' | 'codigo' | 'ean'>, formatDate: (d: string) => string): string {
  const partes: string[] = [];
  if (item.lote) partes.push(`Lote ${item.lote}`);
  if (item.validade) partes.push(`Val. ${formatDate(item.validade)}`);
  if (item.restante !== null && item.restante !== undefined) partes.push(`${item.restante} un`);
  if (partes.length === 0 && (item.codigo || item.ean)) partes.push(`Código ${item.codigo || item.ean}`);
  return partes.join(' · ');
}

/** The code Nova Coleta opens with for a product to collect: its barcode, else its own code. */
export function codigoParaColetar(item: Pick<ItemDeHoje, 'codigo' | 'ean'>): string | null {
  return item.ean || item.codigo || null;
}

/** The managers' line of a store, and what it left undone from earlier days. */
export function linhaDaLoja(loja: DiaDasLojas): { resumo: string; ontem: string | null } {
  const resumo = `${loja.feitas} ${loja.feitas === 1 ? 'feita' : 'feitas'} · ${loja.restantes} ${loja.restantes === 1 ? 'restante' : 'restantes'}`;
  const ontem =
    loja.de_ontem > 0
      ? `Ontem: ${loja.de_ontem} ${loja.de_ontem === 1 ? 'item não feito' : 'itens não feitos'} na ${loja.loja_nome}`
      : null;
  return { resumo, ontem };
}

/** Items done on this phone and not yet known to the list read (queued, or sent while the read was on its way). */
export function semAsFeitasAqui(itens: readonly ItemDeHoje[], feitasAqui: ReadonlySet<string>): ItemDeHoje[] {
  return feitasAqui.size === 0 ? [...itens] : itens.filter((item) => !feitasAqui.has(item.chave));
}
