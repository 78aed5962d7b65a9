import { badRequest } from '../lib/envelope.ts'
import { shared } from './shared.ts'

/** Whether every percent sign of a query string starts an escape and the escapes spell UTF-8. */
export function decodesCleanly(query: string): boolean {
  if (/%(?![0-9A-Fa-f]{2})/.test(query)) return false
  try {
    decodeURIComponent(query)
    return true
  } catch {
    return false
  }
}

/**
 * A query string whose percent-encoding is broken would reach routes as its literal text (a
 * rename would store "%E4%B8" as the name): it is refused instead.
 */
export default shared(async (app) => {
  app.addHook('onRequest', async (request) => {
    const at = request.url.indexOf('?')
    if (at >= 0 && !decodesCleanly(request.url.slice(at + 1))) throw badRequest('请求参数的编码不正确')
  })
})
