/*
 * Drives ChunkUploader against a memory platform whose transport is a small scripted host, then
 * compares the requests, file reads and events that result. A test calls setup to install the
 * platform and store a file, then uploaderFor to build an uploader that collects its events.
 * Because upload() may resolve while chunks are still being sent, tests of the outcome also await
 * the completed promise. The platform variable is shared and replaced by each setup call, so setup
 * has to come first.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { HttpRequest, HttpResponse, SystemInfo } from '@/platform/types'
import { ChunkUploader, hashSliceSize } from './ChunkUploader'
import type { ChunkUploaderOptions, CompleteEvent, FailEvent, ProgressEvent } from './types'
import { progressFigures, sizeNeedSend } from './utils'

const MiB = 1048576
const host = 'http://upload.test/upload'

/**
 * The content depends on the size alone, so the expected MD5 can be computed from the same bytes
 * that were stored.
 */
function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10)) & 255
  return bytes
}

const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

interface ReceivedChunk {
  fields: Record<string, string>
  bytes: Uint8Array
}

/**
 * A number is the HTTP status to answer with, an Error makes the request reject without an answer,
 * and 'hold' parks the request until the test releases it, after which it is answered with 200.
 */
type ChunkAnswer = number | Error | 'hold'

/** A stand-in upload host on the memory platform's transport. */
function fakeHost(answers: { verify?: unknown; verifyStatus?: number[]; mergeStatus?: number; chunk?: (chunkNumber: number) => ChunkAnswer } = {}) {
  const received: ReceivedChunk[] = []
  const verifications: HttpRequest[] = []
  const merges: HttpRequest[] = []
  const held: { chunkNumber: number; release: () => void }[] = []
  let inFlight = 0
  let maxInFlight = 0

  // Plays the host's side of one chunk request. The text fields and the file part are taken from
  // the multipart body, and the chunk number in those fields picks the scripted answer.
  async function chunk(request: HttpRequest): Promise<HttpResponse> {
    const form = request.body as FormData
    const fields: Record<string, string> = {}
    form.forEach((value, name) => {
      if (typeof value === 'string') fields[name] = value
    })
    const part = form.get('file') as Blob
    const bytes = new Uint8Array(await part.arrayBuffer())
    const answer = answers.chunk?.(Number(fields.chunkNumber)) ?? 200
    // Thrown before the counters change, so such a request shows up neither as in flight nor as
    // received.
    if (answer instanceof Error) throw answer
    inFlight++
    maxInFlight = Math.max(maxInFlight, inFlight)
    try {
      // The request stays open here, for about a millisecond or until released, which lets
      // concurrent requests overlap and gives maxInFlight something to measure.
      await new Promise<void>((resolve, reject) => {
        // An abort rejects the wait, so the finally block lowers inFlight and the chunk is not
        // recorded. Once the wait has resolved, a late abort changes nothing.
        request.signal?.addEventListener('abort', () => reject(new Error('uploadFile:fail abort')))
        if (answer === 'hold') held.push({ chunkNumber: Number(fields.chunkNumber), release: resolve })
        else setTimeout(resolve, 1)
      })
    } finally {
      inFlight--
    }
    // Recorded after the wait, whatever status is then answered. A chunk that was aborted and sent
    // again therefore appears once.
    received.push({ fields, bytes })
    return { status: answer === 'hold' ? 200 : answer, headers: {}, body: { code: 0 } }
  }

  const transport = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      // The HTTP method tells the three kinds of request apart: GET is the verification, PUT the
      // merge, and the rest are chunks.
      if (request.method === 'GET') {
        verifications.push(request)
        // Each verification uses up one status from the list; when the list is empty the answer is
        // 200. With [503, 429, 200] the third request is the first to succeed.
        const status = answers.verifyStatus?.shift() ?? 200
        return { status, headers: {}, body: answers.verify ?? { code: 0, data: { skipUpload: false, uploaded: [] } } }
      }
      if (request.method === 'PUT') {
        merges.push(request)
        return { status: answers.mergeStatus ?? 200, headers: {}, body: { code: 0, message: 'merged', data: { id: 41 } } }
      }
      return chunk(request)
    },
  }
  return {
    transport,
    received,
    verifications,
    merges,
    held,
    // Getters, because a plain property would copy the number once when the object is built and
    // stay at 0.
    get inFlight() {
      return inFlight
    },
    get maxInFlight() {
      return maxInFlight
    },
  }
}

/**
 * Set by setup, so a test can inspect the recorded reads or replace single platform functions
 * after the file is stored.
 */
let platform: MemoryPlatform

function setup(size: number, answers: Parameters<typeof fakeHost>[0] = {}, systemInfo: Partial<SystemInfo> = {}) {
  const server = fakeHost(answers)
  platform = createMemoryPlatform({ transport: server.transport, systemInfo })
  setPlatform(platform)
  const bytes = bytesOf(size)
  const file = platform.files.add('report.pdf', bytes)
  return { server, bytes, file }
}

/**
 * Takes just a path and a size, so a test can also name a file the platform does not hold. The
 * undefined orgId in the query checks that such a value reaches neither the verification address
 * nor the chunk fields.
 */
function uploaderFor(file: { path: string; size: number }, options: Partial<ChunkUploaderOptions> = {}) {
  const uploader = new ChunkUploader({
    tempFilePath: file.path,
    totalSize: file.size,
    fileName: 'report.pdf',
    verifyUrl: host + '/document/chunkUpload',
    uploadUrl: host + '/document/chunkUpload',
    mergeUrl: host + '/document/file/merge',
    chunkSize: MiB,
    query: { uploadKey: 'uk-1', folderId: 7, docType: 0, share: false, isPublic: false, filename: 'report.pdf', orgId: undefined },
    header: { Authorization: 'Bearer tok' },
    testChunks: true,
    ...options,
  })
  const events = { progress: [] as ProgressEvent[], fail: [] as FailEvent[], complete: [] as CompleteEvent[], success: [] as CompleteEvent[] }
  uploader.on('progress', (event) => events.progress.push(event))
  uploader.on('fail', (event) => events.fail.push(event))
  uploader.on('success', (event) => events.success.push(event))
  // Has to be registered before upload() starts, because events are not replayed to later
  // listeners. The promise keeps the first "complete", while the events list keeps each one, so a
  // second event would still be noticed.
  const completed = new Promise<CompleteEvent>((resolve) =>
    uploader.on('complete', (event) => {
      events.complete.push(event)
      resolve(event)
    }),
  )
  return { uploader, events, completed }
}

/**
 * Requests run concurrently and can finish in another order, hence the numeric sort. Duplicates
 * stay in the list, so a chunk received twice fails the comparison.
 */
const chunkNumbers = (received: ReceivedChunk[]) => received.map((chunk) => Number(chunk.fields.chunkNumber)).sort((a, b) => a - b)

afterEach(() => {
  vi.useRealTimers()
})

describe('a full upload', () => {
  // 2.5 MiB is 2621440 bytes: two chunks of 1048576 and a last one of 524288. The chunkSize field
  // of the last part must be its own length, not the configured size.
  test('a 2.5 MiB file goes as three chunks, each part carrying exactly its own bytes, then merges', async () => {
    const { server, bytes, file } = setup(2.5 * MiB)
    const { uploader, events, completed } = uploaderFor(file)
    await uploader.upload()
    const outcome = await completed

    const identifier = md5Of(bytes)
    const verify = new URL(server.verifications[0].url)
    expect(Object.fromEntries(verify.searchParams)).toEqual({
      chunkSize: String(MiB),
      identifier,
      totalSize: String(2.5 * MiB),
      uploadKey: 'uk-1',
      folderId: '7',
      docType: '0',
      share: 'false',
      isPublic: 'false',
      filename: 'report.pdf',
    })
    expect(server.verifications[0].headers).toEqual({ Authorization: 'Bearer tok' })

    const chunks = [...server.received].sort((a, b) => Number(a.fields.chunkNumber) - Number(b.fields.chunkNumber))
    expect(chunks.map((chunk) => chunk.fields)).toEqual(
      [1, 2, 3].map((chunkNumber) => ({
        identifier,
        chunkNumber: String(chunkNumber),
        chunkSize: String(chunkNumber === 3 ? 524288 : MiB),
        filename: 'report.pdf',
        totalChunks: '3',
        totalSize: String(2.5 * MiB),
        uploadKey: 'uk-1',
        docType: '0',
        folderId: '7',
      })),
    )
    // subarray stops at the end of the data, so for the third chunk the range 2 MiB to 3 MiB
    // yields the remaining 524288 bytes.
    chunks.forEach((chunk, index) => expect(md5Of(chunk.bytes)).toBe(md5Of(bytes.subarray(index * MiB, (index + 1) * MiB))))
    expect(chunks.reduce((sum, chunk) => sum + chunk.bytes.byteLength, 0)).toBe(bytes.byteLength)

    expect(uploader.sizeNeedSend).toBe(2621440)
    expect(events.progress.at(-1)).toMatchObject({ progress: 100, uploadedSize: 2621440, totalSize: 2621440 })
    expect(server.merges).toHaveLength(1)
    expect(server.merges[0].headers).toEqual({ Authorization: 'Bearer tok', 'X-Upload-Key': 'uk-1' })
    expect(outcome).toEqual({ errCode: 0, code: 0, message: 'merged', data: { id: 41 } })
    // "success" and "complete" must carry equal payloads, and "success" must come exactly once.
    expect(events.success).toEqual([outcome])
    expect(events.fail).toEqual([])
  })

  // 1.5 MiB makes two chunks, so the generated identifier is expected twice. The empty
  // verification list shows that a configured verifyUrl alone does not trigger the check.
  test('without testChunks the generated identifier goes with the chunks and nothing is verified', async () => {
    const { server, file } = setup(1.5 * MiB)
    const { uploader, completed } = uploaderFor(file, { testChunks: false, generateIdentifier: () => 'made-up' })
    await uploader.upload()
    await completed
    expect(server.verifications).toEqual([])
    expect(server.received.map((chunk) => chunk.fields.identifier)).toEqual(['made-up', 'made-up'])
    expect(server.merges).toHaveLength(1)
  })
})

describe('what the verification says decides what is sent', () => {
  // The uploaded lists hold indices counted from 0, while sent holds chunk numbers counted from 1.
  // With indices 0 and 2 of four held, indices 1 and 3 remain and arrive as numbers 2 and 4. Their
  // sizes are 1 MiB and 0.5 MiB, which gives the needSend of 1.5 MiB.
  test.each([
    { name: 'skipUpload: nothing is sent and success carries the verification body', size: 3 * MiB, data: { skipUpload: true, uploaded: [] }, sent: [], merged: false },
    { name: 'every chunk held: no chunk, but the merge', size: 3 * MiB, data: { skipUpload: false, uploaded: [0, 1, 2] }, sent: [], merged: true },
    { name: 'chunks 0 and 2 of 4 held: only 1 and 3 go', size: 3.5 * MiB, data: { skipUpload: false, uploaded: [0, 2] }, sent: [2, 4], merged: true, needSend: 1.5 * MiB },
    { name: 'an empty file: no chunk, the merge follows', size: 0, data: { skipUpload: false, uploaded: [] }, sent: [], merged: true },
  ])('$name', async ({ size, data, sent, merged, needSend }) => {
    const verify = { code: 0, message: 'checked', data }
    const { server, file } = setup(size, { verify })
    const { uploader, events, completed } = uploaderFor(file)
    await uploader.upload()
    const outcome = await completed

    expect(chunkNumbers(server.received)).toEqual(sent)
    expect(server.merges).toHaveLength(merged ? 1 : 0)
    // Without a merge there is no merge reply to report, so the outcome is the verification body
    // with errCode 0 added.
    expect(outcome).toEqual(merged ? { errCode: 0, code: 0, message: 'merged', data: { id: 41 } } : { errCode: 0, ...verify })
    // Progress must end at 100 even in the rows where no chunk is sent and no byte is counted.
    expect(events.progress.at(-1)?.progress).toBe(100)
    if (needSend !== undefined) expect(uploader.sizeNeedSend).toBe(needSend)
  })
})

describe('memory', () => {
  const ranges = (starts: number[], size: number) => starts.map((start) => [start, start + size])
  // The limit itself counts as too large to keep. 3 MiB under a limit of 4 MiB fits one slice and
  // needs a single read. 12 MiB under a limit of 12 MiB is hashed as 0 to 10 MiB and 10 to 12 MiB,
  // and then twelve chunk reads of 1 MiB follow.
  test.each([
    { name: 'a file below maxMemory is read once, in large slices cut into the chunks it keeps', size: 3 * MiB, maxMemory: 4 * MiB, hashReads: [[0, 3 * MiB]], chunkReads: [] },
    {
      name: 'a file of maxMemory bytes is hashed in 10 MiB slices and every chunk read again',
      size: 12 * MiB,
      maxMemory: 12 * MiB,
      hashReads: [
        [0, hashSliceSize],
        [hashSliceSize, 12 * MiB],
      ],
      chunkReads: ranges(Array.from({ length: 12 }, (_, i) => i * MiB), MiB),
    },
  ])('$name', async ({ size, maxMemory, hashReads, chunkReads }) => {
    const { server, bytes, file } = setup(size)
    const { uploader, completed } = uploaderFor(file, { maxMemory })
    await uploader.upload()
    await completed
    const reads = platform.files.reads.map(({ start, end }) => [start, end])
    // Hashing finishes before any chunk is read, so the first entries must be the hash slices, in
    // file order.
    expect(reads.slice(0, hashReads.length)).toEqual(hashReads)
    expect(reads.slice(hashReads.length).sort((a, b) => a[0] - b[0])).toEqual(chunkReads)
    expect(chunkNumbers(server.received)).toEqual(Array.from({ length: size / MiB }, (_, i) => i + 1))
    expect(server.received.every((chunk) => chunk.fields.identifier === md5Of(bytes))).toBe(true)
  })

  test('a platform digest of the whole file is used, and the slices it hands back are sent without a second read', async () => {
    const { server, bytes, file } = setup(2 * MiB)
    // Acts as a digest built into the platform: it hands the whole file back as slice 0 and
    // returns a fixed identifier. The uploader has to cut that slice into two chunks of 1 MiB.
    // slice() copies, so the buffer holds exactly those bytes.
    const digestFile = vi.fn(async (_file: unknown, options: { sliceSize: number; onSlice?: (bytes: ArrayBuffer, index: number) => void }) => {
      options.onSlice?.(bytes.slice(0, 2 * MiB).buffer, 0)
      return 'from-platform'
    })
    // Replaced on this test's own platform object; the next setup call creates another.
    platform.md5.digestFile = digestFile
    const { uploader, completed } = uploaderFor(file)
    await uploader.upload()
    await completed
    expect(digestFile.mock.calls[0][1].sliceSize).toBe(hashSliceSize)
    // No range was read, neither for hashing nor for sending: the bytes that were sent came from
    // the slice.
    expect(platform.files.reads).toEqual([])
    expect(server.received.map((chunk) => chunk.fields.identifier)).toEqual(['from-platform', 'from-platform'])
  })

  test('never more than maxConcurrency chunk requests in flight', async () => {
    const { server, file } = setup(10 * MiB)
    const { uploader, completed } = uploaderFor(file, { maxConcurrency: 2, testChunks: false })
    await uploader.upload()
    await completed
    // Compared for equality, so the test also fails if the uploader sends one chunk at a time and
    // does not use the concurrency it is allowed.
    expect(server.maxInFlight).toBe(2)
    expect(chunkNumbers(server.received)).toHaveLength(10)
  })

  // A maxMemory of 3 MiB with 1 MiB chunks allows three loaded chunks: two held in flight and one
  // waiting in the queue. Releasing one request frees one place, so exactly a fourth read follows.
  test('chunks read again are held at most maxLoadChunks at a time', async () => {
    const { server, file } = setup(8 * MiB, { chunk: () => 'hold' })
    const { uploader } = uploaderFor(file, { maxConcurrency: 2, maxMemory: 3 * MiB, testChunks: false })
    await uploader.upload()
    await vi.waitFor(() => expect(server.held).toHaveLength(2))
    // Gives a surplus read time to show up before the reads are counted.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(platform.files.reads).toHaveLength(3)
    server.held.shift()!.release()
    await vi.waitFor(() => expect(platform.files.reads).toHaveLength(4))
  })
})

describe('a platform that uploads byte ranges itself', () => {
  /** Turns the capability on and records what every chunk request asks the platform to send. */
  function rangeRequests() {
    platform.files.uploadsRanges = true
    const upload = platform.files.upload
    const requests: { chunkNumber: number; range?: { start: number; end: number }; bytes?: ArrayBuffer }[] = []
    // Records the arguments and then calls the original function, so the host still receives a
    // real multipart body.
    platform.files.upload = (request) => {
      requests.push({ chunkNumber: Number(request.formData?.chunkNumber), range: request.range, bytes: request.bytes })
      return upload(request)
    }
    return requests
  }

  // 12.5 MiB is above the 12 MiB limit, so hashing reads 0 to 10 MiB and 10 to 12.5 MiB and keeps
  // nothing. Thirteen chunks follow, the last one covering 12 MiB to 12.5 MiB.
  test('a file of at least maxMemory is read only to hash it; each request names exactly its chunk and the host gets its bytes', async () => {
    const size = 12.5 * MiB
    const { server, bytes, file } = setup(size)
    const requests = rangeRequests()
    const { uploader, events, completed } = uploaderFor(file, { maxMemory: 12 * MiB })
    await uploader.upload()
    expect((await completed).errCode).toBe(0)

    expect(platform.files.reads.map(({ start, end }) => [start, end])).toEqual([
      [0, hashSliceSize],
      [hashSliceSize, size],
    ])
    // No request carries bytes, so the uploader held none and the platform took each part from the
    // file by its range.
    expect(requests.map((request) => request.bytes)).toEqual(requests.map(() => undefined))
    const expected = Array.from({ length: 13 }, (_, i) => ({ chunkNumber: i + 1, range: { start: i * MiB, end: Math.min((i + 1) * MiB, size) }, bytes: undefined }))
    expect([...requests].sort((a, b) => a.chunkNumber - b.chunkNumber)).toEqual(expected)
    for (const chunk of server.received) {
      const index = Number(chunk.fields.chunkNumber) - 1
      expect(chunk.fields.chunkSize).toBe(String(index === 12 ? MiB / 2 : MiB))
      expect(md5Of(chunk.bytes)).toBe(md5Of(bytes.subarray(index * MiB, (index + 1) * MiB)))
    }
    expect(events.progress.at(-1)).toMatchObject({ progress: 100, uploadedSize: size })
    expect(server.merges).toHaveLength(1)
  })

  // With room for three chunks and two requests at a time, indices 0 and 1 are in flight and index
  // 2 waits in the queue, while 3, 4 and 5 stay untouched until a place is free.
  test('ranges are queued no further than maxLoadChunks ahead, and chunks aborted by pause go again after resume', async () => {
    let holding = true
    const { server, bytes, file } = setup(6 * MiB, { chunk: () => (holding ? 'hold' : 200) })
    const requests = rangeRequests()
    const { uploader, events, completed } = uploaderFor(file, { maxConcurrency: 2, maxMemory: 3 * MiB, testChunks: false })
    await uploader.upload()
    await vi.waitFor(() => expect(server.held).toHaveLength(2))
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(uploader.uploadTasks.size).toBe(2)
    expect(uploader.chunksQueue.map((chunk) => chunk.index)).toEqual([2])

    uploader.pause()
    // Aborted requests reject asynchronously, so the host's counter drops shortly after pause()
    // returns.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(server.inFlight).toBe(0)
    holding = false
    uploader.resume()
    expect((await completed).errCode).toBe(0)

    expect(platform.files.reads).toEqual([])
    // Requests 1 and 2 were aborted. On resume the queued chunk 3 goes first, then 1 and 2 from
    // the front of the unread list, then 4, 5 and 6. Chunk 3 had not been sent before the pause,
    // so it appears once.
    expect(requests.map((request) => request.chunkNumber)).toEqual([1, 2, 3, 1, 2, 4, 5, 6])
    expect(requests.every((request) => request.bytes === undefined && request.range!.start === (request.chunkNumber - 1) * MiB && request.range!.end === request.chunkNumber * MiB)).toBe(true)
    expect(chunkNumbers(server.received)).toEqual([1, 2, 3, 4, 5, 6])
    const whole = new Uint8Array(6 * MiB)
    for (const chunk of server.received) whole.set(chunk.bytes, (Number(chunk.fields.chunkNumber) - 1) * MiB)
    expect(md5Of(whole)).toBe(md5Of(bytes))
    expect(events.progress.at(-1)?.uploadedSize).toBe(6 * MiB)
    expect(events.fail).toEqual([])
  })
})

describe('failures', () => {
  // Chunk requests get no retry, so 409 on chunk 2 ends the upload although maxChunkRetries is 2.
  // The verification would succeed on a second try, but 500 is in failStatus and rules that try
  // out. With maxConcurrency 1, chunk 1 is finished before chunk 2 fails.
  test.each([
    { name: 'a chunk answered with a status outside successStatus', answers: { chunk: (n: number) => (n === 2 ? 409 : 200) }, errCode: 20002 },
    { name: 'a chunk request without an answer', answers: { chunk: (n: number) => (n === 2 ? new Error('uploadFile:fail network') : 200) }, errCode: 20002, errMsg: 'uploadFile:fail network' },
    { name: 'a verification refused by a failStatus, without retry', answers: { verifyStatus: [500, 200] }, errCode: 20001, verifications: 1 },
    { name: 'a merge refused', answers: { mergeStatus: 404 }, errCode: 20003 },
  ])('$name fails the upload once, with its code', async ({ answers, errCode, errMsg, verifications }) => {
    const { server, file } = setup(3 * MiB, answers)
    const { uploader, events, completed } = uploaderFor(file, { maxConcurrency: 1, maxChunkRetries: 2 })
    await uploader.upload()
    await completed
    // Leaves time for a second "fail" or a stray merge, so the exact comparisons below would catch
    // it.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(events.fail).toEqual([{ errCode, errMsg: errMsg ?? expect.any(String) }])
    // "complete" follows a failure too and repeats its payload.
    expect(events.complete).toEqual(events.fail)
    expect(uploader.isFail).toBe(true)
    // A merge may be requested just in the row where the merge itself is refused.
    if (errCode !== 20003) expect(server.merges).toEqual([])
    if (verifications) expect(server.verifications).toHaveLength(verifications)
  })

  // Two retries allow three requests, exactly as many as the list 503, 429, 200 needs. One retry
  // fewer would end in a failure.
  test('a status in neither list is retried, with a "retry" event before each retry', async () => {
    const { server, file } = setup(MiB, { verifyStatus: [503, 429, 200] })
    const { uploader, completed } = uploaderFor(file, { maxChunkRetries: 2 })
    const retries: unknown[] = []
    uploader.on('retry', (event) => retries.push(event))
    await uploader.upload()
    expect((await completed).errCode).toBe(0)
    expect(retries).toEqual([503, 429].map((statusCode) => ({ statusCode, url: server.verifications[0].url })))
  })

  test('a file that cannot be read while hashing fails with 10002', async () => {
    // Called for the platform it installs; the stored file is not used, and the path below names
    // one that does not exist.
    setup(MiB)
    const { uploader, events, completed } = uploaderFor({ path: 'memory://file/gone', size: MiB })
    await uploader.upload()
    await completed
    expect(events.fail).toEqual([{ errCode: 10002, errMsg: 'readFile:fail not found' }])
  })

  // Six chunks fit into maxMemory, so all six reads start at once. The third read fails while the
  // requests for other chunks fail too. The test leaves open which failure comes first and
  // requires a single report either way.
  test('a read failure while a chunk request fails gives one "fail"', async () => {
    const { server, file } = setup(6 * MiB, { chunk: () => new Error('uploadFile:fail network') })
    const readRange = platform.files.readRange
    let reads = 0
    platform.files.readRange = async (...args) => {
      // Counts calls across the test; without verification there is no hashing, so the third call
      // is a chunk read.
      if (++reads === 3) throw new Error('readFile:fail broken')
      return readRange(...args)
    }
    const { uploader, events, completed } = uploaderFor(file, { testChunks: false, maxMemory: 6 * MiB })
    await uploader.upload()
    await completed
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(events.fail).toHaveLength(1)
    expect(events.complete).toHaveLength(1)
    expect(uploader.isFail).toBe(true)
    expect(server.merges).toEqual([])
  })
})

describe('pause and resume', () => {
  // The file is below the default maxMemory, so its chunks were kept from hashing. The two that
  // are aborted have given up their bytes and must be read again after resume.
  test('pause aborts the chunks in flight without failing; resume sends them again', async () => {
    let holding = true
    const { server, bytes, file } = setup(4 * MiB, { chunk: () => (holding ? 'hold' : 200) })
    const { uploader, events, completed } = uploaderFor(file, { maxConcurrency: 2 })
    await uploader.upload()
    await vi.waitFor(() => expect(server.held).toHaveLength(2))

    uploader.pause()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(uploader.isUploading).toBe(false)
    expect(server.inFlight).toBe(0)
    expect(events.fail).toEqual([])

    holding = false
    uploader.resume()
    expect((await completed).errCode).toBe(0)
    // Four numbers without a repeat: the aborted requests were never recorded, and no chunk was
    // delivered twice.
    expect(chunkNumbers(server.received)).toEqual([1, 2, 3, 4])
    const whole = new Uint8Array(4 * MiB)
    for (const chunk of server.received) whole.set(chunk.bytes, (Number(chunk.fields.chunkNumber) - 1) * MiB)
    expect(md5Of(whole)).toBe(md5Of(bytes))
    expect(events.progress.at(-1)?.uploadedSize).toBe(4 * MiB)
    expect(server.merges).toHaveLength(1)
  })
})

describe('isSupport', () => {
  // 2.9.9 must count as older than 2.10.0, which holds when the parts are compared as numbers;
  // compared as text, "2.9.9" would sort after "2.10.0".
  test.each([
    { name: 'a shell without a base library', version: undefined, supported: true },
    { name: 'a base library below 2.10.0', version: '2.9.9', supported: false },
    { name: 'base library 2.10.0', version: '2.10.0', supported: true },
    { name: 'a later base library', version: '3.0.0', supported: true },
  ])('$name', async ({ version, supported }) => {
    setup(0, {}, { baseLibraryVersion: version })
    expect(await ChunkUploader.isSupport()).toBe(supported)
  })
})

describe('chunk arithmetic', () => {
  // With 3.5 MiB in 1 MiB chunks, index 3 is the short one of 0.5 MiB, so indices 1 and 3 add up
  // to 1.5 MiB.
  test.each([
    { name: 'whole chunks', indices: [0, 1], total: 4 * MiB, expected: 2 * MiB },
    { name: 'the short last chunk counts only its bytes', indices: [1, 3], total: 3.5 * MiB, expected: 1.5 * MiB },
    { name: 'nothing', indices: [], total: 3 * MiB, expected: 0 },
  ])('sizeNeedSend: $name', ({ indices, total, expected }) => {
    expect(sizeNeedSend(indices, MiB, total)).toBe(expected)
  })

  test('speed and time remaining are measured from the start of sending', () => {
    // 2 MiB of 4 MiB in 1000 ms: 2097 bytes per millisecond.
    expect(progressFigures(4 * MiB, 2 * MiB, 2 * MiB, 1000)).toEqual({ progress: 50, averageSpeed: 2097000, timeRemaining: 1000 })
    // Progress uses all 3 MiB uploaded, which is 75 percent, while speed uses just the 1 MiB sent
    // since the start: 1048 bytes per millisecond, given as 1048000 per second. The remaining 1
    // MiB then needs about 1000 ms.
    expect(progressFigures(4 * MiB, 3 * MiB, MiB, 1000)).toEqual({ progress: 75, averageSpeed: 1048000, timeRemaining: 1000 })
  })
})
