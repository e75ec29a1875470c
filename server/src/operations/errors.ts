/**
 * What an operation refuses with: a code that says what kind of refusal it
 * is, and a message for the user. Operations and the layers under them
 * throw these, never HTTP errors; one mapper (http/errors.ts) turns each
 * code into its HTTP status and the `{ status, data }` envelope.
 */
export type DomainErrorCode =
  /** The request's values cannot be taken as they are. */
  | 'invalid'
  /** No session, or one that has ended; a wrong login code. */
  | 'unauthenticated'
  /** The caller may not do this. */
  | 'refused'
  /** An id names nothing. */
  | 'not-found'
  /** The request contradicts what is stored (a term auctioned already, a code taken). */
  | 'conflict'
  /** Over a limit; `retryAfterSeconds` says when to try again. */
  | 'too-many';

export class DomainError extends Error {
  constructor(
    readonly code: DomainErrorCode,
    message: string,
    /** For 'too-many': seconds until the caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const unauthenticated = (message: string) => new DomainError('unauthenticated', message);
export const refused = (message: string) => new DomainError('refused', message);
export const notFound = (message: string) => new DomainError('not-found', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const tooMany = (message: string, retryAfterSeconds: number) =>
  new DomainError('too-many', message, retryAfterSeconds);
