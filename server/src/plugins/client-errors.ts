import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * What a caller hears when a request is refused before any route sees it
 * (Node's parser refused it, or it took too long to arrive), in the same
 * `{ status, data }` envelope as every other response.
 */
function refusal(code: string | undefined): { status: number; data: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, data: 'The request took too long to arrive' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, data: 'The request headers are too large' };
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return { status: 400, data: 'The request has an invalid Content-Length' };
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return { status: 400, data: 'The request has an invalid Transfer-Encoding' };
    default:
      return { status: 400, data: 'The request is malformed' };
  }
}

/** Responds to a request that Node's HTTP parser refused, then closes the connection. */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody left to respond to.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const response = refusal(error.code);
  this.log.debug({ code: error.code, status: response.status }, 'refused a malformed request');
  if (socket.writable) {
    const body = JSON.stringify(response);
    socket.write(
      `HTTP/1.1 ${response.status} ${http.STATUS_CODES[response.status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
