import swagger from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { open } from '../auth/access';
import type { Api } from '../http/api';

/** Where the API description is served, under the API prefix. */
export const DESCRIPTION_PATH = '/openapi.json';

/**
 * Collects every route into an OpenAPI 3 document (register before the
 * routes): its request and response schemas, who may call it, and whether it
 * needs the session token.
 */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Chit-fund server',
        version: '1',
        description:
          'Every answer is an envelope { status, data }. Requests other than the open ones send ' +
          '"Authorization: Bearer <token>", the token that chit-fund/verify-otp answers.',
      },
      components: {
        securitySchemes: { session: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const rule = route.config?.access;
      return {
        url,
        schema: {
          ...schema,
          description: `Who may call: ${rule?.who ?? 'nobody (no rule declared)'}.`,
          ...(rule && !rule.open ? { security: [{ session: [] }] } : {}),
        },
      };
    },
  });
}

// Loosely typed, as the document is built by the plugin.
const OpenApiDocument: TSchema = Type.Object(
  { openapi: Type.String() },
  { additionalProperties: true },
);

/** Serves the OpenAPI document of every route. */
export function descriptionRoute(api: Api, app: FastifyInstance): void {
  api.get(
    DESCRIPTION_PATH,
    {
      config: { access: open, sharedAnswer: true },
      // The document itself, not an envelope, so that OpenAPI tools read it as it is.
      schema: {
        hide: true,
        response: { 200: OpenApiDocument },
      },
    },
    async (_request, reply) => reply.type('application/json; charset=utf-8').send(app.swagger()),
  );
}
