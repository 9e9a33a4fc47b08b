// The REST answers the server gives on its own (not PostgreSQL's), in PostgREST's shape.
import { ApiError } from '../errors.ts';

/**
 * Used by the filter, order, select and whole-number parsers alike: `limit=-1` gives "failed to
 * parse limit (-1)". It must stay an ApiError, because parseRequest catches exactly that class to
 * turn a failed filter on a procedure call into an argument.
 */
export const parseError = (what: string, text: string, details: string) =>
  new ApiError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);

export const payloadKeysDiffer = () =>
  new ApiError(400, 'PGRST102', 'All object keys must match');

export const invalidBody = (details: string) =>
  new ApiError(400, 'PGRST102', 'Empty or invalid json', details);

export const notAcceptable = (accept: string) =>
  new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);

/**
 * Null keeps the details position, so that the advice goes in as the fifth argument.
 */
export const notEmbedded = (name: string) =>
  new ApiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
    `Verify that '${name}' is included in the 'select' query parameter.`);

export const singularViolation = (rows: number) =>
  new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

export const noRelationship = (from: string, to: string) =>
  new ApiError(400, 'PGRST200', `Could not find a relationship between '${from}' and '${to}' in the schema cache`, null,
    `Verify that '${from}' and '${to}' have a foreign key between them, or name the foreign key with '${to}!<constraint>'.`);

/**
 * With from `orders`, to `users` and the names `a` and `b`, the closing advice lists 'users!a',
 * 'users!b', which is the `rel!hint` form parseSelect reads.
 */
export const ambiguousRelationship = (from: string, to: string, names: string[]) =>
  new ApiError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
    names.map((n) => `${from} with ${to} using ${n}`).join('; '),
    `Try changing '${to}' to one of the following: ${names.map((n) => `'${to}!${n}'`).join(', ')}.`);

/**
 * The argument names go into the message, as in `public.add(a, b)`; an empty list needs its own
 * wording or it would end in bare parentheses.
 */
export const unknownFunction = (name: string, args: string[]) =>
  new ApiError(404, 'PGRST202',
    args.length > 0
      ? `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`,
    null, 'If a new function was created in the database with this name and parameters, try reloading the schema cache.');

export const unknownWriteColumn = (table: string, column: string) =>
  new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

/**
 * parseTarget also throws this for a path it cannot decode or with the wrong number of segments,
 * so the name may be a whole path such as `a/b`.
 */
export const unknownTable = (name: string) =>
  new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

/**
 * Carries PostgreSQL's own code for an undefined column, where unknownWriteColumn has a PGRST
 * code; clients see different codes for reads and writes.
 */
export const unknownReadColumn = (table: string, column: string) =>
  new ApiError(400, '42703', `column ${table}.${column} does not exist`);

export const unsupportedMethod = (method: string) =>
  new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

/**
 * Shares status and code with unsupportedMethod, so only the message tells the two apart.
 */
export const readOnlyTarget = (name: string) =>
  new ApiError(405, 'PGRST117', `Cannot write to '${name}'`);

export const unfilteredWrite = (verb: 'UPDATE' | 'DELETE') =>
  new ApiError(400, '21000', `${verb} requires a WHERE clause`);

export const roleNotAllowed = () =>
  new ApiError(401, 'PGRST301', 'The token carries a role this server does not answer for');

/**
 * With 12 rows and a maximum of 10 the message stays fixed, while the details give the 12 and the
 * last argument the 10.
 */
export const tooManyAffected = (rows: number, max: number) =>
  new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`,
    `max-affected is ${max}`);
