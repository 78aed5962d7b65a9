import type { FastifyRequest } from 'fastify'

/** The origin clients reach this service at: the configured public URL, else the request's host. */
export function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ? publicUrl.replace(/\/+$/, '') : `${request.protocol}://${request.host || 'localhost'}`
}
