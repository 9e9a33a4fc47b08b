// A store's shelves for the simulation: products of mixed shelf lives, deliveries when stock runs low, customers
// buying with noise (marked-down lots faster), and what a policy of work does to them. Random draws are a hash of
// the seed, the product and the day, so the three policies meet the same customers on the same days.

export interface Categoria {
  nome: string;
  parte: number;
  vida: [number, number];
  demanda: [number, number];
  cobertura: number;
  preco: [number, number];
}

export const CATEGORIAS: readonly Categoria[] = [
  { nome: 'Padaria', parte: 0.03, vida: [3, 5], demanda: [3, 10], cobertura: 2, preco: [4, 12] },
  { nome: 'Laticínios', parte: 0.12, vida: [12, 30], demanda: [1, 5], cobertura: 6, preco: [3, 20] },
  { nome: 'Frios', parte: 0.06, vida: [15, 35], demanda: [0.5, 3], cobertura: 7, preco: [8, 40] },
  { nome: 'Mercearia', parte: 0.54, vida: [90, 360], demanda: [0.2, 2], cobertura: 21, preco: [3, 30] },
  { nome: 'Limpeza e higiene', parte: 0.25, vida: [365, 720], demanda: [0.1, 1], cobertura: 30, preco: [4, 35] },
];

/** A uniform number in [0, 1) from the seed and the keys given. */
export function sorteio(seed: number, ...chaves: number[]): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const chave of chaves) {
    h = Math.imul(h ^ (chave >>> 0), 0x85ebca6b) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
    h = (h ^ (h >>> 16)) >>> 0;
  }
  return h / 4294967296;
}

/** A Poisson draw with mean `media`, from uniform draws of the keys. */
function poisson(media: number, seed: number, ...chaves: number[]): number {
  const limite = Math.exp(-media);
  let k = 0;
  let p = 1;
  do {
    k += 1;
    p *= sorteio(seed, ...chaves, k);
  } while (p > limite && k < 500);
  return k - 1;
}

export interface Produto {
  n: number;
  categoria: Categoria;
  vida: number;
  demanda: number;
  preco: number;
  ean: string;
}

export function catalogo(seed: number, tamanho: number): Produto[] {
  const produtos: Produto[] = [];
  for (let n = 0; n < tamanho; n += 1) {
    let r = sorteio(seed, n, 1);
    const categoria = CATEGORIAS.find((c) => (r -= c.parte) < 0) ?? CATEGORIAS[CATEGORIAS.length - 1];
    const entre = ([a, b]: [number, number], k: number) => a + (b - a) * sorteio(seed, n, k);
    produtos.push({
      n,
      categoria,
      vida: Math.round(entre(categoria.vida, 2)),
      demanda: entre(categoria.demanda, 3),
      preco: Math.round(entre(categoria.preco, 4) * 100) / 100,
      ean: `2${String(seed % 1000).padStart(3, '0')}${String(n).padStart(9, '0')}`,
    });
  }
  return produtos;
}

/** A lot on the shelf: its units there now, its expiry day (simulation days), its markdown, its record (if any). */
export interface Lote {
  produto: Produto;
  unidades: number;
  recebidas: number;
  validade: number;
  desconto: number;
  registro: string | null;
  vencidoDesde: number | null;
}

export interface Contas {
  tocados: number;
  unidadesVencidasDia: number;
  valorPerdido: number;
  valorRecuperado: number;
  maiorAtrasoVencido: number;
}

export const contasZeradas = (): Contas => ({ tocados: 0, unidadesVencidasDia: 0, valorPerdido: 0, valorRecuperado: 0, maiorAtrasoVencido: 0 });

export class Loja {
  readonly lotes: Lote[] = [];
  readonly contas = contasZeradas();
  constructor(
    readonly seed: number,
    readonly produtos: readonly Produto[],
  ) {}

  /** Lots delivered this morning (when a product's stock fell below two days of sales), not yet recorded. */
  entregas(dia: number): Lote[] {
    const novos: Lote[] = [];
    for (const produto of this.produtos) {
      const noShelf = this.lotes.filter((l) => l.produto === produto && l.validade >= dia).reduce((t, l) => t + l.unidades, 0);
      if (noShelf > produto.demanda * 2 + 1) continue;
      const unidades = Math.max(2, Math.round(produto.demanda * produto.categoria.cobertura * (0.7 + 0.6 * sorteio(this.seed, produto.n, dia, 7))));
      const validade = dia + Math.max(1, Math.round(produto.vida * (0.85 + 0.3 * sorteio(this.seed, produto.n, dia, 8))));
      const lote: Lote = { produto, unidades, recebidas: unidades, validade, desconto: 0, registro: null, vencidoDesde: null };
      this.lotes.push(lote);
      novos.push(lote);
    }
    return novos;
  }

  /** What expired lots are on the shelf at the start of the day: their unit-days, and how long the oldest has waited. */
  contarVencidos(dia: number): void {
    for (const lote of this.lotes) {
      if (lote.validade >= dia || lote.unidades === 0) continue;
      lote.vencidoDesde ??= dia;
      this.contas.unidadesVencidasDia += lote.unidades;
      this.contas.maiorAtrasoVencido = Math.max(this.contas.maiorAtrasoVencido, dia - lote.vencidoDesde + 1);
    }
  }

  /** The day's customers: the oldest valid lots first, a marked-down lot selling faster. Expired units stay. */
  vendas(dia: number): void {
    const porProduto = new Map<Produto, Lote[]>();
    for (const lote of this.lotes) if (lote.unidades > 0 && lote.validade >= dia) porProduto.set(lote.produto, [...(porProduto.get(lote.produto) ?? []), lote]);
    for (const [produto, lotes] of porProduto) {
      lotes.sort((a, b) => a.validade - b.validade);
      const desconto = Math.max(...lotes.map((l) => l.desconto));
      let procura = poisson(produto.demanda * (1 + desconto / 25), this.seed, produto.n, dia, 9);
      for (const lote of lotes) {
        const levadas = Math.min(procura, lote.unidades);
        lote.unidades -= levadas;
        procura -= levadas;
        if (lote.desconto > 0) this.contas.valorRecuperado += levadas * produto.preco * (1 - lote.desconto / 100);
      }
    }
  }

  /** The units of a lot taken off the shelf as expired: value lost. */
  retirar(lote: Lote): void {
    this.contas.valorPerdido += lote.unidades * lote.produto.preco;
    lote.unidades = 0;
  }

  /** Lots sold out or removed leave the shelf. */
  limpar(): void {
    for (let i = this.lotes.length - 1; i >= 0; i -= 1) if (this.lotes[i].unidades === 0) this.lotes.splice(i, 1);
  }

  /** At the end, what is still on the shelf expired is lost too. */
  fechar(dia: number): void {
    for (const lote of this.lotes) if (lote.validade < dia) this.retirar(lote);
  }
}

/** The company's default markdown tier of a lot `dias` from its date, if any. */
export function faixaPadrao(dias: number): number {
  if (dias < 0) return 0;
  if (dias <= 2) return 50;
  if (dias <= 5) return 30;
  if (dias <= 14) return 15;
  return 0;
}
