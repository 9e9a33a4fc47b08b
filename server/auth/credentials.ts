// What an e-mail address and a password must be before any work is done with them. Each check runs in one pass over
// the text, whatever a stranger sends.

/** GoTrue's bound: no mail system takes a longer address. */
export const MAX_EMAIL_BYTES = 255;
/** bcrypt reads no further than this; a longer password would be cut without the user knowing. */
export const MAX_PASSWORD_BYTES = 72;
export const MIN_PASSWORD_LENGTH = 6;

const isBlank = (code: number) =>
  code <= 32 || code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
  code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;

export type EmailProblem = 'too_long' | 'invalid';

/**
 * Why `email` is no address, or null: at most 255 bytes, no blanks, exactly one "@" with text before it, and a
 * domain with a dot that has text on both sides.
 */
export function emailProblem(email: string): EmailProblem | null {
  if (email.length > MAX_EMAIL_BYTES || Buffer.byteLength(email) > MAX_EMAIL_BYTES) return 'too_long';
  let at = -1;
  let innerDot = false;
  for (let i = 0; i < email.length; i++) {
    const code = email.charCodeAt(i);
    if (isBlank(code)) return 'invalid';
    if (code === 64) {
      if (at >= 0) return 'invalid';
      at = i;
    } else if (code === 46 && at >= 0 && i > at + 1 && i < email.length - 1) innerDot = true;
  }
  return at > 0 && innerDot ? null : 'invalid';
}

export type PasswordProblem = 'too_short' | 'too_long';

/** Why a new password will not do, or null. */
export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'too_short';
  if (password.length > MAX_PASSWORD_BYTES || Buffer.byteLength(password) > MAX_PASSWORD_BYTES) return 'too_long';
  return null;
}
