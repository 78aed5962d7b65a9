// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { deletionEvent, StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import { setupTestApp, createFetchTransport, type TestApp } from '@/testing/setup'
import { startLoopback, type Reply } from '@/testing/loopback'
import { applyConfig } from '@/config'
import { loginAPI } from './registry'

/**
 * Serves as the client's start moment, so the expiries one millisecond either side of it test the
 * exact boundary.
 */
const start = 1_700_000_000_000
let server: Awaited<ReturnType<typeof startLoopback>>
/**
 * Replies still to be given, taken from the front, one for each request; once it is empty the
 * server answers a plain success envelope.
 */
let script: Reply[] = []
let app: TestApp

beforeEach(async () => {
  script = []
  // The callback reads `script` when a request arrives, so a test can queue replies, or replace
  // `shift`, after the server has started. The server has to be up before the app, which needs its
  // base URL.
  server = await startLoopback(() => script.shift() ?? { body: { code: 0, message: 'ok', data: null } })
  app = setupTestApp({ baseURL: server.base, now: () => start, transport: createFetchTransport() })
})
afterEach(() => server.close())

/**
 * Read it after awaiting the call, or it still shows the request before.
 */
const last = () => server.received[server.received.length - 1]

describe('bearer rule', () => {
  test.each([
    { name: 'expiry after the start moment sends the token', expires: start + 1, noExpires: '', sent: 'Bearer tok' },
    { name: 'expiry before the start moment sends nothing', expires: start - 1, noExpires: '', sent: undefined },
    { name: 'expiry equal to the start moment sends nothing', expires: start, noExpires: '', sent: undefined },
    { name: 'no stored expiry sends nothing', expires: '', noExpires: '', sent: undefined },
    { name: '"no_expires" sends the token whatever the expiry', expires: start - 1, noExpires: 'no_expires', sent: 'Bearer tok' },
  ])('$name', async ({ expires, noExpires, sent }) => {
    Store.put(StorageKey.accessToken, 'tok')
    // An empty string in the table means that nothing is stored. The client then counts the expiry
    // as 0, which is not after the start moment, so no token goes out.
    if (expires !== '') Store.put(StorageKey.expires, expires)
    if (noExpires) Store.put(StorageKey.noExpires, noExpires)
    await app.client.get('/usercenter/user/getUserDetails')
    expect(last().headers.authorization).toBe(sent)
    expect(last().headers.version).toBe('1.0')
  })

  // prepareHeaders leaves an Authorization header given by the caller alone, even with a valid
  // token stored. 'no_expires' is the exception: the given header is deleted and the bearer token
  // takes its place.
  test('a token request keeps its Basic credential unless "no_expires" is stored', async () => {
    Store.put(StorageKey.accessToken, 'tok')
    Store.put(StorageKey.expires, start + 10_000)
    await loginAPI.loginByPassword('alice', 'pw')
    expect(last().headers.authorization).toMatch(/^Basic /)
    Store.put(StorageKey.noExpires, 'no_expires')
    await loginAPI.loginByPassword('alice', 'pw')
    expect(last().headers.authorization).toBe('Bearer tok')
  })

  // The client compares start + 1 with its own startMoment, so 1_700_000_000_001 >
  // 1_700_000_000_000 holds however late the request is made.
  test('the comparison is with the start moment, not the moment of the request', async () => {
    Store.put(StorageKey.accessToken, 'tok')
    // Expired by now, but still valid when the app started.
    Store.put(StorageKey.expires, start + 1)
    await app.client.get('/x')
    expect(last().headers.authorization).toBe('Bearer tok')
  })
})

describe('bodies', () => {
  test('a form body keeps field order and arrives unchanged after decoding', async () => {
    // Holds the characters that break a badly encoded form: & and = would split the pair, + would
    // decode to a space, and a bare % or non-ASCII text would not survive.
    const password = 'a&b=c+d 密码%'
    await loginAPI.loginByPassword('alice', password)
    const request = last()
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Splitting before decoding is sound because an & or = inside a value is percent-encoded by
    // then.
    expect(request.body.split('&').map((pair) => pair.split('=')[0])).toEqual(['scope', 'grant_type', 'username', 'password'])
    const form = new URLSearchParams(request.body)
    expect(form.get('password')).toBe(password)
    expect(form.get('scope')).toBe('server')
  })

  test('other bodies go out as JSON and paths join the base with one slash', async () => {
    await app.client.put('/usercenter/user/update', { username: 'a', sex: 1 })
    // The base ends in a slash and the path starts with one; `url` strips both and puts a single
    // one between them.
    expect(last().url).toBe('/api/v1/usercenter/user/update')
    expect(last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(last().body)).toEqual({ username: 'a', sex: 1 })
  })

  test('get parameters travel percent-encoded in the query, absent ones left out', async () => {
    await app.client.get('/x', { a: 'b&c=d', b: undefined, c: 3 })
    expect(last().url).toBe('/api/v1/x?a=b%26c%3Dd&c=3')
  })
})

describe('replies', () => {
  // Call it before the request: it counts deletion events from then on, and the function it
  // returns reads the count so far.
  const removed = () => {
    let count = 0
    Store.on(deletionEvent(StorageKey.accessToken), () => count++)
    return () => count
  }

  // The envelope's own code decides here: the promise resolves although the login is refused, so
  // callers must look at `code`.
  test('a 200 reply with code 401 completes and removes the token', async () => {
    Store.put(StorageKey.accessToken, 'tok')
    const events = removed()
    script.push({ body: { code: 401, message: 'expired', data: null } })
    await expect(app.client.get('/x')).resolves.toMatchObject({ code: 401 })
    expect(Store.get(StorageKey.accessToken)).toBe('')
    expect(events()).toBe(1)
  })

  test('an HTTP 401 fails with its body and removes the token; the refresh token stays', async () => {
    Store.put(StorageKey.accessToken, 'tok')
    Store.put(StorageKey.refreshToken, 'ref')
    script.push({ status: 401, body: { code: 401, message: 'no' } })
    // The body itself is thrown, not wrapped in a RequestError, so toEqual can compare it whole.
    await expect(app.client.get('/x')).rejects.toEqual({ code: 401, message: 'no' })
    expect(Store.get(StorageKey.accessToken)).toBe('')
    expect(Store.get(StorageKey.refreshToken)).toBe('ref')
  })

  test('a 401 for a login a refresh has replaced meanwhile leaves the new login', async () => {
    Store.put(StorageKey.accessToken, 'old')
    // Swaps the token while the request is under way: the server takes its reply after the client
    // has noted 'old' as the token sent. On the 401 the client finds 'new' stored, sees that it
    // differs and deletes nothing. The override ends with this test, since beforeEach makes a new
    // array.
    script.shift = () => {
      Store.put(StorageKey.accessToken, 'new')
      return { status: 401, body: { code: 401, message: 'retired' } }
    }
    await expect(app.client.get('/x')).rejects.toEqual({ code: 401, message: 'retired' })
    expect(Store.get(StorageKey.accessToken)).toBe('new')
  })

  test('a 500 with a JSON body fails with that body', async () => {
    script.push({ status: 500, body: { code: 1, msg: 'broken' } })
    await expect(app.client.post('/x', {})).rejects.toEqual({ code: 1, msg: 'broken' })
  })

  // The status decides between failing and completing. Outside 2xx, a body that is not a JSON
  // object becomes an error naming the status; within 2xx it becomes an envelope with code -1. A
  // list counts as malformed too, because isRecord turns arrays down.
  test.each([
    { name: 'an HTML error page fails with a message', reply: { status: 502, text: '<html>bad gateway</html>' }, outcome: 'reject' },
    { name: 'a 200 that is not JSON completes with a failure code', reply: { status: 200, text: '<html>portal</html>' }, outcome: 'resolve' },
    { name: 'a 200 with a JSON list completes with a failure code', reply: { status: 200, body: [1, 2] }, outcome: 'resolve' },
  ])('$name', async ({ reply, outcome }) => {
    script.push(reply)
    const result = app.client.get('/x')
    if (outcome === 'reject') await expect(result).rejects.toMatchObject({ message: expect.stringContaining('502') })
    else await expect(result).resolves.toMatchObject({ code: -1, message: expect.any(String) })
  })

  test('no reply at all fails with an error that carries a message', async () => {
    // afterEach closes the server again, so `close` has to bear a second call.
    await server.close()
    await expect(app.client.get('/x')).rejects.toMatchObject({ message: expect.stringMatching(/request:fail/) })
  })

  test('a request that outlives the time-out fails with a message', async () => {
    const { initHttpClient } = await import('./client')
    // Also replaces the shared client, so endpoint objects such as loginAPI would use the 50 ms
    // limit from here on, while `app.client` remains the earlier instance.
    const client = initHttpClient({ baseURL: server.base, timeout: 50 })
    script.push({ hang: true })
    await expect(client.get('/x')).rejects.toMatchObject({ message: 'request:fail timeout' })
  })

  test('the upload headers carry the stored token and the version', () => {
    const upload = server.base + 'document/upload'
    // With no token stored the header is still present, as 'Bearer ' and nothing more:
    // getCustomHeader checks neither the token nor its expiry, unlike the headers of ordinary
    // requests.
    expect(app.client.getCustomHeader(upload)).toEqual({ Authorization: 'Bearer ', version: '1.0' })
    Store.put(StorageKey.accessToken, 'tok')
    expect(app.client.getCustomHeader(upload)).toEqual({ Authorization: 'Bearer tok', version: '1.0' })
  })

  // The addresses are functions because `server` is assigned in beforeEach, after this table is
  // built. Origins are compared whole, so the same host on port 9 gets no token, and text that is
  // not a URL has no origin to match.
  test.each([
    { name: 'the API origin', url: () => server.base + 'document/upload', token: true },
    { name: 'the upload host on an origin of its own', url: () => 'http://up.test/upload/document/chunkUpload', token: true },
    { name: 'another origin', url: () => 'http://elsewhere.test/upload', token: false },
    { name: 'another port of the API host', url: () => server.base.replace(/:\d+\//, ':9/'), token: false },
    { name: 'no address at all', url: () => 'not a url', token: false },
  ])('the upload headers carry the token to $name: $token', ({ url, token }) => {
    // The chunk address matches by origin alone; its path need not equal the configured one.
    applyConfig({ uploadHost: 'http://up.test/upload' })
    Store.put(StorageKey.accessToken, 'tok')
    expect(app.client.getCustomHeader(url())).toEqual(token ? { Authorization: 'Bearer tok', version: '1.0' } : { version: '1.0' })
    applyConfig({})
  })

  test('no reply while the device has no network fails as offline', async () => {
    // The network type is asked for only after the transport has failed, and 'none' is what sets
    // `offline` on the error.
    app.platform.networkType = 'none'
    await server.close()
    await expect(app.client.get('/x')).rejects.toMatchObject({ offline: true, message: expect.stringMatching(/request:fail/) })
  })
})
