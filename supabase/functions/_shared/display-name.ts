// Names that end up in an invitation mail. A typed name is refused unless it is one line of plain text: no line
// breaks to add paragraphs, no invisible or direction-changing characters, nothing a mail program turns into a link.
// Names read back from the database (the inviter's, the company's) are made into such a line instead.
import { Refusal } from './http.ts';

export const MAX_NOME = 80;

// Controls (line breaks included), format characters (zero-width, bidirectional overrides), line and paragraph
// separators, private-use and unassigned code points.
const NOT_PRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u;
const NOT_PRINTABLE_ALL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]+/gu;
// What mail programs make clickable: a scheme, "www.", an address, a name with a domain ending (loja.com).
const LINK_LIKE = /:\/\/|www\.|@|[\p{L}\p{N}-]\.\p{L}{2,}/iu;

const codePoints = (text: string) => [...text].length;

/** The invited person's name as typed, or a refusal saying what to change. */
export function nomeDoConvidado(value: unknown): string {
  const nome = typeof value === 'string' ? value.trim().replace(/ {2,}/g, ' ') : '';
  if (!nome) throw new Refusal(400, 'Preencha o nome');
  if (NOT_PRINTABLE.test(nome)) throw new Refusal(400, 'O nome deve ser uma linha só, sem caracteres especiais');
  if (codePoints(nome) > MAX_NOME) throw new Refusal(400, `O nome pode ter até ${MAX_NOME} caracteres`);
  if (LINK_LIKE.test(nome)) throw new Refusal(400, 'O nome não pode ter links nem endereços');
  return nome;
}

/** Any text as one line of at most `max` characters: what cannot be printed becomes a space. */
export function emUmaLinha(value: unknown, max = MAX_NOME): string {
  if (typeof value !== 'string') return '';
  const line = value.replace(NOT_PRINTABLE_ALL, ' ').replace(/\s+/g, ' ').trim();
  return codePoints(line) > max ? `${[...line].slice(0, max - 1).join('').trimEnd()}…` : line;
}
