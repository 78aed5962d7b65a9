/*
 * Sends the service requests it must refuse and checks the exact status and envelope of each
 * reply. The table-driven cases go through `inject`, which needs no socket, and compare snapshots
 * of the tables from before and after the request, so a refusal that still wrote something fails.
 * The wire cases listen on a real port, because closing, resets and oversized header blocks show
 * only on a connection. Every test starts its own service, with lowered limits where a small
 * request should already be too large.
 */
import { connect } from 'node:net'
import { describe, expect, test } from 'vitest'
import { ALICE, basic, DOCUMENT_TABLES, multipartBody, startService, type TestService } from './testing.ts'

/**
 * Builds the JSON as text, so no deep value has to be made or serialized here: 2 levels give
 * `[[]]`.
 */
const deepArrays = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`
/**
 * The innermost value is 1, so 2 levels give `{"a":{"a":1}}`.
 */
const deepObjects = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`
/**
 * The tables a refused request must leave as they were; a case that could write elsewhere needs
 * its table added here.
 */
const TABLES = [...DOCUMENT_TABLES, 'users', 'preferences']

/**
 * One refused request. A case gives `body` or `raw`; with neither, an empty payload is sent, as
 * for the renames, whose input is in the query.
 */
interface Case {
  name: string
  method?: 'POST' | 'PUT'
  /**
   * A function when the path needs an id that is known only once the service runs.
   */
  path: string | ((service: TestService) => string)
  body?: unknown
  /** A JSON text sent as it stands. */
  raw?: string
  /**
   * The HTTP status, kept apart from `code` because the two differ: a bad name is answered with
   * status 200 and code 1, an overlong parameter with 400 in both.
   */
  status: number
  code: number
  message: string
}

describe('input limits', () => {
  // The 101 and 2001 character cases sit one past their limits of 100 and 2000, so they pin the
  // boundary itself. `%E4%B8` is the first two bytes of a three-byte UTF-8 character, and
  // `%ED%A0%80` would decode to the surrogate U+D800, which UTF-8 forbids. The lone surrogate in
  // JSON is sent as an escape, which is valid JSON, so it is refused as a name and not as a syntax
  // error.
  test.each<Case>([
    { name: 'a search keyword of 50,000 characters', path: '/index/search', body: { keyword: '长'.repeat(50_000) }, status: 400, code: 400, message: '参数过长：keyword，最多100个字符' },
    { name: 'a keyword of 101 characters in the own documents', path: '/index/document/search', body: { keyword: 'x'.repeat(101) }, status: 400, code: 400, message: '参数过长：keyword，最多100个字符' },
    { name: 'a long favourites filter', path: '/document/favorite/list', body: { name: 'x'.repeat(50_000) }, status: 400, code: 400, message: '参数过长：name，最多100个字符' },
    { name: 'a long user search', path: '/usercenter/user/list', body: { phoneNumber: '1'.repeat(60_000) }, status: 400, code: 400, message: '参数过长：phoneNumber，最多100个字符' },
    { name: 'a long description', path: '/document/updateDocumentCustomizeTag', body: { documentId: 1, description: 'x'.repeat(2001) }, status: 400, code: 400, message: '参数过长：description，最多2000个字符' },
    { name: 'a folder name of 5,000 characters', path: '/document/mkdir', body: { name: 'x'.repeat(5000) }, status: 400, code: 400, message: '参数过长：name，最多2000个字符' },
    { name: 'a long password', path: '/usercenter/user/bind/login/password', body: { password: 'x'.repeat(10_000), newPassword: 'NewPass123' }, status: 400, code: 400, message: '参数过长：password，最多128个字符' },
    { name: 'a list of 50 document types', path: '/index/search', body: { systemTag: Array(50).fill('1') }, status: 400, code: 400, message: '参数过多：systemTag，最多20项' },
    { name: 'arrays nested 5,000 deep', path: '/usercenter/preference', raw: `{"a":${deepArrays(5000)}}`, status: 400, code: 400, message: 'JSON 嵌套过深，最多32层' },
    { name: 'objects nested 5,000 deep', path: '/document/mkdir', raw: deepObjects(5000), status: 400, code: 400, message: 'JSON 嵌套过深，最多32层' },
    { name: 'a folder name with a right-to-left override', path: '/document/mkdir', body: { name: '报告\u202Efdp.exe' }, status: 200, code: 1, message: '名称不能包含不可见字符或方向控制字符' },
    { name: 'a folder name with a zero-width space', path: '/document/mkdir', body: { name: 'a\u200Bb' }, status: 200, code: 1, message: '名称不能包含不可见字符或方向控制字符' },
    { name: 'a folder name with a lone surrogate', path: '/document/mkdir', raw: '{"name":"a\\ud800b"}', status: 200, code: 1, message: '名称包含无效的字符' },
    { name: 'a new name with a left-to-right isolate', path: (s) => `/document/${s.docId('readme.md')}/rename?newName=${encodeURIComponent('a\u2066b.md')}`, status: 200, code: 1, message: '名称不能包含不可见字符或方向控制字符' },
    { name: 'a new name whose percent-encoding breaks off', path: (s) => `/document/${s.docId('readme.md')}/rename?newName=%E4%B8`, status: 400, code: 400, message: '请求参数的编码不正确' },
    { name: 'a new name with a bare percent sign', path: (s) => `/document/${s.docId('readme.md')}/rename?newName=100%ZZ.md`, status: 400, code: 400, message: '请求参数的编码不正确' },
    { name: 'a new name encoding half a surrogate pair', path: (s) => `/document/${s.docId('readme.md')}/rename?newName=%ED%A0%80.md`, status: 400, code: 400, message: '请求参数的编码不正确' },
    { name: 'an uploaded file name with a byte-order mark', path: '/document/upload/apply?parentId=0&name=a%EF%BB%BFb.txt', status: 200, code: 1, message: '名称不能包含不可见字符或方向控制字符' },
    { name: 'a tag name with a byte-order mark', path: '/document/tag/add', body: { tagName: '项\uFEFF目' }, status: 200, code: 1, message: '标签名称不能包含不可见字符或方向控制字符' },
    { name: 'a nickname with a pop-directional mark', method: 'PUT', path: '/usercenter/user/update', body: { username: '爱丽丝\u202C' }, status: 200, code: 1, message: '昵称不能包含不可见字符或方向控制字符' },
  ])('$name is refused with a message and changes nothing', async ({ method = 'POST', path, body, raw, status, code, message }) => {
    const service = await startService()
    const { token } = await service.as()
    const url = `/api/v1${typeof path === 'string' ? path : path(service)}`
    // Taken after the sign-in and the path lookup, so that whatever those do is not blamed on the
    // request.
    const before = service.snapshot(TABLES)
    const reply = await service.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: raw ?? (body === undefined ? '' : JSON.stringify(body)),
    })
    expect(reply.statusCode).toBe(status)
    // Compares the whole envelope, so an extra field such as `data` would fail too.
    expect(reply.json()).toEqual({ code, message })
    expect(service.snapshot(TABLES)).toEqual(before)
  })

  test('a body nested as deep as the limit is read', async () => {
    const service = await startService()
    const { call } = await service.as()
    // The outer object is one level and the arrays are 31, which makes 32, the most that the
    // refusal message above allows.
    const value = JSON.parse(`{"a":${deepArrays(31)}}`)
    expect((await call('POST', '/usercenter/preference', value)).json()).toEqual({ code: 0, message: '', data: value })
  })
})

// These errors arise before or outside the routes' own checks. The token service answers with the
// text in both `msg` and `message`, the other paths with `message` alone.
describe('refusals of the framework come in the envelope', () => {
  test.each([
    { name: 'a JSON body over the size limit', path: '/api/v1/index/search', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ keyword: 'x', pad: 'x'.repeat(4096) }), body: { code: 413, message: '请求内容过大' } },
    { name: 'an unknown body type', path: '/api/v1/index/search', headers: { 'content-type': 'text/xml' }, payload: '<a/>', body: { code: 415, message: '不支持的请求内容类型' } },
    { name: 'an unknown body type at the token service', path: '/api/v1/auth/oauth/token', headers: { 'content-type': 'text/xml', authorization: basic() }, payload: '<a/>', body: { code: 415, msg: '不支持的请求内容类型', message: '不支持的请求内容类型' } },
    { name: 'a form over the size limit at the token service', path: '/api/v1/auth/oauth/token', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: basic() }, payload: `grant_type=password&username=${'a'.repeat(4096)}`, body: { code: 413, msg: '请求内容过大', message: '请求内容过大' } },
    { name: 'a path whose encoding is broken', path: '/api/v1/document/%E4%B8', headers: {}, payload: undefined, body: { code: 400, message: '请求地址的编码不正确' } },
  ])('$name', async ({ path, headers, payload, body }) => {
    // With 2048 bytes allowed, the 4096 characters of padding in two of the cases are enough to
    // pass the limit.
    const service = await startService({ maxBodyBytes: 2048 })
    // The `payload` key is left out for the GET case instead of being passed as undefined.
    const reply = await service.app.inject({ method: payload === undefined ? 'GET' : 'POST', url: path, headers, ...(payload === undefined ? {} : { payload }) })
    expect(reply.statusCode).toBe(body.code)
    expect(reply.json()).toEqual(body)
  })
})

/** Sends bytes over a fresh connection and reads until the service ends it; a reset fails. */
function exchange(port: number, bytes: Buffer): Promise<{ head: string; body: string }> {
  // The body is returned as it came, without undoing chunked transfer encoding, so a caller that
  // parses it as JSON also relies on a reply sent with a plain length.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    socket.on('data', (piece) => received.push(piece))
    socket.on('error', reject)
    socket.on('end', () => {
      // The pieces are joined before decoding, since a Chinese character takes three bytes and may
      // be split between two of them.
      const text = Buffer.concat(received).toString('utf8')
      const split = text.indexOf('\r\n\r\n')
      resolve({ head: text.slice(0, split), body: text.slice(split + 4) })
    })
    // Ends only the sending side; the socket still reads until the service closes its own side.
    socket.end(bytes)
  })
}

describe('on the wire', () => {
  test('a header block over the limit answers 431 in the envelope and closes', async () => {
    const service = await startService({ maxHeaderBytes: 4096 })
    // Port 0 lets the system pick a free one, which is then read from the address that `listen`
    // returns.
    const { port } = new URL(await service.app.listen({ port: 0, host: '127.0.0.1' }))
    const { head, body } = await exchange(Number(port), Buffer.from(`GET /api/v1/index/search HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(8000)}\r\n\r\n`))
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    // The head is cut before the blank line, so this header may be the last thing in it; hence the
    // `$` alternative.
    expect(head).toMatch(/\r\nConnection: close(\r\n|$)/i)
    expect(JSON.parse(body)).toEqual({ code: 431, msg: '请求头过大', message: '请求头过大' })
  })

  test.each([
    { name: 'a chunk with an unknown key at the upload host', path: '/upload/document/chunkUpload', status: 403, envelope: { code: 403, message: '上传凭证无效或已过期' } },
    { name: 'a whole file with an unknown key under the API', path: '/api/v1/document/upload', status: 200, envelope: { code: 1, message: '上传凭证无效或已过期' } },
  ])('$name is answered once the body is in, and the connection ends without a reset', async ({ path, status, envelope }) => {
    const service = await startService()
    const { access_token: token } = await service.login()
    const { port } = new URL(await service.app.listen({ port: 0, host: '127.0.0.1' }))
    const key = 'k'.repeat(43)
    // One chunk of 4 MiB (4 << 20 = 4,194,304 bytes) that is also the whole file, so the numbers
    // agree with each other and the key is what gets refused.
    const fields = { identifier: 'a'.repeat(32), chunkNumber: '1', chunkSize: String(4 << 20), totalChunks: '1', totalSize: String(4 << 20), uploadKey: key }
    const { payload, contentType } = multipartBody(fields, { bytes: Buffer.alloc(4 << 20, 1) })
    const head =
      `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nX-Upload-Key: ${key}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`
    const documents = service.snapshot(['documents']).documents
    // Closing a socket while received bytes are still unread can make TCP send a reset, which may
    // destroy the reply on its way. `exchange` rejects on a reset, so getting an answer at all is
    // part of the check.
    const reply = await exchange(Number(port), Buffer.concat([Buffer.from(head), payload]))
    expect(reply.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(reply.head).toMatch(/\r\nconnection: close(\r\n|$)/i)
    expect(JSON.parse(reply.body)).toEqual(envelope)
    expect(service.snapshot(['documents']).documents).toEqual(documents)
  })

  test('an upload refused before its body is read leaves the next request on a new connection unharmed', async () => {
    const service = await startService()
    const { access_token: token } = await service.login(ALICE.username)
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const { payload, contentType } = multipartBody({}, { bytes: Buffer.alloc(1 << 20, 2) })
    const refused = await fetch(`${base}/api/v1/document/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType, 'x-upload-key': 'k'.repeat(43) },
      body: new Uint8Array(payload),
    })
    // This header keeps the client from reusing the connection, so the next request cannot run
    // into what is left of the refused body.
    expect(refused.headers.get('connection')).toBe('close')
    expect(await refused.json()).toEqual({ code: 1, message: '上传凭证无效或已过期' })
    const next = await fetch(`${base}/api/v1/usercenter/user/getUserDetails`, { headers: { authorization: `Bearer ${token}` } })
    // The id shows that the second request was parsed properly and answered for the signed-in
    // user.
    expect((await next.json()).data.id).toBe(ALICE.id)
  })
})
