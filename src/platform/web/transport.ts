/*
 * Turns a request into one fetch call and the reply into a status, plain headers and a parsed
 * body. The timer and the caller's signal abort through one shared controller, and a flag tells
 * the two apart afterwards. Any HTTP status resolves; callers must check it themselves.
 */
import type { HttpRequest, HttpResponse, Transport } from '../types'

/**
 * HTTP over fetch, with a time-out per request and an optional abort signal. `onReach` hears
 * whether each request got a reply or found no network (not counting time-outs and aborts).
 */
export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args), onReach?: (reached: boolean) => void): Transport {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeout)
      const abort = () => controller.abort()
      request.signal?.addEventListener('abort', abort)
      try {
        let response: Response
        try {
          response = await fetchImpl(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.method === 'GET' ? undefined : request.body,
            signal: controller.signal,
          })
        } catch (error) {
          // Both kinds of abort make fetch reject much as a lost network does, so they are ruled
          // out before the failure is reported as unreachable.
          if (timedOut) throw new Error('request:fail timeout')
          if (request.signal?.aborted) throw new Error('request:fail abort')
          onReach?.(false)
          throw new Error('request:fail ' + (error instanceof Error ? error.message : String(error)))
        }
        // Headers are enough to prove the service was reached, so this comes before the body is
        // read.
        onReach?.(true)
        const text = await response.text().catch(() => '')
        const headers: Record<string, string> = {}
        response.headers.forEach((value, key) => (headers[key] = value))
        // JSON text is decoded, other text is passed on as it stands, and an empty body gives ''.
        return { status: response.status, headers, body: parseBody(text) }
      } finally {
        clearTimeout(timer)
        request.signal?.removeEventListener('abort', abort)
      }
    },
  }
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
