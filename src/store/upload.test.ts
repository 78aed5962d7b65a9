/*
 * Tests two separate upload paths of the store: the run over the picked files, sent by the chunk
 * engine, and the procedure that applies for, checks and sends a task by plain requests. `setup`
 * wires a fake transport, a factory of engines that send nothing and a counter for `loadRefresh`,
 * and returns handles on them. A run takes one file at a time and waits for its `complete` event.
 * A test therefore starts it, flushes, and completes each file that reaches the engine before it
 * awaits the result.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { applyConfig, defaultConfig } from '@/config'
import { BusEvent, ebus } from '@/frame/bus'
import { StorageKey } from '@/frame/keys'
import { Store } from '@/frame/storage'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { setupTestApp } from '@/testing/setup'
import type { ChunkUploaderOptions, UploadItem } from '@/upload/types'
import { setUploaderFactory, useUploadStore, type UploadCompletion, type UploadNotice, type UploadPlace, type UploadTask } from './upload'

/** Stands in for the chunk engine: records its options and finishes when the test says. */
class FakeUploader {
  readonly handlers: Record<string, ((payload: never) => void)[]> = {}
  started = false
  /**
   * Lets a test find the uploader still open where the number of uploaders differs from case to
   * case.
   */
  finished = false
  constructor(readonly options: Partial<ChunkUploaderOptions>) {}
  on(event: string, handler: (payload: never) => void) {
    ;(this.handlers[event] ??= []).push(handler)
  }
  async upload() {
    this.started = true
  }
  emit(event: 'progress' | 'complete', payload: unknown) {
    if (event === 'complete') this.finished = true
    for (const handler of this.handlers[event] ?? []) handler(payload as never)
  }
}

const file = (name: string, size = 10): UploadItem => ({ name, time: '', type: 'jpeg', localPath: 'memory://' + name, size })
const nameOf = (request: HttpRequest) => decodeURIComponent(new URL(request.url).searchParams.get('name') ?? '')

function setup(options: { apply?: (name: string) => FakeReply; supported?: boolean; routes?: Record<string, FakeReply | FakeReply[]> } = {}) {
  const apply = options.apply ?? ((name: string) => ok('key-' + name))
  // The test's own routes are spread last, so one with the same key replaces the default apply
  // reply.
  const fake = fakeTransport({ 'POST /document/upload/apply': (request) => apply(nameOf(request)), ...options.routes })
  setupTestApp({ transport: fake.transport })
  const uploaders: FakeUploader[] = []
  // An object rather than a plain value: the factory reads `on` at each start, so a test can
  // switch support on between two starts of the same store.
  const support = { on: options.supported ?? true }
  setUploaderFactory({
    isSupport: async () => support.on,
    create: (engineOptions) => {
      const uploader = new FakeUploader(engineOptions)
      uploaders.push(uploader)
      return uploader
    },
  })
  // Handed out below as a function, because the bare number would be copied as 0 when `setup`
  // returns.
  let refreshes = 0
  const refreshed = () => void (refreshes += 1)
  ebus.on(BusEvent.loadRefresh, refreshed)
  // The bus is shared by the tests of this file, so the listener has to go with its test.
  // `cleanups` is declared further down, which works because `setup` runs only once the module has
  // been evaluated.
  cleanups.push(() => ebus.off(BusEvent.loadRefresh, refreshed))
  const notices: UploadNotice[] = []
  const store = useUploadStore()
  const start = (place: UploadPlace = { folderId: 7, docType: 0 }) => store.startUpload(place, (notice) => notices.push(notice))
  /** Completes the file being sent, then lets the run move on. */
  const finish = async (payload: UploadCompletion = { errCode: 0, code: 0 }) => {
    // Files go one after the other, so the newest uploader is the one being sent. It must exist
    // already, which is why tests flush after `start` to let the apply reply arrive.
    const sending = uploaders.at(-1)!
    sending.emit('complete', payload)
    await flushPromises()
  }
  const applied = () => fake.calls.filter((call) => new URL(call.url).pathname.endsWith('/document/upload/apply')).map(nameOf)
  return { store, uploaders, support, notices, start, finish, applied, calls: fake.calls, refreshes: () => refreshes }
}

const cleanups: (() => void)[] = []
afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup())
  setUploaderFactory()
  // One test changes `uploadHost` through `applyConfig`, and the config is not part of the store
  // that test made, so it is applied afresh here.
  applyConfig({})
})

const statuses = (store: ReturnType<typeof useUploadStore>) => store.uploadList.map((item) => item.status)

describe('a run over the queue', () => {
  test('a file refused at the apply step is marked 4 with the server message and the next file still uploads; "loadRefresh" comes once, after the last', async () => {
    const t = setup({ apply: (name) => (name === 'b.jpg' ? refused('同名文件已存在') : ok('key-' + name)) })
    t.store.saveUploadList({ files: [file('a.jpg'), file('b.jpg'), file('c.jpg')], reset: true })
    const run = t.start()
    await flushPromises()
    expect(t.uploaders).toHaveLength(1)
    await t.finish()
    // After one `finish` the run has passed b, refused before an uploader was made, and waits on
    // c. Status 0 covers both waiting and being sent, so c still shows it.
    expect(statuses(t.store)).toEqual([3, 4, 0])
    expect(t.notices).toEqual([{ kind: 'refused', item: t.store.uploadList[1], message: '同名文件已存在' }])
    expect(t.uploaders.map((uploader) => uploader.options.fileName)).toEqual(['a.jpg', 'c.jpg'])
    // The event is emitted after the loop over the queue, and c is still open.
    expect(t.refreshes()).toBe(0)
    await t.finish()
    expect(await run).toBe('finished')
    expect(statuses(t.store)).toEqual([3, 4, 3])
    expect(t.refreshes()).toBe(1)
    expect(t.store.running).toBe(false)
  })

  // A reply with a nonzero code gives 4, while a request that fails or an unsuccessful engine
  // payload gives 5. Neither keeps the run from the files that follow.
  test.each([
    { name: 'the last file refused at the apply step ends the run', apply: (name: string) => (name === 'b.jpg' ? refused('x') : ok('k')), complete: undefined, expected: [3, 4] },
    {
      name: 'a transport failure of the apply step marks that file 5 and the run goes on',
      apply: (name: string) => (name === 'a.jpg' ? new Error('request:fail network') : ok('k')),
      complete: undefined,
      expected: [5, 3],
    },
    { name: 'an engine failure marks the file 5', apply: () => ok('k'), complete: { errCode: 20001, errMsg: 'verify failed' }, expected: [5, 5] },
    { name: 'a merge reply without code 0 marks the file 5', apply: () => ok('k'), complete: { errCode: 0, code: 500, message: 'x' }, expected: [5, 5] },
    { name: 'a merge reply with success true counts as done', apply: () => ok('k'), complete: { errCode: 0, success: true }, expected: [3, 3] },
  ])('$name', async ({ apply, complete, expected }) => {
    const t = setup({ apply })
    t.store.saveUploadList({ files: [file('a.jpg'), file('b.jpg')] })
    const run = t.start()
    await flushPromises()
    // A file that fails at the apply step gets no uploader, so the first two cases make one and
    // the others two. The loop completes whichever is open until none is left.
    for (let next = t.uploaders.find((u) => !u.finished); next; next = t.uploaders.find((u) => !u.finished)) {
      next.emit('complete', complete ?? { errCode: 0, code: 0 })
      await flushPromises()
    }
    expect(await run).toBe('finished')
    expect(statuses(t.store)).toEqual(expected)
    // A refused file is reported under its own kind, so only the files at 5 count here.
    expect(t.notices.filter((notice) => notice.kind === 'failed')).toHaveLength(expected.filter((status) => status === 5).length)
    // Comes even where both files failed, since the end of the loop triggers it and not a success.
    expect(t.refreshes()).toBe(1)
  })

  test('the engine progress goes onto the item as whole percent', async () => {
    const t = setup()
    t.store.saveUploadList({ files: [file('a.jpg')] })
    void t.start()
    await flushPromises()
    t.uploaders[0]!.emit('progress', { progress: 42, totalSize: 10, uploadedSize: 4, averageSpeed: 0, timeRemaining: 0 })
    expect(t.store.uploadList[0]!.progress).toBe(42)
    expect(t.store.uploadList[0]!.status).toBe(0)
  })

  test('two files added while the first of three is sending are uploaded after them, in the order picked, in the same run', async () => {
    const t = setup()
    t.store.saveUploadList({ files: [file('1.jpg'), file('2.jpg'), file('3.jpg')], reset: true })
    const run = t.start()
    await flushPromises()
    // Appended without `reset`. The run looks for the next queued file afresh after each one, so
    // it reaches 4 and 5 without a second loop.
    t.store.saveUploadList({ files: [file('4.jpg'), file('5.jpg')] })
    // Resolves without waiting for the files, since `running` is already true. Awaiting the first
    // call here would hang, as nothing has completed yet.
    expect(await t.start()).toBe('joined')
    for (let i = 0; i < 5; i++) await t.finish()
    expect(await run).toBe('finished')
    expect(t.applied()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])
    expect(t.uploaders.map((uploader) => uploader.options.fileName)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])
    expect(statuses(t.store)).toEqual([3, 3, 3, 3, 3])
    expect(t.refreshes()).toBe(1)
  })

  test('starting again during a run or after it starts no second run over the same queue', async () => {
    const t = setup()
    t.store.saveUploadList({ files: [file('a.jpg')] })
    const run = t.start()
    await flushPromises()
    expect(await t.start()).toBe('joined')
    await flushPromises()
    expect(t.uploaders).toHaveLength(1)
    await t.finish()
    await run
    // The file has left status 0, so `nextQueued` finds nothing and the call returns before the
    // emit. The refresh count therefore stays at 1.
    expect(await t.start()).toBe('empty')
    expect(t.applied()).toEqual(['a.jpg'])
    expect(t.refreshes()).toBe(1)
  })

  test('an unsupported engine starts nothing, and a later start on a supporting platform runs the queue', async () => {
    const t = setup({ supported: false })
    t.store.saveUploadList({ files: [file('a.jpg')] })
    // Support is asked for before a file begins, so a.jpg keeps status 0 and no `id`, which is
    // what lets the second start pick it up.
    expect(await t.start()).toBe('unsupported')
    expect(t.applied()).toEqual([])
    expect(t.store.running).toBe(false)
    t.support.on = true
    const run = t.start()
    await flushPromises()
    await t.finish()
    expect(await run).toBe('finished')
  })

  test('an empty queue starts nothing and sends no "loadRefresh"', async () => {
    const t = setup()
    expect(await t.start()).toBe('empty')
    expect(t.refreshes()).toBe(0)
  })

  test('replacing the queue under a run keeps the file being sent and uploads the new files next', async () => {
    const t = setup()
    t.store.saveUploadList({ files: [file('a.jpg'), file('b.jpg')] })
    const run = t.start()
    await flushPromises()
    // a is the store's `sending` item and stays, while b has not begun and goes. If a were dropped
    // too, its outcome would land on a row no longer in the list.
    t.store.saveUploadList({ files: [file('c.jpg')], reset: true })
    expect(t.store.uploadList.map((item) => item.name)).toEqual(['a.jpg', 'c.jpg'])
    await t.finish()
    await t.finish()
    await run
    expect(t.applied()).toEqual(['a.jpg', 'c.jpg'])
    expect(statuses(t.store)).toEqual([3, 3])
  })
})

describe('what each file is sent with', () => {
  test.each([
    { name: 'the personal space', place: { folderId: 7, docType: 0 }, applyQuery: 'parentId=7&name=a%20b.jpg&docType=0' },
    { name: 'an organization', place: { folderId: '12', docType: 1, orgId: '3' }, applyQuery: 'parentId=12&name=a%20b.jpg&docType=1&orgId=3' },
  ])('in $name the target goes onto the item, the apply query and the engine options', async ({ place, applyQuery }) => {
    applyConfig({ ...defaultConfig, uploadHost: 'http://up.test/upload' })
    const t = setup()
    Store.put(StorageKey.accessToken, 'tok')
    // The space shows the encoding: `%20` in the apply query, a plain space in the engine options.
    // The size is 2.5 chunks and goes to the engine undivided, next to the chunk size.
    t.store.saveUploadList({ files: [file('a b.jpg', 2621440)] })
    const before = Date.now()
    void t.start(place)
    await flushPromises()
    const item = t.store.uploadList[0]!
    expect(item).toMatchObject({ ...place, uploadKey: 'key-a b.jpg' })
    // `uploadOne` takes `id` from the clock, so only a lower bound can be checked.
    expect(item.id).toBeGreaterThanOrEqual(before)
    expect(new URL(t.calls[0]!.url).search).toBe('?' + applyQuery)
    // `toEqual` treats a property that is undefined as absent. That covers `orgId` in the personal
    // space and `knownIdentifier`, which `engineOptions` fills only for a resumed file and which
    // is therefore not listed.
    expect(t.uploaders[0]!.options).toEqual({
      tempFilePath: 'memory://a b.jpg',
      totalSize: 2621440,
      fileName: 'a b.jpg',
      verifyUrl: 'http://up.test/upload/document/chunkUpload',
      uploadUrl: 'http://up.test/upload/document/chunkUpload',
      mergeUrl: 'http://up.test/upload/document/file/merge',
      chunkSize: 1048576,
      query: {
        uploadKey: 'key-a b.jpg',
        folderId: place.folderId,
        docType: place.docType,
        share: false,
        isPublic: false,
        filename: 'a b.jpg',
        orgId: place.orgId,
      },
      header: { Authorization: 'Bearer tok' },
      testChunks: true,
      verbose: true,
    })
    // `create` only builds the uploader; sending begins with a separate `upload` call, which the
    // options alone would not prove.
    expect(t.uploaders[0]!.started).toBe(true)
  })
})

describe('the store procedure', () => {
  // Makes a new object on each call, because the store writes `id`, `progress` and `uploadKey`
  // onto the task it is given.
  const task = (): UploadTask => ({ name: 'a.pdf', folderId: 0, docType: 0, size: 5, md5: 'abc', localPath: 'memory://a.pdf', type: 'pdf' })

  test('tasks are numbered from 1 and start at state 1', async () => {
    const t = setup({ routes: { 'POST /document/upload/check': [ok({ upload: 1 }), ok({ upload: 1 })] } })
    const first = task()
    const second = task()
    await t.store.addUploadTask(first)
    await t.store.addUploadTask(second)
    expect([first.id, second.id]).toEqual([1, 2])
    // State 1 is set before the apply request and 2 after its reply. This check answer has no
    // `needSplit`, so the task stops there with value 0.
    expect(first.progress).toEqual({ value: 0, start: 0, state: 2 })
  })

  // Here only code 1 counts as a refusal, whereas a run over the queue refuses every nonzero code.
  // With code 2 the procedure goes on and returns the check data.
  test('a refusal with code 1 fails with the message; another code goes on to the check', async () => {
    const t = setup({ apply: () => refused('额度不足'), routes: { 'POST /document/upload/check': ok({ upload: 0, id: 9 }) } })
    await expect(t.store.execUploadTask(task())).rejects.toThrow('额度不足')
    const goesOn = setup({ apply: () => refused('odd', 2), routes: { 'POST /document/upload/check': ok({ upload: 0, id: 9 }) } })
    await expect(goesOn.store.execUploadTask(task())).resolves.toEqual({ upload: 0, id: 9 })
  })

  test.each([
    { name: 'a check with upload 0 resolves with the check data', check: { upload: 0, id: 9 }, result: { upload: 0, id: 9 } },
    { name: 'a check with another upload resolves with nothing', check: { upload: 1 }, result: undefined },
  ])('$name', async ({ check, result }) => {
    const t = setup({ routes: { 'POST /document/upload/check': ok(check) } })
    const item = task()
    await expect(t.store.execUploadTask(item)).resolves.toEqual(result)
    // The key is written to the store and to the task as soon as the apply reply is in, ahead of
    // the check request that carries it as a header.
    expect(t.store.saveUkey).toBe('key-a.pdf')
    expect(item.uploadKey).toBe('key-a.pdf')
    const sent = t.calls.find((call) => call.url.endsWith('/document/upload/check'))!
    expect(sent.headers['X-Upload-Key']).toBe('key-a.pdf')
    expect(JSON.parse(String(sent.body))).toMatchObject({ signKey: 'abc', fileName: 'a.pdf', size: 5 })
  })

  test('a check asking for a split sends the file in one request and marks the task state 3 at 100', async () => {
    // The presence of the field decides, not its value: `needSplit` is compared only with
    // undefined and null, so false leads to the single request too.
    const t = setup({
      routes: { 'POST /document/upload/check': ok({ needSplit: false }), 'POST /document/upload': ok({ id: 5 }) },
    })
    // `execUploadTask` updates progress only where the task has one. `addUploadTask`, which would
    // create it, is not called here.
    const item = { ...task(), progress: { value: 0, start: 0, state: 1 } }
    const result = await t.store.execUploadTask(item)
    expect(result).toMatchObject({ status: 200 })
    expect(item.progress).toEqual({ value: 100, start: 0, state: 3 })
    // Compared as a whole path, because the apply and check paths begin with the same text and
    // their calls come earlier in the list.
    const sent = t.calls.find((call) => new URL(call.url).pathname === '/api/v1/document/upload')!
    expect(sent.headers['X-Upload-Key']).toBe('key-a.pdf')
  })

  test('the multipart calls forward the key', async () => {
    const t = setup({ routes: { 'POST /document/multipart/upload': ok('part'), 'PUT /document/file/merge': ok('merged') } })
    await expect(t.store.mutipUploadFile({ uploadTask: { partNumber: 1 }, uploadKey: 'k1' })).resolves.toMatchObject({ data: 'part' })
    await expect(t.store.mutipUploadMergeFiles('k2')).resolves.toMatchObject({ data: 'merged' })
    // Each call gets its key as an argument and does not read `saveUkey`, which no apply has set
    // in this test.
    expect(t.calls.map((call) => call.headers['X-Upload-Key'])).toEqual(['k1', 'k2'])
  })
})
