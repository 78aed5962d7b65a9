import type { HttpRequest, HttpResponse, Transport } from '@/platform/types'

export type FakeReply = { status?: number; body: unknown } | Error

/** Answers requests by "METHOD /path" (path after the API base, without the query). */
export function fakeTransport(routes: Record<string, FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)> = {}) {
  const calls: HttpRequest[] = []
  const transport: Transport = {
    async request(request): Promise<HttpResponse> {
      calls.push(request)
      const path = new URL(request.url).pathname.replace(/^\/api\/v1/, '')
      const route = routes[`${request.method} ${path}`]
      const reply = typeof route === 'function' ? route(request) : Array.isArray(route) ? route.shift() : route
      if (!reply) throw new Error('request:fail no route ' + request.method + ' ' + path)
      if (reply instanceof Error) throw reply
      return { status: reply.status ?? 200, headers: {}, body: reply.body }
    },
  }
  return { transport, calls, routes }
}

export const ok = (data: unknown = null) => ({ body: { code: 0, message: '', data } })
export const refused = (message: string, code = 1) => ({ body: { code, message, data: null } })
