/*
 * Tests how the upload store keeps its queue in the platform's `uploads` records and takes it up
 * again after a reload. `setup` builds an app on a memory platform, a fake transport and a factory
 * of engines that send nothing. A test puts records into the area itself or lets a run write them,
 * then compares rows, records and requests. A run stays on one file until the test emits
 * `complete`. Record writes go through the store's own promise chain, so `flushPromises` has to
 * let them land before the area is compared.
 */
import { createHash } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { watch } from 'vue'
import type { MemoryPlatform } from '@/platform/memory'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import type { KeptUpload } from '@/upload/resume'
import type { ChunkUploaderOptions, UploadItem } from '@/upload/types'
import { setUploaderFactory, UploadStatus, useUploadStore, type UploadCompletion } from './upload'

/**
 * Equals the store's own chunk size: `keptRecordOf` drops a record with another one. It also makes
 * a 4 MiB test file four chunks of 25 percent each.
 */
const MiB = 1048576

/** The chunk engine's stand-in, with the state the store keeps of it. */
class FakeUploader {
  readonly handlers: Record<string, ((payload: never) => void)[]> = {}
  identifier = ''
  /**
   * `noteSent` takes every index missing from this list as held by the host, so with all of them
   * listed nothing counts as held yet.
   */
  chunksIndexNeedSend: number[]
  readonly totalChunks: number
  constructor(readonly options: Partial<ChunkUploaderOptions>) {
    this.totalChunks = Math.ceil((options.totalSize ?? 0) / (options.chunkSize ?? 1))
    this.chunksIndexNeedSend = Array.from({ length: this.totalChunks }, (_, index) => index)
  }
  on(event: string, handler: (payload: never) => void) {
    ;(this.handlers[event] ??= []).push(handler)
  }
  /**
   * Resolves without a `complete` event, which leaves the store's `send` pending until the test
   * calls `finish`.
   */
  async upload() {}
  emit(event: 'progress' | 'complete', payload: unknown) {
    for (const handler of this.handlers[event] ?? []) handler(payload as never)
  }
  /** The host has the chunks `indices` now. */
  sent(identifier: string, ...indices: number[]) {
    // The state has to change before the event goes out, because the store reads the identifier
    // and the remaining chunks inside its `progress` handler.
    this.identifier = identifier
    this.chunksIndexNeedSend = this.chunksIndexNeedSend.filter((index) => !indices.includes(index))
    this.emit('progress', { progress: 0 })
  }
}

const cleanups: (() => void)[] = []
afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup())
  // The factory is a module variable of the store's file, so it would otherwise outlast the test
  // that set it.
  setUploaderFactory()
})

type Host = (request: HttpRequest) => FakeReply

/**
 * `host` answers what the upload host holds, and a test that gives none gets a 500 there. The
 * default key contains the file name, so a record shows which apply it came from.
 */
function setup(options: { host?: Host; apply?: (name: string) => FakeReply } = {}) {
  const apply = options.apply ?? ((name: string) => ok('key-' + name))
  const fake = fakeTransport({
    'POST /document/upload/apply': (request) => apply(decodeURIComponent(new URL(request.url).searchParams.get('name') ?? '')),
    'GET /upload/document/chunkUpload': (request) => (options.host ?? (() => ({ status: 500, body: '' })))(request),
  })
  const { platform } = setupTestApp({ transport: fake.transport })
  const uploaders: FakeUploader[] = []
  setUploaderFactory({
    isSupport: async () => true,
    create: (engineOptions) => {
      const uploader = new FakeUploader(engineOptions)
      uploaders.push(uploader)
      return uploader
    },
  })
  const store = useUploadStore()
  const kept = () => platform.records.area('uploads') as Map<string, KeptUpload>
  const finish = async (payload: UploadCompletion = { errCode: 0, code: 0 }) => {
    // The store sends one file at a time, so the last uploader made belongs to the file being
    // sent. The flush lets the run reach the next file, so two calls in a row finish two files.
    uploaders.at(-1)!.emit('complete', payload)
    await flushPromises()
  }
  const applied = () => fake.calls.filter((call) => call.url.includes('/document/upload/apply')).length
  const asked = () => fake.calls.filter((call) => call.url.includes('/upload/document/chunkUpload'))
  return { platform, store, uploaders, kept, finish, applied, asked }
}

/**
 * The default time is the one in `record()`. Size and time decide whether a picked file may be the
 * kept one, so a test passes its own time only to break that match.
 */
const item = (platform: MemoryPlatform, name: string, bytes: Uint8Array, time = 1700000000000): UploadItem => {
  const file = platform.files.add(name, bytes, undefined, time)
  return { name, time, type: 'image', localPath: file.path, size: file.size }
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
const bytesOf = (size: number, fill = 7) => new Uint8Array(size).fill(fill)

/**
 * The defaults describe a partly sent file: 4 MiB of the byte 7, of which the host has chunk 0, so
 * its row shows 25 percent. The MD5 belongs to `bytesOf(4 * MiB)`, the content a test must pick to
 * pass as the same file.
 */
function record(fields: Partial<KeptUpload> = {}): KeptUpload {
  return {
    owner: '',
    name: 'a.bin',
    size: 4 * MiB,
    time: 1700000000000,
    type: 'image',
    md5: md5(bytesOf(4 * MiB)),
    folderId: 9,
    docType: 0,
    uploadKey: 'kept-key',
    chunkSize: MiB,
    held: [0],
    ...fields,
  }
}

const held = (...uploaded: number[]) => () => ok({ skipUpload: false, uploaded })

describe('the kept queue', () => {
  test('a run keeps every file with its target, then its key, MD5 and the chunks sent; done and refused files leave it, a failed one stays', async () => {
    const t = setup({ apply: (name) => (name === 'b.bin' ? refused('同名') : ok('key-' + name)) })
    const files = ['a.bin', 'b.bin', 'c.bin'].map((name) => item(t.platform, name, bytesOf(4 * MiB)))
    t.store.saveUploadList({ files, reset: true })
    // Not awaited here: the run resolves only after its last file, and that depends on the
    // `finish` calls below.
    const run = t.store.startUpload({ folderId: 7, docType: 0 })
    await flushPromises()
    expect([...t.kept().values()].map((kept) => [kept.name, kept.folderId])).toEqual([
      ['a.bin', 7],
      ['b.bin', 7],
      ['c.bin', 7],
    ])
    // Chunks 2 and 3 are left to send, so `noteSent` derives held [0, 1]. The new identifier and
    // the longer list make it write the record again.
    t.uploaders[0]!.sent('d'.repeat(32), 0, 1)
    await flushPromises()
    const a = [...t.kept().values()].find((kept) => kept.name === 'a.bin')!
    expect(a).toMatchObject({ uploadKey: 'key-a.bin', md5: 'd'.repeat(32), held: [0, 1], chunkSize: MiB })
    // Completing a also carries the run past b, whose apply is refused before an uploader is made,
    // and on to c. The next call therefore fails c.
    await t.finish()
    await t.finish({ errCode: 20001, errMsg: 'verify failed' })
    await run
    expect(t.store.uploadList.map((row) => row.status)).toEqual([UploadStatus.done, UploadStatus.refused, UploadStatus.failed])
    expect([...t.kept().values()].map((kept) => kept.name)).toEqual(['c.bin'])
  })

  // The record holds chunk 0 of 4, hence 25 percent. An answer listing chunks 0 to 2 replaces that
  // with 75, and an answer that the whole content is there sets 100.
  test.each([
    { name: 'the host holds more than the record says: its answer counts', host: held(0, 1, 2), status: UploadStatus.paused, progress: 75, gone: undefined, stays: true },
    { name: 'the host knows the upload no more: the row says so', host: () => ({ status: 403, body: { code: 403, message: '上传凭证无效或已过期' } }), status: UploadStatus.paused, progress: 25, gone: true, stays: true },
    { name: 'the host has the whole content: the file is done and leaves the queue', host: () => ok({ skipUpload: true, uploaded: [] }), status: UploadStatus.done, progress: 100, gone: undefined, stays: false },
    { name: 'the host cannot be reached: the record\'s own count shows', host: () => new Error('request:fail network'), status: UploadStatus.paused, progress: 25, gone: undefined, stays: true },
  ])('after a reload every unfinished file shows paused, with what the host holds; $name', async ({ host, status, progress, gone, stays }) => {
    const t = setup({ host })
    t.kept().set('r1', record())
    await t.store.restore()
    const [row] = t.store.uploadList
    expect(row).toMatchObject({ name: 'a.bin', status, progress, folderId: 9, uploadKey: 'kept-key' })
    expect(row!.gone).toBe(gone)
    const query = new URL(t.asked()[0]!.url).searchParams
    expect(Object.fromEntries(['identifier', 'uploadKey', 'folderId', 'totalSize', 'chunkSize'].map((key) => [key, query.get(key)]))).toEqual({
      identifier: record().md5,
      uploadKey: 'kept-key',
      folderId: '9',
      totalSize: String(4 * MiB),
      chunkSize: String(MiB),
    })
    // `restore` does not wait for the queued removal of a finished file's record, so the area is
    // looked at only after a flush.
    await flushPromises()
    expect(t.kept().has('r1')).toBe(stays)
  })

  test('a record without an MD5 had nothing sent: it shows 0 without asking the host; records of another user and damaged ones stay out', async () => {
    // This host would report chunk 0, so a request sent by mistake would show as 25 percent
    // instead of 0.
    const t = setup({ host: held(0) })
    t.kept().set('r1', record({ md5: undefined, uploadKey: undefined, held: [] }))
    t.kept().set('r2', record({ owner: '42', name: 'other.bin' }))
    t.kept().set('r3', { name: 5 } as unknown as KeptUpload)
    await t.store.restore()
    await flushPromises()
    expect(t.store.uploadList.map((row) => [row.name, row.status, row.progress])).toEqual([['a.bin', UploadStatus.paused, 0]])
    expect(t.asked()).toHaveLength(0)
    // r2 makes no row but stays stored for its own user, while r3, whose name is a number, fails
    // `keptRecordOf` and is removed.
    expect([...t.kept().keys()]).toEqual(['r1', 'r2'])
  })
})

describe('picking the file again for a paused row', () => {
  const bytes = bytesOf(4 * MiB)

  // The third case agrees in name, size and time, so only the digest can tell it apart. The first
  // two already differ in what `mayBeKeptFile` compares ahead of the hashing.
  test.each([
    { name: 'another size', file: (p: MemoryPlatform) => item(p, 'a.bin', bytesOf(3 * MiB)) },
    { name: 'another last-modified time', file: (p: MemoryPlatform) => item(p, 'a.bin', bytes, 1800000000000) },
    { name: 'the same size and time but other bytes', file: (p: MemoryPlatform) => item(p, 'a.bin', bytesOf(4 * MiB, 8)) },
  ])('a file of $name is refused and nothing is sent', async ({ file }) => {
    const t = setup({ host: held(0, 1) })
    t.kept().set('r1', record())
    await t.store.restore()
    const picked = file(t.platform)
    const result = await t.store.resumeKept(t.store.uploadList[0]!, { path: picked.localPath, name: picked.name, size: picked.size, time: picked.time || undefined })
    // `resumeKept` starts a run without awaiting it, so the flush gives a wrongly started one time
    // to make its uploader before the count.
    await flushPromises()
    expect(result).toBe('different')
    expect(t.uploaders).toHaveLength(0)
    expect(t.store.uploadList[0]!.status).toBe(UploadStatus.paused)
    expect(t.store.uploadList[0]!.checking).toBeUndefined()
  })

  test('the same file goes on under the kept key into the kept folder, with its checked MD5 and no new apply; the hashing shows its progress', async () => {
    const t = setup({ host: held(0, 1) })
    t.kept().set('r1', record())
    await t.store.restore()
    // Nothing is queued, so this returns `empty`, yet it still sets the store's target to folder
    // 3. The resumed row must go to folder 9 of its record all the same.
    void t.store.startUpload({ folderId: 3, docType: 0 })
    const row = t.store.uploadList[0]!
    const picked = item(t.platform, 'a.bin', bytes)
    const seen: (number | undefined)[] = []
    // A watcher flushed later would merge these quick changes. With `sync` it sees each one: 0
    // before the hashing, 100 at its end and undefined from the `finally`.
    const stop = watch(() => row.checking, (value) => void seen.push(value), { flush: 'sync' })
    expect(await t.store.resumeKept(row, { path: picked.localPath, name: 'a.bin', size: picked.size, time: 1700000000000 })).toBe('started')
    stop()
    await flushPromises()
    expect(seen).toEqual([0, 100, undefined])
    const [uploader] = t.uploaders
    expect(uploader!.options).toMatchObject({ knownIdentifier: md5(bytes), tempFilePath: picked.localPath, query: expect.objectContaining({ uploadKey: 'kept-key', folderId: 9 }) })
    expect(t.applied()).toBe(0)
    // Progress counts the chunks the host held before, not only this run's share.
    uploader!.chunksIndexNeedSend = [2, 3]
    // Only chunk 3 is left after this, so held becomes [0, 1, 2] of 4 and the row shows 75,
    // although the event itself carries 0.
    uploader!.sent(md5(bytes), 2)
    expect(row.progress).toBe(75)
    await t.finish()
    expect(row.status).toBe(UploadStatus.done)
    expect(t.kept().size).toBe(0)
  })

  test('where the platform kept the file, the row goes on after a reload without asking', async () => {
    const t = setup({ host: held(0) })
    const picked = item(t.platform, 'a.bin', bytes)
    // With a handle in the record, `restoreKept` reopens the file with `ask: false` and hands it
    // to `resumeKept`, so the MD5 check applies here as well.
    t.kept().set('r1', record({ handle: picked.localPath }))
    void t.store.startUpload({ folderId: 3, docType: 0 })
    await t.store.restore()
    await flushPromises()
    expect(t.uploaders).toHaveLength(1)
    expect(t.uploaders[0]!.options.knownIdentifier).toBe(md5(bytes))
    expect(t.store.uploadList[0]!.status).toBe(UploadStatus.queued)
  })

  test('a gone upload is not taken up again', async () => {
    const t = setup({ host: () => ({ status: 403, body: '' }) })
    t.kept().set('r1', record())
    await t.store.restore()
    // This file matches the record in size, time and bytes, but `resumeKept` tests `gone` before
    // it compares anything.
    const picked = item(t.platform, 'a.bin', bytes)
    expect(await t.store.resumeKept(t.store.uploadList[0]!, { path: picked.localPath, name: 'a.bin', size: picked.size, time: 1700000000000 })).toBe('gone')
    expect(t.uploaders).toHaveLength(0)
  })
})

describe('removing and clearing', () => {
  test('a new pick keeps the paused rows; "移除" takes one away; "清空" takes every row but those waiting or sending, with their records', async () => {
    const t = setup({ host: held(0) })
    t.kept().set('r1', record({ name: 'p1.bin' }))
    t.kept().set('r2', record({ name: 'p2.bin' }))
    await t.store.restore()
    // `reset` drops rows not begun, but a paused row with a record counts as `unfinished` and
    // stays, so new.bin lands behind the two.
    t.store.saveUploadList({ files: [item(t.platform, 'new.bin', bytesOf(MiB))], reset: true })
    void t.store.startUpload({ folderId: 0, docType: 0 })
    await flushPromises()
    expect(t.store.uploadList.map((row) => row.name)).toEqual(['p1.bin', 'p2.bin', 'new.bin'])
    t.store.removeKept(t.store.uploadList[0]!)
    await flushPromises()
    expect([...t.kept().values()].map((kept) => kept.name)).toEqual(['p2.bin', 'new.bin'])
    // `clearKept` awaits `restore` again, which for the same user returns the first promise, so
    // the removed p1.bin is not read back. new.bin still has the status queued while it is being
    // sent and therefore stays.
    await t.store.clearKept()
    await flushPromises()
    expect(t.store.uploadList.map((row) => row.name)).toEqual(['new.bin'])
    expect([...t.kept().values()].map((kept) => kept.name)).toEqual(['new.bin'])
  })
})
