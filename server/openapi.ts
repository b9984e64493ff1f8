import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifySchema } from 'fastify'

export const OPENAPI_PATH = '/api/openapi.json'

/**
 * Every documented operation states what it takes and what it answers; one that does not is a
 * fault of the route, so building the document fails with its name instead of describing less.
 */
export function requireSchemas(method: string | string[], url: string, schema: FastifySchema | undefined): void {
  if ((schema as { hide?: boolean } | undefined)?.hide) return
  const takes = schema?.querystring ?? schema?.body ?? schema?.params
  const answers = (schema?.response as Record<string, unknown> | undefined)?.[200]
  const name = `${[method].flat().join(',')} ${url}`
  if (!takes) throw new Error(`${name} has no request schema`)
  if (!answers) throw new Error(`${name} has no 200 reply schema`)
}

/**
 * Collects every route registered after it into an OpenAPI 3.1 document (3.1 because its schemas
 * are plain JSON Schema, as the contract's are) and serves it. Under /api, so it asks for the same
 * client credential as the operations it describes.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Nestiva API',
        version: '1.0.0',
        description:
          'Every reply is HTTP 200 with `{ code, msg, data }`: code 200 on success, -1 for refused input (data null), ' +
          '60000 when the session is missing or expired, 500 on a failure. Only a bad client credential answers HTTP 401.',
      },
      components: {
        securitySchemes: {
          client: { type: 'http', scheme: 'basic', description: 'The app\'s client credential, on every /api request.' },
          session: { type: 'apiKey', in: 'header', name: 'Token', description: 'The session token of a sign-in, for operations of a signed-in user.' },
        },
      },
      security: [{ client: [] }],
    },
    transform: ({ schema, url, route }) => {
      requireSchemas(route.method, url, schema)
      return { schema, url }
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
}
