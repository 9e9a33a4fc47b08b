// What the account service and the database answer, told to the person in Portuguese. The codes are those of a
// hosted project's account service (GoTrue) and of PostgreSQL; a message of our own already is Portuguese.

export interface ServiceError {
  code?: string;
  message?: string;
  status?: number;
}

const MUITAS_TENTATIVAS = 'Muitas tentativas. Aguarde alguns minutos e tente de novo.';

/** The account service's error in the person's words. */
export function mensagemDaConta(error: ServiceError): string {
  const message = error.message ?? '';
  switch (error.code) {
    case 'invalid_credentials':
      return 'Email ou senha incorretos';
    case 'email_exists':
    case 'user_already_exists':
      return 'Este e-mail já está cadastrado';
    case 'email_address_invalid':
      return 'E-mail inválido';
    case 'weak_password':
      return `Senha deve ter pelo menos ${/at least (\d+)/.exec(message)?.[1] ?? '6'} caracteres`;
    case 'same_password':
      return 'A nova senha deve ser diferente da atual';
    case 'email_not_confirmed':
      return 'Confirme seu e-mail antes de entrar';
    case 'otp_expired':
      return 'O link é inválido ou expirou';
    case 'over_request_rate_limit':
    case 'over_email_send_rate_limit':
      return MUITAS_TENTATIVAS;
    case 'session_not_found':
    case 'user_not_found':
    case 'bad_jwt':
    case 'no_authorization':
      return 'Sua sessão expirou. Entre novamente.';
    case 'unexpected_failure':
      return /email/i.test(message) ? 'Não foi possível enviar o e-mail. Tente de novo em instantes.' : message;
  }
  if (error.status === 429) return MUITAS_TENTATIVAS;
  if (/invalid login credentials/i.test(message)) return 'Email ou senha incorretos';
  if (/already (been )?registered/i.test(message)) return 'Este e-mail já está cadastrado';
  if (/validate email|invalid format|email.*invalid/i.test(message)) return 'E-mail inválido';
  if (/password should be at least (\d+)/i.test(message)) return `Senha deve ter pelo menos ${/at least (\d+)/i.exec(message)?.[1]} caracteres`;
  if (/rate limit/i.test(message)) return MUITAS_TENTATIVAS;
  return message || 'Erro desconhecido';
}

/** A refused write in the person's words: the constraints he can meet are named, our own messages pass. */
export function mensagemDoBanco(error: ServiceError): string {
  const message = error.message ?? '';
  if (error.code === '23505' && message.includes('usuarios_pkey')) return 'Este e-mail já está cadastrado';
  if (error.code === '23505' && message.includes('usuarios_username_lower_key')) return 'Este nome de usuário já está em uso';
  if (error.code === '23514' && message.includes('usuarios_username_sem_arroba')) return 'O nome de usuário não pode ter @ nem ficar em branco';
  if (error.code === '23514' && message.includes('_nome_preenchido')) return 'Preencha o nome';
  if (error.code === '23503' && message.includes('plano_id')) return 'Plano não encontrado';
  if (error.code === '42501' && /row-level security|permission denied/i.test(message)) return 'Sem permissão para esta alteração';
  return message || 'Erro desconhecido';
}
