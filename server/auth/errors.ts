/*
 * Turns the account service's refusals into HTTP answers that a Supabase client can read. The
 * small functions each build a fresh AuthError with a fixed status and code, and the caller throws
 * it. AuthError hands status, code, message and the API version header to ApiError, and its
 * toResponse writes them out as JSON when the error is answered. Several refusals share a status
 * or code, so both matter to a client, and sometimes the message too.
 */
import { ApiError } from '../errors.ts';

/** The API version whose error bodies carry `code` and `message`; auth-js reads them only with this header. */
export const AUTH_API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' } as const;

/** An error of the auth service, in Supabase Auth's shape: {code, message}. */
export class AuthError extends ApiError {
  /**
   * extra holds further top-level fields for the body and is empty for most errors. The headers
   * are copied, so the shared constant is not handed to the instance.
   */
  constructor(status: number, code: string, message: string, readonly extra: Record<string, unknown> = {}) {
    super(status, code, message, null, null, { ...AUTH_API_VERSION_HEADERS });
  }

  /**
   * extra is spread last, so a key named code or message in it would replace the real one. The
   * error's own headers likewise come after Content-Type.
   */
  override toResponse(): Response {
    return new Response(JSON.stringify({ code: this.code, message: this.message, ...this.extra }), {
      status: this.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...this.headers },
    });
  }
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
// The app shows the message as it stands.
export const demoAccountElsewhere = () =>
  new AuthError(403, 'demo_account_local_only', 'As contas de demonstração só entram no próprio computador do servidor.');
/**
 * The body becomes {code, message, weak_password: {reasons: ['length']}}. The 6 in the text
 * repeats MIN_PASSWORD_LENGTH in credentials.ts, and the two must change together.
 */
export const weakPassword = () =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
export const samePassword = () => new AuthError(422, 'same_password', 'New password should be different from the old password.');
export const userAlreadyExists = () => new AuthError(422, 'user_already_exists', 'User already registered');
/**
 * Shares validation_failed with the other malformed-input errors below; only the message tells
 * them apart.
 */
export const emailTooLong = () => new AuthError(400, 'validation_failed', 'An email address is too long');
export const passwordTooLong = () => new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters');
export const invalidEmail = () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
export const sessionNotFound = () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const userNotFound = () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
export const refreshTokenNotFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
export const refreshTokenAlreadyUsed = () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
/**
 * Thrown by the limiter's take at the first limit that is used up.
 */
export const rateLimited = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
/**
 * The reason ends up in the message the client sees: 'token is expired' gives 'invalid JWT: token
 * is expired'.
 */
export const badJwt = (reason: string) => new AuthError(403, 'bad_jwt', `invalid JWT: ${reason}`);
/**
 * 401 because no token was given at all; one that was given but rejected gets badJwt's 403.
 */
export const noAuthorization = () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badRequest = (message: string) => new AuthError(400, 'validation_failed', message);
export const notFound = () => new AuthError(404, 'not_found', 'Not Found');
