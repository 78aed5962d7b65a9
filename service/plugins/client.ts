import { basename, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

export interface ClientOptions {
  distDir: string
}

/** Serves the built client; routes of the service take precedence over its files. */
const client: FastifyPluginAsync<ClientOptions> = async (app, { distDir }) => {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    // The build writes .br and .gz beside each text file; they are sent to clients that accept them.
    preCompressed: true,
    setHeaders(reply, path) {
      // Files under assets/ carry a content hash in their names; everything else may change.
      const hashed = path.startsWith(`${distDir}${sep}assets${sep}`) && basename(path) !== 'index.html'
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // The compressed-file lookup finds no index for "/" itself, so that one address is served by name.
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}

export default client
