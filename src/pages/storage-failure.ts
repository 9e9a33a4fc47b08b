// Why the phone could not keep what was typed, in words a store employee can act on. A browser's storage error
// often carries no message at all ("Erro ao enviar:" and nothing after it tells nobody anything).

/** The reason of a failed write to the phone's storage, never empty. */
export function motivoDaFalha(error: unknown): string {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? error.name : '';
  if (name === 'QuotaExceededError') return 'o aparelho está sem espaço para guardar os itens';
  if (name === 'InvalidStateError' || name === 'UnknownError') return 'o armazenamento do aparelho não respondeu';
  const message = error instanceof Error ? error.message.trim() : String(error ?? '').trim();
  return message || name || 'o armazenamento do aparelho falhou';
}

/** Said at once when a line is in the list on screen but not on the phone. */
export const naoGuardado = (motivo: string) => `Atenção: item não guardado no aparelho (${motivo}). Envie antes de fechar o app.`;
