import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * How the server stops (`app.close()`): requests that arrive after the stop
 * began get 503 and `Connection: close`; requests whose body is still
 * arriving (a stalled upload) are ended at once; requests being worked on
 * finish, and idle connections are closed by Fastify.
 */
export function stopping(
  app: FastifyInstance,
  envelope: (reply: FastifyReply, status: number, data: string) => FastifyReply,
): void {
  let closing = false;
  const arriving = new Set<IncomingMessage>();

  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply.header('connection', 'close');
      envelope(reply, 503, 'The server is stopping; try again shortly');
      return;
    }
    const raw = request.raw;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined ||
      (raw.headers['content-length'] ?? '0') !== '0';
    if (hasBody && !raw.complete) {
      arriving.add(raw);
      const forget = () => arriving.delete(raw);
      raw.once('end', forget).once('close', forget);
    }
    done();
  });

  app.addHook('preClose', async () => {
    closing = true;
    for (const raw of arriving) if (!raw.complete) raw.destroy();
    arriving.clear();
  });
}
