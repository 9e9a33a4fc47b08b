// Whether a text is an e-mail address, checked in one pass (no pattern that a long, hostile text could make
// backtrack): at most 255 bytes, no blanks, exactly one "@" with text before it, a dot inside the domain.
const MAX_EMAIL_BYTES = 255;

export function isEmailAddress(email: string): boolean {
  if (email.length > MAX_EMAIL_BYTES || new TextEncoder().encode(email).length > MAX_EMAIL_BYTES) return false;
  let at = -1;
  let innerDot = false;
  for (let i = 0; i < email.length; i++) {
    const char = email[i];
    if (char.trim() === '') return false;
    if (char === '@') {
      if (at >= 0) return false;
      at = i;
    } else if (char === '.' && at >= 0 && i > at + 1 && i < email.length - 1) innerDot = true;
  }
  return at > 0 && innerDot;
}
