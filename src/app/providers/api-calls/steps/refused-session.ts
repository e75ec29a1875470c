import { Injector, inject } from '@angular/core';
import { SessionEnd } from '../../session/session-end';
import type { RequestStep } from '../api-request';

/**
 * A 401 to a request made in the session's name ends the stored login (a
 * login kept from before sessions has no token: its refusal ends it the same
 * way), unless the request keeps it (logout ends it anyway). The caller gets
 * nothing and no failure is reported.
 */
export function endRefusedSession(): RequestStep {
  // Resolved when needed: the session end uses services that use the client.
  const injector = inject(Injector);
  return async (request, next) => {
    const done = await next(request);
    if (done?.response.status !== 401 || request.anonymous) return done;
    if (!request.keepLoginOn401) void injector.get(SessionEnd).end(request.token ?? null);
    return undefined;
  };
}
