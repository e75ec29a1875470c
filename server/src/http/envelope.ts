import type { FastifyReply } from 'fastify';
import type { ResponseEnvelope } from '../../../contract/records';

/** A success: HTTP 200 and `status` 200 around `data`. */
export function ok<T>(data: T): ResponseEnvelope<T> & { status: 200 } {
  return { status: 200, data };
}

/** Sends a refusal or failure: the HTTP status again in the envelope, and a message to show. */
export function envelope(reply: FastifyReply, status: number, data: string): FastifyReply {
  return reply.code(status).send({ status, data });
}
