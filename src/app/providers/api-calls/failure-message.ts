import { parseEnvelope } from './reading-rules';

/** What the user is told of an HTTP error response with `status` and `body`. */
export function failureMessage(status: number, body: string): string {
  const data = parseEnvelope(body)?.data;
  // The server's own 429 text says how long to wait.
  if (status === 429) {
    return typeof data === 'string' && data.length <= 120
      ? data
      : 'Too many attempts. Please wait a minute and try again.';
  }
  if (status >= 400 && status < 500 && typeof data === 'string' && data.length <= 120) return data;
  return status >= 500
    ? 'The server could not complete the request. Please try again.'
    : 'The request was not accepted.';
}
