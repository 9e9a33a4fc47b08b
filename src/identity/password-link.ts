// The mailed links that lead to "Definir senha": the account service returns to the app with the link's login
// (an invitation or a reset) or with why the link no longer works, in the address's fragment.

export type PasswordLink =
  | { kind: 'invite' | 'recovery'; accessToken: string; refreshToken: string }
  | { kind: 'invalid'; message: string };

/** The link in a fragment such as "#access_token=…&refresh_token=…&type=invite"; none for any other address. */
export function readPasswordLink(hash: string): PasswordLink | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  if (params.get('error_code') || params.get('error')) {
    const expired = params.get('error_code') === 'otp_expired' || params.get('error') === 'access_denied';
    return { kind: 'invalid', message: expired ? 'O link é inválido ou expirou' : params.get('error_description') || 'O link é inválido' };
  }
  const type = params.get('type');
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if ((type !== 'invite' && type !== 'recovery') || !accessToken || !refreshToken) return null;
  return { kind: type, accessToken, refreshToken };
}
