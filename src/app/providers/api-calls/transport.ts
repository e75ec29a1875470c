import { InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import type { Exchanged, RequestHandler } from './api-request';

export const REQUEST_TIMEOUT_MS = 30_000;

/** The transport; tests hand in their own. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

export const API_BASE_URL = new InjectionToken<string>('ApiBaseUrl', {
  providedIn: 'root',
  factory: () => environment.ApiBaseUrl,
});

/** Why a request got no response: none came in time, none came at all, or its body was cut off. */
export type TransportFailure = 'timeout' | 'unreachable' | 'cut-off';

export class TransportError extends Error {
  constructor(readonly failure: TransportFailure) {
    super(`no response: ${failure}`);
  }
}

/** One request and its whole body, within REQUEST_TIMEOUT_MS; throws a TransportError for no response. */
export async function exchange(
  send: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<Exchanged> {
  let response: Response;
  try {
    response = await send(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new TransportError(timedOut ? 'timeout' : 'unreachable');
  }
  try {
    return { response, text: await response.text() };
  } catch {
    throw new TransportError('cut-off');
  }
}

/** The last step: the request goes to the server under the API's base address. */
export function sendOverNetwork(): RequestHandler {
  const send = inject(FETCH);
  const base = inject(API_BASE_URL);
  return (request) =>
    exchange(send, base + request.path, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
    });
}
