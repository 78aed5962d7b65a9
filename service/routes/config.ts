import type { FastifyPluginAsync } from 'fastify'
import { publicBase, WEB_PATH } from '../lib/origin.ts'

export interface ConfigRouteOptions {
  publicUrl?: string
  clientId: string
  clientSecret: string
}

/**
 * The client's settings, every address pointing at this service: below the public URL when one
 * is set, else as paths that the client takes on the origin of its own page.
 */
const configRoutes: FastifyPluginAsync<ConfigRouteOptions> = async (app, { publicUrl, clientId, clientSecret }) => {
  const base = publicBase(publicUrl)
  const settings = {
    apiBase: `${base}/api/v1/`,
    uploadHost: `${base}/upload`,
    pushUrl: `${base.replace(/^http/, 'ws')}/ws`,
    webBase: `${base}${WEB_PATH}`,
    fileBase: `${base}/files`,
    readerBase: `${base}/reader`,
    clientId,
    clientSecret,
  }
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return settings
  })

  // Links handed out (webBase + "/#/share/…", "/#/fshare/?…", "/#/request/?…") open the app itself,
  // which routes them by their fragment. Browsers keep the fragment across a redirect; a relative
  // address keeps the redirect below whatever path the service is published under.
  for (const [path, target] of [
    [WEB_PATH, './'],
    [`${WEB_PATH}/`, '../'],
    [`${WEB_PATH}/index.html`, '../'],
  ] as const) {
    app.get(path, async (_request, reply) => reply.header('cache-control', 'no-cache').redirect(target, 302))
  }
}

export default configRoutes
