// The rules of the contact messages inbox: the unread counter, search and filter, previews and the mail reply.
import type { ContatoMensagem } from '../../backend/schema.ts';

export type FiltroStatus = '' | 'nao-lidas' | 'lidas';

export const PREVIEW_LENGTH = 100;
export const REPLY_SUBJECT = 'Re: Contato Tarvina';

export function contadorNaoLidas(count: number): string {
  return count === 1 ? '1 não lida' : `${count} não lidas`;
}

type Pesquisavel = Pick<ContatoMensagem, 'nome' | 'email' | 'mensagem' | 'lida'>;

/** Messages whose name, e-mail or text holds the search, ignoring case, that pass the read filter; order kept. */
export function filtrarMensagens<T extends Pesquisavel>(mensagens: readonly T[], termo: string, filtro: FiltroStatus): T[] {
  const busca = termo.toLowerCase();
  return mensagens.filter((mensagem) => {
    if (filtro === 'nao-lidas' && mensagem.lida) return false;
    if (filtro === 'lidas' && !mensagem.lida) return false;
    if (!busca) return true;
    return [mensagem.nome, mensagem.email, mensagem.mensagem].some((text) => (text ?? '').toLowerCase().includes(busca));
  });
}

/** The first 100 characters, with "..." when there is more; a character outside the basic plane counts as one. */
export function previewOf(texto: string | null | undefined): string {
  const characters = [...(texto ?? '')];
  return characters.length > PREVIEW_LENGTH ? `${characters.slice(0, PREVIEW_LENGTH).join('')}...` : characters.join('');
}

/**
 * A sender's address as the target of a mail link. Percent-encoded, so that an address holding "?", "&" or "#"
 * stays one address and cannot add recipients or headers of its own.
 */
export function mailtoAddress(email: string | null | undefined): string {
  return `mailto:${encodeURIComponent(email ?? '').replace(/%40/gu, '@')}`;
}

export function replyBody(mensagem: Pick<ContatoMensagem, 'nome' | 'mensagem'>): string {
  return `Olá ${mensagem.nome ?? ''},\n\nRecebemos sua mensagem:\n"${mensagem.mensagem ?? ''}"\n\n`;
}

/** The reply as a mail link; line ends go as CRLF, which mail links require. */
export function replyLink(mensagem: Pick<ContatoMensagem, 'nome' | 'email' | 'mensagem'>): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\r\n|\r|\n/gu, '\r\n'));
  return `${mailtoAddress(mensagem.email)}?subject=${encode(REPLY_SUBJECT)}&body=${encode(replyBody(mensagem))}`;
}
