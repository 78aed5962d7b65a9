/*
 * Serves the chain of a share and the chain of a document as nested JSON. A request's id goes with
 * the session's user to the `chains` plugin, which decides on access and builds the levels;
 * `answer` turns its result into the usual envelope, and the response schema then shapes what is
 * sent. Both schemas refer to themselves by `$id`, so they must be added to the app before the
 * routes that name them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CHAIN_CUT } from '../lib/chains.ts'
import { envelope, ok } from '../lib/envelope.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import type { Chain } from '../plugins/chains.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { resourceRecordSchema, targetRecordSchema } from '../plugins/shares.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const

// Nodes nest as deep as the chains do, so their schemas refer to themselves.
const shareChainNodeSchema = {
  $id: 'shareChainNode',
  type: 'object',
  properties: {
    shareId: int,
    shareName: text,
    description: { type: ['string', 'null'] },
    createDate: text,
    userName: text,
    targets: { type: 'array', items: targetRecordSchema },
    permissions: {
      type: 'array',
      items: { type: 'object', properties: { name: text, value: { type: ['string', 'integer', 'null'] } }, required: ['name', 'value'] },
    },
    resources: {
      type: 'array',
      items: { type: 'object', properties: pick(resourceRecordSchema.properties, 'id', 'shareId', 'documentId', 'documentName', 'name', 'type', 'suffix', 'accessTypes', 'delete') },
    },
    children: { type: 'array', items: { $ref: 'shareChainNode#' } },
  },
  required: ['shareId', 'shareName', 'description', 'createDate', 'userName', 'targets', 'permissions', 'resources', 'children'],
} as const

/**
 * `targetName` may be null, for a share to everybody; a plain string type here would turn that
 * null into an empty text.
 */
const handOverSchema = {
  $id: 'handOver',
  type: 'object',
  properties: {
    sourceName: text,
    targetName: { type: ['string', 'null'] },
    count: int,
    shares: { type: 'array', items: { type: 'object', properties: { id: int, name: text, createDate: text }, required: ['id', 'name', 'createDate'] } },
    children: { type: 'array', items: { $ref: 'handOver#' } },
  },
  required: ['sourceName', 'targetName', 'count', 'shares', 'children'],
} as const

function pick<T extends object, K extends keyof T>(from: T, ...keys: K[]): Pick<T, K> {
  // `Object.fromEntries` forgets which keys it was given, so the cast restores them. The property
  // schemas are taken over as they are, not cloned.
  return Object.fromEntries(keys.map((key) => [key, from[key]])) as Pick<T, K>
}

// Any text: whatever is no id answers as an id that names nothing.
const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const

/** A chain cut at its depth limit says so in `message`, beside the levels it has. */
const answer = <T>({ data, cut }: Chain<T>) => ({ ...ok(data), message: cut ? CHAIN_CUT : '' })

/** The chains of hand-overs of a share and of a document, for their owners. */
const chainRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  // Read once while the plugin registers, so `chains` must already be on the app by then.
  const { chains } = app
  app.addSchema(shareChainNodeSchema)
  app.addSchema(handOverSchema)

  // Fastify writes the reply by this schema: a property that it does not declare is left out, so a
  // new field of a node needs an entry in the schema as well.
  app.get('/share/shareChain/:id', { schema: { params: idParams, response: { 200: envelope({ $ref: 'shareChainNode#' }) } } }, async (request) =>
    answer(chains.ofShare(sessionOf(request).user, request.params.id)),
  )

  // The payload here is a list, empty for a document without shares, where the route above answers
  // a single node.
  app.get(
    '/share/document/chain/:id',
    { schema: { params: idParams, response: { 200: envelope({ type: 'array', items: { $ref: 'handOver#' } }) } } },
    async (request) =>
      answer(chains.ofDocument(sessionOf(request).user, request.params.id)),
  )
}

export default chainRoutes
