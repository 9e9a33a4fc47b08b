// An account request's e-mail and new password, refused in GoTrue's words when they will not do.
import { emailProblem, passwordProblem } from './credentials.ts';
import * as fail from './errors.ts';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem === 'too_short') throw fail.weakPassword();
  if (problem === 'too_long') throw fail.passwordTooLong();
}

/** The e-mail of a sign-up, reset or invitation, lower-cased; refused when it is no address. */
export function checkedEmail(value: unknown): string {
  const email = text(value).trim().toLowerCase();
  const problem = emailProblem(email);
  if (problem === 'too_long') throw fail.emailTooLong();
  if (problem === 'invalid') throw fail.invalidEmail();
  return email;
}
