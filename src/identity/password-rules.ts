// The checks of a new password before it is sent, in the words the settings page uses.

export const MIN_PASSWORD_LENGTH = 6;

/** Which of the two fields holds the fault, and why. */
export interface RecusaDaSenha {
  campo: 'nova' | 'confirmacao';
  message: string;
}

/** Why the new password cannot be set, or none. Length counts characters, an emoji as one. */
export function recusaDaNovaSenha(senha: string, confirmacao: string): RecusaDaSenha | null {
  if ([...senha].length < MIN_PASSWORD_LENGTH) return { campo: 'nova', message: 'Senha deve ter pelo menos 6 caracteres' };
  if (confirmacao !== senha) return { campo: 'confirmacao', message: 'Senhas não conferem' };
  return null;
}

export const novaSenhaRefusal = (senha: string, confirmacao: string): string | null =>
  recusaDaNovaSenha(senha, confirmacao)?.message ?? null;
