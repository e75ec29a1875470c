/*
 * Registers one route directly on the Fastify instance instead of through Api; each request pings
 * the database and the outcome decides the status code.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { open } from '../auth/access';
import { pingDatabase } from '../db/reference';
import type { Db } from '../db/tables';
import { envelope, ok } from '../http/envelope';
import { answers } from '../../../contract/records';

/** `/healthz`, outside the API: 200 while the database answers, 503 when it does not. */
export function healthRoute(app: FastifyInstance, db: Db): void {
  app.get(
    '/healthz',
    { config: { access: open }, schema: { response: answers(Type.Literal('ok')) } },
    async (request, reply) => {
      // A failed ping is caught so that it becomes a 503 answer; the cause goes to the log and the
      // caller gets a fixed text.
      try {
        await pingDatabase(db);
      } catch (error) {
        request.log.warn({ err: error }, 'health check: the database did not answer');
        return envelope(reply, 503, 'The database is unreachable');
      }
      // The const assertion keeps the literal type that the response schema declares.
      return ok('ok' as const);
    },
  );
}
