import { shared } from './shared.ts'

/**
 * The client labels every request as JSON, also those that carry no body (DELETE, and POST or
 * PUT to addresses that say everything); such a request has no body rather than a broken one.
 */
export default shared(async (app) => {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') {
      done(null, undefined)
      return
    }
    parse(request, text, done)
  })
})
