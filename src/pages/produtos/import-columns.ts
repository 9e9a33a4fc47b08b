// Which column of the file fills which field of a product: guessed from the header, remembered once the user has chosen.

export const CAMPOS = ['codigo', 'ean', 'descricao', 'categoria', 'valor_unitario'] as const;
export type Campo = (typeof CAMPOS)[number];

export const CAMPO_LABELS: Record<Campo, string> = {
  codigo: 'Código interno',
  ean: 'EAN / código de barras',
  descricao: 'Descrição',
  categoria: 'Categoria',
  valor_unitario: 'Valor unitário',
};

/** The column index of each field, or none when the file has no column for it. */
export type Mapeamento = Record<Campo, number | null>;

/** What the user chose before, by normalized header text. */
export type MapeamentoLembrado = Record<string, Campo | null>;

/** Lower case, no accents, words of letters and digits only: "Cód. Barras" gives "cod barras". */
export function normalizeHeader(header: string): string {
  return header
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Whole headers first, then words a header contains; barcodes before codes, since "Cód. Barras" holds both.
const HEADERS: [Campo, string[]][] = [
  ['ean', ['ean', 'ean13', 'ean 13', 'gtin', 'cod barras', 'codigo barras', 'codigo de barras', 'cod de barras', 'codbarras', 'barcode', 'cod ean', 'codigo ean']],
  ['codigo', ['codigo', 'cod', 'cod produto', 'codigo produto', 'codigo do produto', 'cod interno', 'codigo interno', 'referencia', 'ref', 'sku', 'cod item', 'codigo item', 'id produto', 'plu']],
  ['descricao', ['descricao', 'descricao produto', 'descricao do produto', 'produto', 'nome', 'nome produto', 'nome do produto', 'desc', 'item']],
  ['categoria', ['categoria', 'grupo', 'departamento', 'secao', 'familia', 'subgrupo', 'categoria produto']],
  ['valor_unitario', ['valor', 'valor unitario', 'vlr unitario', 'vl unitario', 'preco', 'preco venda', 'preco de venda', 'pvenda', 'preco unitario', 'vlr venda', 'valor venda']],
];
const WORDS: [Campo, RegExp][] = [
  ['ean', /\b(ean\d*|gtin\d*|barras?|barcode)\b/],
  ['valor_unitario', /\b(preco|valor|vlr|vl)\b/],
  ['descricao', /\b(descricao|nome)\b/],
  ['categoria', /\b(categoria|grupo|departamento|secao|familia)\b/],
  ['codigo', /\b(codigo|cod|sku|referencia)\b/],
];

function guessOne(header: string): Campo | null {
  const normalized = normalizeHeader(header);
  for (const [campo, names] of HEADERS) if (names.includes(normalized)) return campo;
  for (const [campo, pattern] of WORDS) if (pattern.test(normalized)) return campo;
  return null;
}

/**
 * The mapping for a header row: a field takes the first column the user gave it before, else the first
 * column whose header names it; no column fills two fields.
 */
export function guessMapping(headers: readonly string[], remembered: MapeamentoLembrado = {}): Mapeamento {
  const mapping: Mapeamento = { codigo: null, ean: null, descricao: null, categoria: null, valor_unitario: null };
  const taken = new Set<number>();
  const assign = (pick: (header: string) => Campo | null | undefined) =>
    headers.forEach((header, index) => {
      const campo = pick(header);
      if (!campo || taken.has(index) || mapping[campo] !== null) return;
      mapping[campo] = index;
      taken.add(index);
    });
  const decided = new Set(headers.map(normalizeHeader).filter((h) => h in remembered));
  assign((header) => remembered[normalizeHeader(header)]);
  assign((header) => (decided.has(normalizeHeader(header)) ? null : guessOne(header)));
  return mapping;
}

/** What to remember of a mapping: every header of the file with the field it filled, or none. */
export function rememberMapping(headers: readonly string[], mapping: Mapeamento): MapeamentoLembrado {
  const remembered: MapeamentoLembrado = {};
  headers.forEach((header, index) => {
    remembered[normalizeHeader(header)] = CAMPOS.find((campo) => mapping[campo] === index) ?? null;
  });
  return remembered;
}

/** Why the mapping cannot be used yet, or none. */
export function mappingProblem(mapping: Mapeamento): string | null {
  if (mapping.descricao === null) return 'Escolha a coluna da descrição';
  if (mapping.ean === null && mapping.codigo === null) return 'Escolha a coluna do EAN ou do código';
  return null;
}
