/*
 * Checks that compiling request validators on first use changes nothing a client can see, and that
 * the real app's schemas all compile. The first part sends the same requests to two small servers,
 * one with Fastify's own compiler and one with the lazy one, and compares status and body. The
 * second part builds the test app once and compiles what its routes have registered.
 */
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileValidators, keepValidators, lazyValidators } from '../src/http/validators';
import { testApp, type TestApp } from './helpers/context';

const ajv = { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } };

/** A server with one validated route, its validators built by Fastify's own compiler or lazily. */
async function server(lazy: boolean) {
  const validators = lazyValidators();
  const app = Fastify({
    ajv,
    ...(lazy
      ? { schemaController: { compilersFactory: { buildValidator: validators.buildValidator } } }
      : {}),
  });
  keepValidators(app, validators);
  app.post(
    '/things/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]+$' }) }),
        querystring: Type.Object({ full: Type.Optional(Type.Literal('yes')) }),
        body: Type.Object(
          { name: Type.String({ minLength: 1 }), count: Type.Integer({ default: 1 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => ({ params: request.params, query: request.query, body: request.body }),
  );
  await app.ready();
  return app;
}

describe('validators compiled on first use', () => {
  it('answer every request as the validators compiled at start do', async () => {
    const [eager, lazy] = await Promise.all([server(false), server(true)]);
    // The first two are accepted and the other six refused, each for one fault. With coercion and
    // removal switched off in `ajv`, a count of '2' and an extra field are errors, not values to
    // repair; the missing count in the first is filled in as 1.
    const requests = [
      { url: '/things/12', payload: { name: 'a' } },
      { url: '/things/12?full=yes', payload: { name: 'a', count: 3 } },
      { url: '/things/x1', payload: { name: 'a' } },
      { url: '/things/12?full=no', payload: { name: 'a' } },
      { url: '/things/12', payload: { name: '' } },
      { url: '/things/12', payload: { name: 'a', extra: 1 } },
      { url: '/things/12', payload: { name: 'a', count: '2' } },
      { url: '/things/12', payload: [] },
    ];
    for (const request of requests) {
      const [want, got] = await Promise.all(
        [eager, lazy].map((app) => app.inject({ method: 'POST', ...request })),
      );
      expect({ request, status: got.statusCode, body: got.json() }).toEqual({
        request,
        status: want.statusCode,
        body: want.json(),
      });
    }
    await Promise.all([eager.close(), lazy.close()]);
  });
});

describe("the server's validators", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('all compile, once', () => {
    // Every route's request schemas; Ajv refuses a faulty one by throwing here.
    expect(compileValidators(t.app)).toBeGreaterThan(30);
    // This has to be the second call: it finds 0 left because the one above compiled them all.
    expect(compileValidators(t.app)).toBe(0);
  });
});
