// The checks of a new password before it is sent, in the words the settings page uses.

export const MIN_PASSWORD_LENGTH = 6;

/** Why the new password cannot be set, or none. Length counts characters, an emoji as one. */
export function novaSenhaRefusal(senha: string, confirmacao: string): string | null {
  if ([...senha].length < MIN_PASSWORD_LENGTH) return 'Senha deve ter pelo menos 6 caracteres';
  if (confirmacao !== senha) return 'Senhas não conferem';
  return null;
}
