import type { HttpRequest, HttpResponse, Transport } from '@/platform/types'

export type FakeReply = { status?: number; body: unknown } | Error

export type FakeRoute = FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply | Promise<FakeReply>)

/** Answers requests by "METHOD /path" (path after the API base, without the query); a route may answer later. */
export function fakeTransport(routes: Record<string, FakeRoute> = {}) {
  const calls: HttpRequest[] = []
  const transport: Transport = {
    async request(request): Promise<HttpResponse> {
      calls.push(request)
      const path = new URL(request.url).pathname.replace(/^\/api\/v1/, '')
      const route = routes[`${request.method} ${path}`]
      const reply = await (typeof route === 'function' ? route(request) : Array.isArray(route) ? route.shift() : route)
      if (!reply) throw new Error('request:fail no route ' + request.method + ' ' + path)
      if (reply instanceof Error) throw reply
      return { status: reply.status ?? 200, headers: {}, body: reply.body }
    },
  }
  return { transport, calls, routes }
}

export const ok = (data: unknown = null) => ({ body: { code: 0, message: '', data } })
export const refused = (message: string, code = 1) => ({ body: { code, message, data: null } })

/** A page of a flat paged reply. */
export const pageOf = (data: unknown[], current = 1, pages = 1, total = data.length) => ({
  body: { code: 0, message: '', data, current, pages, size: 20, total },
})

/** A reply the test gives when it chooses: `route` answers with it, `answer` releases it. */
export function deferred() {
  let answer!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((resolve) => (answer = resolve))
  return { reply, answer }
}
