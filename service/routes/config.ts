import type { FastifyPluginAsync } from 'fastify'
import { originOf } from '../lib/origin.ts'

export interface ConfigRouteOptions {
  publicUrl?: string
  clientId: string
  clientSecret: string
}

/** The client's settings, every address pointing at this service as the caller reached it. */
const configRoutes: FastifyPluginAsync<ConfigRouteOptions> = async (app, { publicUrl, clientId, clientSecret }) => {
  app.get('/config.json', async (request, reply) => {
    const origin = originOf(request, publicUrl)
    reply.header('cache-control', 'no-store')
    return {
      apiBase: `${origin}/api/v1/`,
      uploadHost: `${origin}/upload`,
      pushUrl: `${origin.replace(/^http/, 'ws')}/ws`,
      webBase: `${origin}/web`,
      fileBase: `${origin}/files`,
      readerBase: `${origin}/reader`,
      clientId,
      clientSecret,
    }
  })
}

export default configRoutes
