/**
 * A request to the chit-fund server as it passes through the client's steps
 * (see request-steps.ts): each step may change it on the way out, answer it
 * itself, or look at the response on the way back, as Angular's HTTP
 * interceptors do. The steps never change a request in place.
 */
export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  /** The address under the API's base, e.g. "chit-fund/chitStatusLst". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON text of a POST's body. */
  readonly body?: string;
  /** Sent without the session token (the sign-in requests). */
  readonly anonymous?: boolean;
  /** A 400 or 401 response goes to the caller as text instead of being reported. */
  readonly refusalsToCaller?: boolean;
  /** A 401 response does not end the stored login (logout ends it anyway). */
  readonly keepLoginOn401?: boolean;
  /** The session token the request goes with (none: null), once the token step has looked. */
  readonly token?: string | null;
}

/** What the caller may set of how a request is treated. */
export type RequestRules = Pick<ApiRequest, 'anonymous' | 'refusalsToCaller' | 'keepLoginOn401'>;

/** One request's response with its whole body. */
export interface Exchanged {
  response: Response;
  text: string;
}

/** The rest of the way: resolves the response, or nothing when the request failed (already reported). */
export type RequestHandler = (request: ApiRequest) => Promise<Exchanged | undefined>;

/** One step of every request. */
export type RequestStep = (
  request: ApiRequest,
  next: RequestHandler,
) => Promise<Exchanged | undefined>;

/** The steps in order, the first outermost, ending in `last`. */
export function chain(steps: readonly RequestStep[], last: RequestHandler): RequestHandler {
  return steps.reduceRight<RequestHandler>((next, step) => (request) => step(request, next), last);
}
