import { shared } from './shared.ts'

/** Form bodies become plain objects of texts; a repeated name keeps its last value. */
export default shared(async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body.toString())))
  })
})
