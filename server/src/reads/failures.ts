import { DomainError, type DomainErrorCode } from '../operations/errors';

/**
 * A failure as it crosses from a reader or the writer thread: what the error
 * handler tells apart (a domain error's code and message, a database error's
 * code) survives; anything else keeps its text and stack for the log.
 */
export type Failure =
  | { kind: 'domain'; code: DomainErrorCode; message: string; retryAfterSeconds?: number }
  | { kind: 'database'; code: string; name: string; message: string; stack?: string }
  | { kind: 'other'; name: string; message: string; stack?: string };

export function failureOf(error: unknown): Failure {
  if (error instanceof DomainError) {
    return {
      kind: 'domain',
      code: error.code,
      message: error.message,
      retryAfterSeconds: error.retryAfterSeconds,
    };
  }
  const {
    name = 'Error',
    message = String(error),
    stack,
    code,
  } = (error ?? {}) as {
    name?: string;
    message?: string;
    stack?: string;
    code?: unknown;
  };
  if (typeof code === 'string') return { kind: 'database', code, name, message, stack };
  return { kind: 'other', name, message, stack };
}

export function errorOf(failure: Failure): Error {
  if (failure.kind === 'domain') {
    return new DomainError(failure.code, failure.message, failure.retryAfterSeconds);
  }
  const error = new Error(failure.message) as Error & { code?: string };
  error.name = failure.name;
  if (failure.stack) error.stack = failure.stack;
  if (failure.kind === 'database') error.code = failure.code;
  return error;
}
