import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The error a read gets when it takes too long. */
export class ResponseTooLate extends Error {
  readonly statusCode = 503;

  constructor() {
    super('The server took too long to answer');
  }
}

/**
 * Responds 503 to a request that changes nothing when its response has not
 * begun within `ms` of its arrival. A write is never cut short: one that
 * commits after its caller was told it failed would report a failure for a
 * success, so it gets its response when it is done (the connection timeout bounds
 * a write that never is).
 *
 * One timer for the server looks over the requests in flight, oldest first,
 * a few times within `ms`; a request costs an entry in a map instead of a
 * timer and an abort signal of its own. Must be registered before any other
 * onSend hook: from the first of them on, the response is on its way.
 */
export function responseDeadline(
  app: FastifyInstance,
  ms: number,
  changesNothing: (request: FastifyRequest) => boolean,
): void {
  // By arrival, so in the order they came (the clock only moves forward).
  const inFlight = new Map<FastifyReply, number>();

  app.addHook('onRequest', (_request, reply, done) => {
    inFlight.set(reply, performance.now());
    done();
  });
  app.addHook('onSend', (_request, reply, _payload, done) => {
    inFlight.delete(reply);
    done();
  });

  const sweep = () => {
    const late = performance.now() - ms;
    for (const [reply, arrived] of inFlight) {
      if (arrived > late) break;
      inFlight.delete(reply);
      // Left alone: a write, and a request whose caller has gone.
      if (reply.sent || reply.raw.destroyed || !changesNothing(reply.request)) continue;
      reply.send(new ResponseTooLate());
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', (done) => {
    timer = setInterval(sweep, Math.min(1_000, Math.max(10, ms / 8))).unref();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
}
