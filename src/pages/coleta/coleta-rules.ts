// The collection page's rules: dates, values, the near-expiry alert, line ids, and what a send writes.
import type { LoteEnviado, PendenteEnviado } from '../../backend/coleta.ts';

const MS_PER_DAY = 86_400_000;
/** Lines at most this many days from expiry schedule an alert on the device. */
export const ALERT_DAYS = 5;

export interface LinhaColeta {
  /** The time of adding in milliseconds (one above the last within a millisecond); also when the value was collected. */
  id: number;
  /** Made when the line is added and sent with its lot, so the lot is written once however often it is sent. */
  chave_cliente: string;
  codigo: string;
  /** None for a code that matched no product: the line becomes a product to be registered. */
  produto_id: string | null;
  descricao: string;
  quantidade: number;
  validade: string;
  valor: number | null;
  categoria: string | null;
  checked: boolean;
  /** The batch printed on the pack, when a GS1 code or the user gave one. */
  lote?: string | null;
  /** The store the line was collected in, as chosen when it was added; absent: the user's first store. */
  loja_id?: string | null;
  /** A code that matched no product, collected as typed; the description is what the user gave, if anything. */
  pendente?: boolean;
}

/** How a product to be registered shows on its card when nothing was typed for it. */
export const PRODUTO_A_CADASTRAR = 'Produto a cadastrar';

/** "YYYY-MM-DD" as a local calendar day; none when empty, not three parts, or a part is 0 or not a number. */
export function parseDateLocal(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  if (!year || !month || !day) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Days from today's local midnight to the date's, rounded up; none for an unreadable date. */
export function daysLeft(validade: string, now: Date = new Date()): number | null {
  const date = parseDateLocal(validade);
  if (!date) return null;
  const today = new Date(now.getTime());
  today.setHours(0, 0, 0, 0);
  return Math.ceil((date.getTime() - today.getTime()) / MS_PER_DAY);
}

export function formatDias(dias: number): string {
  return dias === 1 ? '1 dia' : `${dias} dias`;
}

export interface NearExpiryAlert {
  dias: number;
  title: string;
  body: string;
}

/** The alert a line gets when its date is today or at most five days away; none otherwise. */
export function nearExpiryAlert(descricao: string, validade: string, dataTexto: string, now: Date = new Date()): NearExpiryAlert | null {
  const dias = daysLeft(validade, now);
  if (dias === null || dias < 0 || dias > ALERT_DAYS) return null;
  return {
    dias,
    title: 'ALERTA DE VALIDADE CRÍTICA!',
    body: `O produto ${descricao} vence em ${formatDias(dias)} (${dataTexto})`,
  };
}

const LEADING_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/**
 * The unit value as typed: a comma is the decimal separator as Brazilians write it ("12,50" is 12.5), points
 * before a comma group thousands ("1.234,56"), a point alone still separates decimals; none for text that is not a number.
 */
export function parseValor(text: string): number | null {
  const normalised = text.includes(',') ? text.replace(/\./g, '').replace(',', '.') : text;
  const match = LEADING_NUMBER.exec(normalised);
  return match ? Number(match[0]) : null;
}

const valorBrasileiro = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A quantity as typed: digits alone. "2.5", "1e3", "-1" or "3 un" are no quantity rather than 2, 1000 or 3. */
export function lerQuantidade(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

export const VALOR_INVALIDO = 'Valor inválido: digite o preço como 12,50 ou deixe vazio';

// Reais as a person types them: 12 / 12,5 / 12,50 / 1.234,56 / 12.50, with or without "R$" before.
const VALOR_COM_VIRGULA = /^(?:R\$\s*)?(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/i;
const VALOR_COM_PONTO = /^(?:R\$\s*)?(\d+)\.(\d{1,2})$/i;

/**
 * The value field as typed, read strictly: empty (or zero) is no value; text that is not an amount of reais, or a
 * negative one, is refused with the word the user reads, instead of being read as far as it looks like a number.
 */
export function lerValorDigitado(text: string): { valor: number | null } | { erro: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { valor: null };
  const match = VALOR_COM_PONTO.exec(trimmed) ?? VALOR_COM_VIRGULA.exec(trimmed);
  if (!match) return { erro: VALOR_INVALIDO };
  const valor = Number(`${match[1].replace(/\./g, '')}.${match[2] ?? '0'}`);
  return { valor: valor > 0 ? valor : null };
}

/** An amount as Brazilians read it on a price tag: "R$ 18,90". */
export function reais(valor: number): string {
  return `R$ ${valorBrasileiro.format(valor)}`;
}

/**
 * The question asked before a line whose value is far from the product's (more than half above or below it): most
 * likely a typo, and with the company's choice it may become everyone's price. None when the value is likely.
 */
export function perguntaDoPreco(cadastrado: number | null | undefined, digitado: number | null): string | null {
  if (!cadastrado || cadastrado <= 0 || digitado === null) return null;
  // In cents, so exactly half above or below is not "more than half" by a rounding error.
  const [preco, valor] = [Math.round(cadastrado * 100), Math.round(digitado * 100)];
  if (Math.abs(valor - preco) * 2 <= preco) return null;
  return `O preço cadastrado é ${reais(cadastrado)}. Usar ${reais(digitado)}?`;
}

/**
 * True for a code of a GTIN's length (8, 12, 13 or 14 digits) whose last digit is not its check digit: a digit
 * typed wrong, or a misread, rather than a product missing from the catalogue.
 */
export function digitoVerificadorErrado(code: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(code)) return false;
  const digits = [...code].map(Number);
  const check = digits.pop()!;
  const sum = digits.reverse().reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 !== check;
}

/** The value field shows a product's value as Brazilians write it (1.234,56), which parseValor reads back; empty for none or 0. */
export function valorFieldText(valor: number | null | undefined): string {
  return valor ? valorBrasileiro.format(valor) : '';
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of a real calendar day, or none. */
function diaDoCalendario(ano: number, mes: number, dia: number): string | null {
  const date = new Date(Date.UTC(ano, mes - 1, dia));
  if (date.getUTCFullYear() !== ano || date.getUTCMonth() !== mes - 1 || date.getUTCDate() !== dia) return null;
  return `${String(ano).padStart(4, '0')}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

/**
 * An expiry date as typed: digits alone (ddmmaa or ddmmaaaa), the same with separators (31/12/26, 31.12.2026,
 * 5/3/26), or "YYYY-MM-DD" as the calendar and a scanned code give it. A two-digit year is of this century.
 * Gives "YYYY-MM-DD", or none for text that is no calendar day.
 */
export function lerValidadeDigitada(text: string): string | null {
  const trimmed = text.trim();
  const iso = ISO_DATE.exec(trimmed);
  if (iso) return diaDoCalendario(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  let partes: string[];
  if (/^\d{6}$|^\d{8}$/.test(trimmed)) partes = [trimmed.slice(0, 2), trimmed.slice(2, 4), trimmed.slice(4)];
  else partes = trimmed.split(/[/.\-\s]+/);
  if (partes.length !== 3 || !partes.every((parte) => /^\d+$/.test(parte))) return null;
  const [dia, mes, ano] = partes;
  if (dia.length > 2 || mes.length > 2 || (ano.length !== 2 && ano.length !== 4)) return null;
  return diaDoCalendario(ano.length === 2 ? 2000 + Number(ano) : Number(ano), Number(mes), Number(dia));
}

/** "YYYY-MM-DD" as the date field shows it, dd/mm/aaaa. */
export function validadeNoCampo(iso: string): string {
  const match = ISO_DATE.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : iso;
}

/** A line's id from the clock, one above the last when two lines share a millisecond. */
export function nextLineId(lastId: number, now: number = Date.now()): number {
  return Math.max(now, lastId + 1);
}

export interface EnvioColeta {
  registros: LoteEnviado[];
  pendentes: PendenteEnviado[];
}

/**
 * One lot per line of a known product for the store it was collected in (else the user's first store, none without
 * stores), carrying the value typed on its line (above 0) and when it was collected; one product to be registered per
 * line of an unknown code. Lines are numbered in list order, so a refusal names the line the user sees.
 */
export function buildEnvio(linhas: readonly LinhaColeta[], usuarioId: string, lojaIds: readonly string[]): EnvioColeta {
  const lojaPadrao = lojaIds[0] ?? null;
  const envio: EnvioColeta = { registros: [], pendentes: [] };
  linhas.forEach((linha, index) => {
    const loja_id = linha.loja_id !== undefined ? linha.loja_id : lojaPadrao;
    const valor = linha.valor !== null && linha.valor > 0 ? linha.valor : null;
    if (linha.pendente || !linha.produto_id) {
      envio.pendentes.push({
        codigo: linha.codigo,
        descricao: linha.descricao === PRODUTO_A_CADASTRAR ? null : linha.descricao,
        quantidade: linha.quantidade,
        validade: linha.validade,
        lote: linha.lote ?? null,
        valor,
        loja_id,
        usuario_id: usuarioId,
        chave_cliente: linha.chave_cliente,
        linha: index + 1,
      });
      return;
    }
    envio.registros.push({
      produto_id: linha.produto_id,
      loja_id,
      local_id: null,
      quantidade: linha.quantidade,
      validade: linha.validade,
      usuario_id: usuarioId,
      chave_cliente: linha.chave_cliente,
      ...(linha.lote ? { lote: linha.lote } : {}),
      ...(valor !== null ? { valor, coletado_em: new Date(linha.id).toISOString() } : {}),
      linha: index + 1,
    });
  });
  return envio;
}
