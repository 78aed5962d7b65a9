/*
 * Drives the upload routes through a running service and checks the replies, the database rows and
 * the files on disk. uploader logs a user in and returns the calls that make up an upload: key,
 * verify, sendChunk, merge. These keep nothing but the token, so a test passes the key and the
 * file itself and can skip, repeat or reorder steps. content makes the bytes and file adds their
 * MD5, which is both the identifier of the upload and the name of the stored content.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, test } from 'vitest'
import { ALICE, DOCUMENT_TABLES, multipartBody, startService, tempDir, type TestService } from '../testing.ts'

/**
 * Tests give file sizes in terms of this: file(2.5 * CHUNK) is 2560 bytes, sent as chunks of 1024,
 * 1024 and 512.
 */
const CHUNK = 1024
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')

/** Bytes that differ from chunk to chunk, so a chunk put in the wrong place breaks the digest. */
function content(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size)
  for (let i = 0, x = seed; i < size; i++) {
    // The shift by 0 brings the state back to an unsigned 32-bit number, and the next line takes
    // its top byte. The same size and seed give the same bytes in every run, so a failure can be
    // repeated.
    x = (x * 1103515245 + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

/**
 * The identifier is the MD5 of the bytes, except where a test pairs bytes with a false one to make
 * the merge fail.
 */
interface FileUnderTest {
  bytes: Buffer
  identifier: string
}

const file = (size: number, seed = 1): FileUnderTest => {
  const bytes = content(size, seed)
  return { bytes, identifier: md5(bytes) }
}

/** Upload calls of one user; a token from before a restart may be given instead of a new login. */
async function uploader(service: TestService, username = ALICE.username, knownToken?: string) {
  const token = knownToken ?? (await service.as(username)).token
  const call = (method: 'POST', path: string, body?: unknown) => service.call(method, path, { token, body })
  const auth = { authorization: `Bearer ${token}` }

  // Hands back refusals as they are, for tests that expect them; key below throws on them, so a
  // failed setup stops the test at once.
  const apply = async (name: string, parentId = 0) => {
    const reply = await call('POST', `/document/upload/apply?parentId=${parentId}&name=${encodeURIComponent(name)}&docType=0`)
    return reply.json() as { code: number; message: string; data?: string }
  }
  const key = async (name: string, parentId = 0) => {
    const reply = await apply(name, parentId)
    if (reply.code !== 0) throw new Error(reply.message)
    return reply.data!
  }
  // Sends only the digest and the sizes, never the bytes. Fields in extra are spread last and so
  // replace the defaults.
  const verify = (uploadKey: string, { bytes, identifier }: FileUnderTest, extra: Record<string, string> = {}) =>
    service.app.inject({
      method: 'GET',
      url: '/upload/document/chunkUpload',
      headers: auth,
      query: {
        chunkSize: String(CHUNK),
        identifier,
        totalSize: String(bytes.length),
        uploadKey,
        folderId: '0',
        docType: '0',
        share: 'false',
        isPublic: 'false',
        filename: 'x',
        ...extra,
      },
    })
  // Chunk numbers in the form count from 1, while index and the uploaded list count from 0.
  // chunkSize is the length of this very chunk: for 2560 bytes, index 2 becomes chunkNumber 3 with
  // min(1024, 2560 - 2048) = 512.
  const chunkFields = (uploadKey: string, { bytes, identifier }: FileUnderTest, index: number) => ({
    identifier,
    chunkNumber: String(index + 1),
    chunkSize: String(Math.min(CHUNK, bytes.length - index * CHUNK)),
    filename: 'x',
    totalChunks: String(Math.ceil(bytes.length / CHUNK)),
    totalSize: String(bytes.length),
    uploadKey,
    docType: '0',
    folderId: '0',
  })
  const post = (url: string, { payload, contentType }: { payload: Buffer; contentType: string }, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': contentType, ...headers }, payload })
  // The form fields are worked out from f even when other bytes are passed, so a test can send a
  // body that does not match what it declares.
  const sendChunk = (uploadKey: string, f: FileUnderTest, index: number, bytes = f.bytes.subarray(index * CHUNK, (index + 1) * CHUNK)) =>
    post('/upload/document/chunkUpload', multipartBody(chunkFields(uploadKey, f, index), { bytes }))
  // The key travels in a header here, not in a form field. The prefix picks the upload host or the
  // API.
  const merge = (uploadKey: string, prefix = '/upload') =>
    service.app.inject({ method: 'PUT', url: `${prefix}/document/file/merge`, headers: { ...auth, 'x-upload-key': uploadKey } })

  return { token, call, auth, apply, key, verify, chunkFields, post, sendChunk, merge }
}

/**
 * The .incoming folder is left out because it stays when no upload holds any chunks.
 */
const chunkFolders = (service: TestService) => readdirSync(join(service.dataDir, 'uploads')).filter((name) => name !== '.incoming')
/**
 * Tests expect this to be empty after a refused chunk: nothing half received may stay behind.
 */
const incoming = (service: TestService) => readdirSync(join(service.dataDir, 'uploads', '.incoming'))
/**
 * Content is named by its digest, not by the document, so documents with equal bytes share one
 * path.
 */
const storedContent = (service: TestService, identifier: string) => join(service.dataDir, 'files', identifier)

/**
 * On the upload host the code in the reply repeats the HTTP status. toEqual allows no further
 * field, so a stack trace or other detail in the reply would fail the test.
 */
function expectRefused(reply: LightMyRequestResponse, status: number, message?: string) {
  expect(reply.statusCode).toBe(status)
  expect(reply.json()).toEqual({ code: status, message: message ?? expect.any(String) })
}

describe('chunked upload', () => {
  test('chunks sent out of order merge into a document with the file\'s bytes; the key is then spent', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(2.5 * CHUNK)
    const key = await alice.key('新报告.txt')

    expect((await alice.verify(key, f)).json()).toEqual({ code: 0, message: '', data: { skipUpload: false, uploaded: [] } })
    // The short last chunk goes first, so the service cannot take the order of arrival for the
    // order in the file.
    for (const index of [2, 0, 1]) expect((await alice.sendChunk(key, f, index)).json()).toEqual({ code: 0, message: '', data: null })
    // The list is in order of index, not of arrival.
    expect((await alice.verify(key, f)).json().data).toEqual({ skipUpload: false, uploaded: [0, 1, 2] })

    const merged = await alice.merge(key)
    expect(merged.json()).toMatchObject({
      code: 0,
      message: '',
      data: { id: expect.any(Number), name: '新报告.txt', type: 1, suffix: 'txt', size: f.bytes.length, parentId: 0, ownerId: ALICE.id },
    })
    expect(readFileSync(storedContent(service, f.identifier))).toEqual(f.bytes)
    expect(service.docId('新报告.txt')).toBe(merged.json().data.id)
    // The merge has to clear away the chunks once the content is stored.
    expect(chunkFolders(service)).toEqual([])

    // A spent key gets the same message as a key that belongs to another user.
    expectRefused(await alice.merge(key), 403, '上传凭证无效或已过期')
    expectRefused(await alice.verify(key, f), 403)
  })

  test('into a folder, with the file sent without a verification first', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const folder = service.docId('工作资料')
    // 1034 bytes make one full chunk and one of 10 bytes; the loop sends the short one first.
    const f = file(CHUNK + 10, 2)
    const key = await alice.key('附件.bin', folder)
    for (const index of [1, 0]) {
      // chunkFields says folder 0, so the field is replaced to agree with the folder the key was
      // applied for.
      const fields = { ...alice.chunkFields(key, f, index), folderId: String(folder) }
      const bytes = f.bytes.subarray(index * CHUNK, (index + 1) * CHUNK)
      expect((await alice.post('/upload/document/chunkUpload', multipartBody(fields, { bytes }))).json().code).toBe(0)
    }
    expect((await alice.merge(key)).json().data).toMatchObject({ name: '附件.bin', parentId: folder, size: CHUNK + 10 })
  })

  test('a chunk sent again replaces the bytes held for it, even once they were hashed', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(3 * CHUNK, 6)
    const key = await alice.key('重发.bin')
    await alice.verify(key, f)
    await alice.sendChunk(key, f, 0)
    // Wrong bytes of the right length: 1024 bytes from seed 99 pass the length check, so only the
    // digest at the merge could show them.
    await alice.sendChunk(key, f, 1, content(CHUNK, 99))
    await alice.sendChunk(key, f, 2)
    // All three chunks are held by now, so anything worked out from the first bytes of chunk 1
    // must be given up. Otherwise the merge would fail or store the wrong content.
    await alice.sendChunk(key, f, 1)
    expect((await alice.merge(key)).json().data).toMatchObject({ name: '重发.bin', size: f.bytes.length })
    expect(readFileSync(storedContent(service, f.identifier))).toEqual(f.bytes)
  })

  test('a chunk sent again while an earlier send of it stalls mid-body takes its place; the stalled one is cut off', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(2 * CHUNK, 8)
    const key = await alice.key('断线重传.bin')
    await alice.verify(key, f)
    // A sender gone mid-chunk with its connection left open: part of the bytes, then nothing.
    const { payload, contentType } = multipartBody(alice.chunkFields(key, f, 0), { bytes: f.bytes.subarray(0, CHUNK) })
    const stalled = new PassThrough()
    // The cut lies 512 bytes before the end, inside the file part: the service has the fields and
    // some of the chunk but never sees the closing boundary.
    stalled.write(payload.subarray(0, payload.length - CHUNK / 2))
    // Not awaited, since this request has no end while its stream stays open.
    const first = service.app.inject({ method: 'POST', url: '/upload/document/chunkUpload', headers: { ...alice.auth, 'content-type': contentType }, payload: stalled })
    // Gives the first request time to start on its chunk. If the second came earlier, there would
    // be no stalled send to displace.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await alice.sendChunk(key, f, 0)).json().code).toBe(0)
    // The stream is still open at this point, so a reply can come only if the service ends the
    // request itself; if it did not, this await would hang until the test timed out.
    expect((await first).statusCode).toBe(409)
    stalled.destroy()
    await alice.sendChunk(key, f, 1)
    expect((await alice.merge(key)).json().data).toMatchObject({ name: '断线重传.bin', size: f.bytes.length })
    expect(readFileSync(storedContent(service, f.identifier))).toEqual(f.bytes)
  })

  test('an empty file completes at the merge without a chunk', async () => {
    const service = await startService()
    const alice = await uploader(service)
    // Zero bytes make ceil(0 / 1024) = 0 chunks, so the empty uploaded list below already means
    // that nothing is lacking.
    const f = file(0)
    const key = await alice.key('空.txt')
    expect((await alice.verify(key, f)).json().data).toEqual({ skipUpload: false, uploaded: [] })
    expect((await alice.merge(key)).json().data).toMatchObject({ name: '空.txt', size: 0 })
    expect(readFileSync(storedContent(service, f.identifier))).toEqual(Buffer.alloc(0))
  })

  test('resumes after a restart of the service, sending only the chunks it lacks', async () => {
    const dataDir = tempDir()
    const first = await startService({ dataDir })
    const before = await uploader(first)
    // 3996 bytes: three full chunks and a last one of 924.
    const f = file(4 * CHUNK - 100, 3)
    const key = await before.key('大文件.bin')
    await before.verify(key, f)
    for (const index of [0, 2]) await before.sendChunk(key, f, index)
    await first.app.close()

    const second = await startService({ dataDir })
    // The old token and the old key are both used on the second service, so the session and the
    // upload must have outlived the first.
    const after = await uploader(second, ALICE.username, before.token)
    const { uploaded } = (await after.verify(key, f)).json().data as { uploaded: number[] }
    expect(uploaded).toEqual([0, 2])
    // With [0, 2] held, this leaves 1 and 3, the last being the short chunk.
    const missing = [0, 1, 2, 3].filter((index) => !uploaded.includes(index))
    for (const index of missing) expect((await after.sendChunk(key, f, index)).statusCode).toBe(200)
    expect((await after.merge(key)).json().data).toMatchObject({ name: '大文件.bin', size: f.bytes.length })
    expect(readFileSync(storedContent(second, f.identifier))).toEqual(f.bytes)
  })

  test('a merge with a chunk missing is refused, creates nothing and keeps the chunks for a retry', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(3 * CHUNK, 4)
    const key = await alice.key('缺块.bin')
    await alice.verify(key, f)
    for (const index of [0, 2]) await alice.sendChunk(key, f, index)
    // Taken after the chunks are in, so a difference can come only from the merge.
    const before = service.snapshot(DOCUMENT_TABLES)

    // The message counts from 1: the chunk with index 1 is missing and is named as 2.
    expectRefused(await alice.merge(key), 409, '缺少分片：2')
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
    expect(existsSync(storedContent(service, f.identifier))).toBe(false)
    // The refused merge has not spent the key, so the one missing chunk is enough for the retry
    // below.
    expect((await alice.verify(key, f)).json().data.uploaded).toEqual([0, 2])

    await alice.sendChunk(key, f, 1)
    expect((await alice.merge(key)).json().code).toBe(0)
  })

  test('a merge whose joined bytes do not have the identifier as MD5 is refused, creates nothing and drops the chunks', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(2 * CHUNK, 5)
    // Real bytes under a false digest: each chunk has the right length and is taken, and only the
    // joined file can show the mismatch.
    const claimed = { bytes: f.bytes, identifier: md5(Buffer.from('something else')) }
    const key = await alice.key('损坏.bin')
    await alice.verify(key, claimed)
    for (const index of [0, 1]) await alice.sendChunk(key, claimed, index)
    const before = service.snapshot(DOCUMENT_TABLES)

    expectRefused(await alice.merge(key), 422, '文件校验失败，请重新上传')
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
    // No dot file may remain beside the stored content after the refusal.
    expect(readdirSync(join(service.dataDir, 'files')).filter((name) => name.startsWith('.'))).toEqual([])
    expect(existsSync(storedContent(service, f.identifier))).toBe(false)
    // The key still works, but here the list is empty, unlike after a missing chunk. A wrong
    // digest does not tell which chunk is to blame, so all of them have to be sent again.
    expect((await alice.verify(key, claimed)).json().data.uploaded).toEqual([])
  })

  test.each([
    { name: 'longer than its chunkSize', bytes: content(CHUNK + 1), status: 400 },
    { name: 'shorter than its chunkSize', bytes: content(CHUNK - 1), status: 400 },
  ])('a chunk part $name is refused and leaves no chunk behind', async ({ bytes, status }) => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(2 * CHUNK)
    const key = await alice.key('a.bin')
    await alice.verify(key, f)
    // Chunk 0 of this 2048-byte file declares 1024 bytes while the bodies hold 1025 or 1023, so a
    // single byte either way is enough for a refusal.
    expectRefused(await alice.sendChunk(key, f, 0, bytes), status, '分片长度与 chunkSize 不符')
    expect((await alice.verify(key, f)).json().data.uploaded).toEqual([])
    expect(incoming(service)).toEqual([])
  })
})

describe('what the service already holds', () => {
  // Makes a FileUnderTest of a document the service already has: digest and size come from its
  // row, the bytes from the stored file of that digest.
  const demoContent = (service: TestService, name: string) => {
    const path = join(service.dataDir, 'files')
    const id = service.docId(name)
    const { md5: digest, size } = service.snapshot(['documents']).documents.find((row) => (row as { id: number }).id === id) as { md5: string; size: number }
    return { bytes: readFileSync(join(path, digest)).subarray(0, size), identifier: digest }
  }

  // In these rows owner is the user who uploads, not the owner of the document named beside it.
  test.each([
    { name: 'an own file', owner: 'alice', document: 'readme.md', skip: true },
    { name: 'a public file of another user', owner: 'bob', document: '产品图.png', skip: true },
    { name: 'a private file of another user', owner: 'bob', document: '会议纪要.txt', skip: false },
  ])('content of $name completes at the verification: $skip', async ({ owner, document, skip }) => {
    const service = await startService()
    const caller = await uploader(service, owner)
    const known = demoContent(service, document)
    const key = await caller.key('副本.bin')
    const reply = (await caller.verify(key, known)).json()
    expect(reply.data.skipUpload).toBe(skip)
    if (skip) {
      // The new document belongs to the caller, whoever held the content before. It is made at the
      // verification, which spends the key, so the merge is refused.
      expect(reply.data.document).toMatchObject({ name: '副本.bin', size: known.bytes.length, ownerName: owner === 'bob' ? '鲍勃' : '爱丽丝' })
      expectRefused(await caller.merge(key), 403)
    } else {
      // The reply is the same as for content the service has never seen, so it does not reveal
      // that another user holds the file.
      expect(reply.data.uploaded).toEqual([])
      expect(() => service.docId('副本.bin')).toThrow()
    }
  })
})

describe('refusals', () => {
  // The boundary line for bodies written by hand below. They are sent with the content type of a
  // separate multipartBody call, so that helper must use the same boundary each time.
  const LINE = `--${multipartBody({}).contentType.split('boundary=')[1]}`
  const FILE_HEAD = 'Content-Disposition: form-data; name="file"; filename='

  // parentId is a function because this table is built before a service runs, and folder ids can
  // be looked up only afterwards.
  test.each([
    { name: 'a file of that name in the root', parentId: () => 0, fileName: 'readme.md' },
    { name: 'a folder of that name in the root', parentId: () => 0, fileName: '工作资料' },
    { name: 'a file of that name in a folder', parentId: (service: TestService) => service.docId('工作资料'), fileName: '会议纪要.txt' },
  ])('the apply is refused for $name', async ({ parentId, fileName }) => {
    const service = await startService()
    const alice = await uploader(service)
    const before = service.snapshot(['uploads'])
    expect(await alice.apply(fileName, parentId(service))).toEqual({ code: 1, message: '当前目录下存在相同文件' })
    // A refused apply must not leave an upload record behind.
    expect(service.snapshot(['uploads'])).toEqual(before)
  })

  // BOB_FOLDER is a marker that the test replaces with the real id once the service is up. The %2F
  // reaches the service as a slash.
  test.each([
    { name: 'an organization space not named', query: 'parentId=0&name=a.txt&docType=1', message: '无权访问该组织空间' },
    { name: 'another user\'s folder', query: 'parentId=BOB_FOLDER&name=a.txt&docType=0', message: '无权访问该文档' },
    { name: 'a name with a slash', query: 'parentId=0&name=a%2Fb.txt&docType=0', message: '名称不能包含“/”或“\\”' },
  ])('the apply is refused for $name', async ({ query, message }) => {
    const service = await startService()
    const alice = await uploader(service)
    const reply = await alice.call('POST', `/document/upload/apply?${query.replace('BOB_FOLDER', String(service.docId('资料')))}`)
    expect(reply.json()).toEqual({ code: 1, message })
  })

  test('a name taken between the apply and the merge refuses the merge and creates nothing', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(100)
    const key = await alice.key('同名.txt')
    await alice.verify(key, f)
    await alice.sendChunk(key, f, 0)
    // A folder takes the name here, which shows two rules: files and folders in one place share
    // their names, and an apply does not reserve the name.
    await alice.call('POST', '/document/mkdir', { parentId: 0, docType: 0, name: '同名.txt' })
    expectRefused(await alice.merge(key), 409, '当前目录下存在相同文件')
  })

  test('another user\'s upload key is refused on every request and changes nothing', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const bob = await uploader(service, 'bob')
    const f = file(100)
    const key = await alice.key('a.bin')
    await alice.verify(key, f)
    // Taken after alice's own requests, so only bob's could change it.
    const before = service.snapshot(['uploads', ...DOCUMENT_TABLES])

    expectRefused(await bob.verify(key, f), 403, '上传凭证无效或已过期')
    expectRefused(await bob.sendChunk(key, f, 0), 403, '上传凭证无效或已过期')
    expectRefused(await bob.merge(key), 403, '上传凭证无效或已过期')
    // Under the API the same refusal arrives with code 1 in place of 403, as apiReply rewrites it.
    for (const path of ['/document/upload', '/document/multipart/upload']) {
      const reply = await bob.post(`/api/v1${path}`, multipartBody(bob.chunkFields(key, f, 0), { bytes: f.bytes }), { 'x-upload-key': key })
      expect(reply.json()).toEqual({ code: 1, message: '上传凭证无效或已过期' })
    }
    expect(service.snapshot(['uploads', ...DOCUMENT_TABLES])).toEqual(before)
    expect(chunkFolders(service)).toEqual([])
    expect(incoming(service)).toEqual([])
  })

  test('without a bearer the upload host answers 401', async () => {
    const service = await startService()
    // The made-up key plays no part: the session is checked before the key is looked at.
    const reply = await service.app.inject({ method: 'PUT', url: '/upload/document/file/merge', headers: { 'x-upload-key': 'k' } })
    expectRefused(reply, 401, '请先登录')
  })

  test('files over the size limit are refused with 413 at the verification and a chunk, and at the check and the single upload', async () => {
    const service = await startService({ maxUploadBytes: 2 * CHUNK })
    const alice = await uploader(service)
    // One byte over the limit, 2049 against 2048. Chunk 0 has only 1024 bytes, so it is refused
    // for the total it declares.
    const big = file(2 * CHUNK + 1)
    const key = await alice.key('大.bin')
    expectRefused(await alice.verify(key, big), 413, '文件大小超过上限')
    expectRefused(await alice.sendChunk(key, big, 0), 413, '文件大小超过上限')
    const check = await service.app.inject({
      method: 'POST',
      url: '/api/v1/document/upload/check',
      headers: { ...alice.auth, 'x-upload-key': key },
      payload: { parentId: 0, fileName: '大.bin', size: big.bytes.length },
    })
    expect(check.json()).toEqual({ code: 1, message: '文件大小超过上限' })
    // No form fields go along to declare a size, so the limit has to be applied to the request
    // itself.
    const single = await alice.post('/api/v1/document/upload', multipartBody({}, { bytes: big.bytes }), { 'x-upload-key': key })
    expect(single.json()).toEqual({ code: 1, message: '文件大小超过上限' })
    expect(readdirSync(join(service.dataDir, 'files')).filter((name) => name.startsWith('.'))).toEqual([])
    expect(() => service.docId('大.bin')).toThrow()
  })

  // Each row breaks the multipart format at a different point. The body cut to 1500 bytes has no
  // closing boundary, and a part whose headers cannot be read counts as no file.
  test.each([
    { name: 'no boundary', contentType: 'multipart/form-data', payload: Buffer.from('x'), message: '请以 multipart/form-data 上传文件' },
    { name: 'a body cut short', payload: multipartBody({ a: '1' }, { bytes: content(2000) }).payload.subarray(0, 1500), message: '表单内容不完整' },
    { name: 'two file parts', payload: Buffer.from(['a', 'b'].map((n) => `${LINE}\r\n${FILE_HEAD}"${n}"\r\n\r\n${n}\r\n`).join('') + `${LINE}--\r\n`), message: '表单只能包含一个文件 file' },
    { name: 'no file part', payload: multipartBody({ identifier: 'x' }).payload, message: '缺少文件 file' },
    { name: 'broken part headers', payload: Buffer.from(`${LINE}\r\nbroken\r\n\r\nv\r\n${LINE}--\r\n`), message: '缺少文件 file' },
  ])('a chunk request with $name answers 400 without internals', async ({ contentType, payload, message }) => {
    const service = await startService()
    const alice = await uploader(service)
    const body = { payload, contentType: contentType ?? multipartBody({}).contentType }
    const reply = await alice.post('/upload/document/chunkUpload', body)
    expectRefused(reply, 400, message)
    expect(incoming(service)).toEqual([])
  })
})

describe('the upload handshake under the API', () => {
  test('apply, check and a single upload create the document; a known signKey completes at the check', async () => {
    const service = await startService()
    const alice = await uploader(service)
    const f = file(3000, 9)
    const key = await alice.key('单次.txt')
    const check = (uploadKey: string, body: Record<string, unknown>) =>
      service.app.inject({ method: 'POST', url: '/api/v1/document/upload/check', headers: { ...alice.auth, 'x-upload-key': uploadKey }, payload: body })

    expect((await check(key, { parentId: 0, fileName: '单次.txt', size: f.bytes.length, signKey: f.identifier })).json()).toEqual({
      code: 0,
      message: '',
      data: { needSplit: false, upload: 0 },
    })
    // The single request creates the document by itself; no merge follows.
    const single = await alice.post('/api/v1/document/upload', multipartBody({}, { bytes: f.bytes, filename: '单次.txt' }), { 'x-upload-key': key })
    expect(single.json().data).toMatchObject({ name: '单次.txt', size: 3000, suffix: 'txt' })
    expect(readFileSync(storedContent(service, f.identifier))).toEqual(f.bytes)

    const again = await alice.key('再来一份.txt')
    // Same digest and size under a new key and name: the content stored above is found, so the
    // finished document comes back with upload 1 and no bytes are sent.
    const known = (await check(again, { parentId: 0, fileName: '再来一份.txt', size: f.bytes.length, signKey: f.identifier })).json()
    expect(known.data).toEqual({ upload: 1, document: expect.objectContaining({ name: '再来一份.txt', size: 3000 }) })
    const large = await alice.key('大文件.bin')
    // The answer rests on the declared size alone: 6 MiB asks for chunks, where 3000 bytes did
    // not.
    expect((await check(large, { parentId: 0, fileName: '大文件.bin', size: 6 * 1024 * 1024 })).json().data).toEqual({ needSplit: true, upload: 0 })
  })

  test('parts sent under the API with the key in the header merge under the API', async () => {
    const service = await startService()
    const alice = await uploader(service)
    // 1025 bytes, so the second chunk is a single byte.
    const f = file(CHUNK + 1, 11)
    const key = await alice.key('分片.bin')
    for (const index of [0, 1]) {
      // Takes uploadKey out of the form, which leaves the header as the one place to find it.
      const { uploadKey: _, ...fields } = alice.chunkFields(key, f, index)
      const bytes = f.bytes.subarray(index * CHUNK, (index + 1) * CHUNK)
      expect((await alice.post('/api/v1/document/multipart/upload', multipartBody(fields, { bytes }), { 'x-upload-key': key })).json().code).toBe(0)
    }
    expect((await alice.merge(key, '/api/v1')).json().data).toMatchObject({ name: '分片.bin', size: CHUNK + 1 })
  })
})
