import type { FastifyError } from 'fastify';
import type { Api } from '../http/api';
import type { Db } from '../db/tables';
import { refused } from '../operations/errors';
import type { Verdict } from './access';
import type { Sessions } from './sessions';

export const NOT_YOURS = "Not allowed: the request names another user's data";

/**
 * Enforces every route's access rule: a route registered without one (or
 * without a response schema) stops the start; a request without a valid session gets 401 before its body is read;
 * one that its rule refuses gets 403 before the handler runs. With the old
 * login protocol on (`legacy`), no session is asked for.
 */
export function guardRoutes(
  api: Api,
  { db, sessions, legacy }: { db: Db; sessions: Sessions; legacy: boolean },
): void {
  api.addHook('onRoute', (route) => {
    const name = `${String(route.method)} ${route.url}`;
    if (!route.config?.access) throw new Error(`${name} declares no access rule`);
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response?.['200']) throw new Error(`${name} declares no response schema`);
  });

  // A callback hook: most requests carry a session confirmed moments ago,
  // known without waiting for anything.
  api.addHook('onRequest', (request, _reply, done) => {
    const rule = request.routeOptions.config.access;
    if (!rule) return done(refused(NOT_YOURS));
    if (legacy || rule.open) return done();
    let user: number | Promise<number>;
    try {
      user = sessions.userOf(request.headers.authorization);
    } catch (error) {
      return done(error as FastifyError);
    }
    if (typeof user === 'number') {
      request.callerId = user;
      return done();
    }
    user.then((id) => {
      request.callerId = id;
      done();
    }, done);
  });

  // A callback hook too: most rules are decided from the request alone.
  api.addHook('preHandler', (request, _reply, done) => {
    const rule = request.routeOptions.config.access;
    if (legacy || !rule || rule.open) return done();
    const callerId = request.callerId;
    if (callerId === undefined) return done(refused(NOT_YOURS));
    let verdict: Verdict | Promise<Verdict>;
    try {
      verdict = rule.allows(request, callerId, db);
    } catch (error) {
      return done(error as FastifyError);
    }
    if (typeof verdict !== 'object') return done(refusalOf(verdict));
    verdict.then((v) => done(refusalOf(v)), done);
  });
}

/** The refusal of a verdict, none when it allows. */
function refusalOf(verdict: Verdict) {
  if (verdict === true) return undefined;
  return refused(verdict === false ? NOT_YOURS : verdict);
}
