import { badRequest } from '../lib/envelope.ts'
import { shared } from './shared.ts'

export interface JsonBodyOptions extends Record<string, unknown> {
  /** Deepest nesting of arrays and objects a body may have. */
  maxDepth: number
}

/** Whether the arrays and objects of a JSON text nest deeper than `max`; read before the text is parsed. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 0x5c) i++
      else if (char === 0x22) inString = false
    } else if (char === 0x22) {
      inString = true
    } else if (char === 0x7b || char === 0x5b) {
      if (++depth > max) return true
    } else if (char === 0x7d || char === 0x5d) {
      depth--
    }
  }
  return false
}

/**
 * The client labels every request as JSON, also those that carry no body (DELETE, and POST or
 * PUT to addresses that say everything); such a request has no body rather than a broken one.
 * A body nested deeper than any request needs is refused before parsing, so that nothing
 * walking it later runs out of stack.
 */
export default shared<JsonBodyOptions>(async (app, { maxDepth }) => {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') {
      done(null, undefined)
      return
    }
    if (nestsDeeper(text, maxDepth)) {
      done(badRequest(`JSON 嵌套过深，最多${maxDepth}层`), undefined)
      return
    }
    parse(request, text, done)
  })
})
