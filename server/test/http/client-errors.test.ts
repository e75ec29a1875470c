import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers/context';
import { rawExchange } from '../helpers/raw-http';

/**
 * Requests that fail before any route sees them (in Node's parser, in
 * Fastify's body parsing, or in the first hook) still answer in the
 * `{ status, data }` envelope, with a status that names the fault.
 */

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});

afterAll(() => t.close());

// Registration needs no session, so its body is read before anything else refuses it.
const post = (headers: string, body = '') =>
  `POST /apiv1/addNewCstmr HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n${body}`;

describe('a request refused before the routes', () => {
  it.each([
    ['a Content-Length that is no number', post('Content-Length: abc\r\n'), 400],
    [
      'Transfer-Encoding beside Content-Length',
      post(
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n',
        '0\r\n\r\n',
      ),
      400,
    ],
    [
      'no Host header',
      'GET /apiv1/chit-fund/chitStatusLst HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'malformed JSON',
      post('Content-Type: application/json\r\nContent-Length: 6\r\n', '[{"a":'),
      400,
    ],
    [
      'a body over the size limit',
      post(
        'Content-Type: application/json\r\nContent-Length: 100000\r\n',
        `[${' '.repeat(99_998)}]`,
      ),
      413,
    ],
    [
      'an unknown content type',
      post('Content-Type: text/x-odd\r\nContent-Length: 2\r\n', 'hi'),
      415,
    ],
  ])('%s is answered in the envelope', async (_, request, status) => {
    const answer = await rawExchange(port, request);
    expect(answer.status).toBe(status);
    expect(answer.head).toMatch(/content-type: application\/json/i);
    const body = JSON.parse(answer.body) as { status: unknown; data: unknown };
    expect(body.status).toBe(status);
    expect(typeof body.data).toBe('string');
    expect(body.data).not.toMatch(/^(Client Error|Bad Request)$/);
  });
});
