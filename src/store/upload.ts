import { defineStore } from 'pinia'
import { computed, markRaw, ref } from 'vue'
import type { UploadKey } from '@/api/documentTypes'
import { httpClient } from '@/api/client'
import type { UploadCheck } from '@/api/fileAPI'
import { fileAPI } from '@/api/registry'
import type { ApiResult } from '@/api/types'
import { config } from '@/config'
import { BusEvent, ebus } from '@/frame/bus'
import { date } from '@/frame/filters'
import { platform } from '@/platform'
import { useLoginStore } from '@/store/login'
import type { HttpResponse, LocalFile } from '@/platform/types'
import type { ChunkUploader } from '@/upload/ChunkUploader'
import type { KeptUpload } from '@/upload/resume'
import type { ChunkUploaderOptions, CompleteEvent, UploadItem } from '@/upload/types'

type Id = number | string

/**
 * Outcome of one queued file: queued (or sending), done, refused at the apply step, failed; and
 * paused: kept from an earlier page or start, waiting for its file to be picked again.
 */
export const UploadStatus = { queued: 0, done: 3, refused: 4, failed: 5, paused: 6 } as const
export type UploadStatusCode = (typeof UploadStatus)[keyof typeof UploadStatus]

/** What the store needs of an uploader; the real one is the chunk engine, whose state is also kept. */
export type Uploader = Pick<ChunkUploader, 'on' | 'upload'> & Partial<Pick<ChunkUploader, 'identifier' | 'chunksIndexNeedSend' | 'totalChunks'>>

export type UploadCompletion = CompleteEvent & { code?: number; success?: boolean }

export interface UploaderFactory {
  isSupport(): Promise<boolean>
  /** Loads what a run needs ahead of the first pick. */
  prepare?(): Promise<void>
  create(options: Partial<ChunkUploaderOptions>): Uploader
}

// The engine loads with the first run, so it stays out of the entry bundle.
let Engine: typeof ChunkUploader | undefined
async function loadEngine(): Promise<typeof ChunkUploader> {
  Engine ??= (await import('@/upload/ChunkUploader')).ChunkUploader
  platform().md5.prepare?.()
  return Engine
}
const engineFactory: UploaderFactory = {
  async isSupport() {
    return (await loadEngine()).isSupport()
  },
  async prepare() {
    await loadEngine()
  },
  create(options) {
    if (!Engine) throw new Error('upload engine not loaded')
    return new Engine(options)
  },
}
let factory: UploaderFactory = engineFactory

/** Swaps the chunk engine (tests); without an argument the real engine comes back. */
export function setUploaderFactory(next?: UploaderFactory): void {
  factory = next ?? engineFactory
}

/** Where the files of a run go: the upload list's query. */
export interface UploadPlace {
  folderId: Id
  docType: number
  orgId?: Id
}

/** A picked file in the queue. */
export interface QueuedUpload extends UploadItem {
  status: UploadStatusCode
  /** Set to the start time in milliseconds when the file's upload begins. */
  id?: number
  /** Whole percent of the engine's last "progress" event. */
  progress?: number
  uploadKey?: UploadKey
  folderId?: Id
  docType?: number
  orgId?: Id
  uploader?: Uploader
  /** Key of the file's kept record. */
  keptKey?: string
  /** Chunk indices the upload host holds, as last heard. */
  held?: number[]
  /** Paused: the upload host knows this upload no more. */
  gone?: boolean
  /** Whole percent of the check of a file picked again for a paused row, while it is hashed. */
  checking?: number
  /** Picked again for a paused row: the upload goes on under its key, into its own target. */
  resumed?: boolean
  /** The platform's token for the file, where it keeps one across a reload. */
  handle?: unknown
}

/** Why a file picked for a paused row is not taken. */
export type ResumeResult = 'started' | 'different' | 'unreadable' | 'gone'

/** What a run reports for the page to show. */
export type UploadNotice = { kind: 'refused'; item: QueuedUpload; message: string } | { kind: 'failed'; item: QueuedUpload }

export type UploadStart = 'unsupported' | 'empty' | 'joined' | 'finished'

/** An item of the store's own procedure (apply, check, single request). */
export interface UploadTask {
  name: string
  folderId: Id
  docType: number
  orgId?: Id
  size?: number
  md5?: string
  attrs?: unknown
  localPath: string
  type?: string
  id?: number
  uploadKey?: UploadKey
  progress?: { value: number; start: number; state: number }
}

const chunkSize = 1048576
/** The area of kept records that holds the upload queue. */
const keptArea = 'uploads'

/** A kept record as read back; nothing when it is not one (written by an older app, or damaged). */
function keptRecordOf(value: unknown): KeptUpload | undefined {
  if (!value || typeof value !== 'object') return undefined
  const kept = value as Partial<KeptUpload>
  if (typeof kept.owner !== 'string' || typeof kept.name !== 'string' || typeof kept.size !== 'number' || kept.chunkSize !== chunkSize) return undefined
  return { ...kept, held: Array.isArray(kept.held) ? kept.held.filter(Number.isInteger) : [], time: kept.time ?? '', type: kept.type ?? '' } as KeptUpload
}

/** Names picked pictures `prefix` + position in the batch + "_" + the time + "." + type. */
export function namePictures<T extends UploadItem>(files: readonly T[], prefix: string, now = new Date()): T[] {
  const time = date(now) ?? ''
  return files.map((file, position) => ({ ...file, name: `${prefix}${position}_${time}.${file.type}` }))
}

/** The chunk requests carry only the token, and only to the service's own upload host. */
function uploadAuthorization(host: string): Record<string, string> {
  const { Authorization } = httpClient().getCustomHeader(host)
  return Authorization === undefined ? {} : { Authorization }
}

function completed(payload: UploadCompletion | undefined): boolean {
  return payload?.code === 0 || payload?.success === true
}

export const useUploadStore = defineStore('upload', () => {
  const uploadList = ref<QueuedUpload[]>([])
  const saveUkey = ref<UploadKey>('')
  /** True from the start of a run until its "loadRefresh". */
  const running = ref(false)
  /** The item being sent, kept when the queue is replaced under a run. */
  const sending = ref<QueuedUpload>()

  let place: UploadPlace = { folderId: 0, docType: 0 }
  let report: ((notice: UploadNotice) => void) | undefined
  let taskNumber = 1

  // ---------------------------------------------------------------- mutations

  function saveUploadList(payload: { files: readonly UploadItem[]; reset?: boolean }): void {
    if (payload.reset) {
      // Files of the kept queue stay, waiting to be picked again; files not begun are replaced.
      const stays = (item: QueuedUpload) => item === sending.value || unfinished(item)
      for (const item of uploadList.value) if (!stays(item)) unkeep(item)
      uploadList.value = uploadList.value.filter(stays).map(pauseFailed)
    }
    for (const file of payload.files) {
      uploadList.value.push({ ...file, status: UploadStatus.queued, id: undefined })
      // The run hashes each file before sending it: the hashing can start while earlier steps wait.
      platform().md5.prefetch?.({ path: file.localPath, name: file.name, size: file.size })
    }
  }

  function commitUkey(key: UploadKey): void {
    saveUkey.value = key
  }

  const mutations = { saveUploadList, saveUkey: commitUkey }

  // ---------------------------------------------------------------- the kept queue

  let keptNumber = 0
  // Writes go one after the other, so a late progress write never brings back a removed record.
  let writes: Promise<unknown> = Promise.resolve()
  function write(work: () => Promise<void>): void {
    writes = writes.then(work).catch((failure: unknown) => platform().system.log('upload queue', failure))
  }

  const owner = () => String(useLoginStore().userInfo?.id ?? '')

  function keptOf(item: QueuedUpload): KeptUpload {
    return {
      owner: owner(),
      name: item.name,
      size: item.size,
      time: item.time,
      type: item.type,
      md5: item.md5,
      folderId: item.folderId ?? place.folderId,
      docType: item.docType ?? place.docType,
      orgId: item.orgId,
      uploadKey: item.uploadKey,
      chunkSize,
      held: [...(item.held ?? [])],
      handle: item.handle,
    }
  }

  function keep(item: QueuedUpload): void {
    item.keptKey ??= `${Date.now().toString(36)}-${(keptNumber++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`
    item.handle ??= platform().files.keepable?.({ path: item.localPath, name: item.name, size: item.size })
    const key = item.keptKey
    const record = keptOf(item)
    write(() => platform().records.put(keptArea, key, record))
  }

  function unkeep(item: QueuedUpload): void {
    const key = item.keptKey
    if (!key) return
    item.keptKey = undefined
    write(() => platform().records.remove(keptArea, key))
  }

  /** Kept and not finished: paused, failed, or picked again and waiting to go on. */
  function unfinished(item: QueuedUpload): boolean {
    return item.keptKey !== undefined && (item.status === UploadStatus.paused || item.status === UploadStatus.failed || (item.resumed === true && item.status === UploadStatus.queued))
  }

  function pauseFailed(item: QueuedUpload): QueuedUpload {
    if (item.status === UploadStatus.failed) item.status = UploadStatus.paused
    return item
  }

  /** Notes what the engine has reached: the file's MD5 once known and the chunks the host holds. */
  function noteSent(item: QueuedUpload, uploader: Uploader): void {
    const { identifier, chunksIndexNeedSend, totalChunks } = uploader
    if (chunksIndexNeedSend === undefined || totalChunks === undefined) return
    const left = new Set(chunksIndexNeedSend)
    const held = Array.from({ length: totalChunks }, (_, index) => index).filter((index) => !left.has(index))
    const changed = (identifier && identifier !== item.md5) || held.length !== (item.held?.length ?? 0)
    if (identifier) item.md5 = identifier
    item.held = held
    if (changed && item.keptKey) keep(item)
  }

  let restoring: Promise<void> | undefined
  let restoredFor: string | undefined

  /**
   * Brings back the files kept from an earlier page or start as paused rows, with what the upload
   * host says it holds of each; a file the platform kept goes on by itself. Once per app run and
   * user: another user's paused rows go from the list.
   */
  function restore(): Promise<void> {
    const who = owner()
    if (restoring && restoredFor === who) return restoring
    if (restoredFor !== undefined) uploadList.value = uploadList.value.filter((item) => item.status !== UploadStatus.paused)
    restoredFor = who
    restoring = restoreKept()
    return restoring
  }

  /** Files kept and waiting to be picked again. */
  const pausedCount = computed(() => uploadList.value.filter((item) => item.status === UploadStatus.paused).length)

  async function restoreKept(): Promise<void> {
    let entries: [string, unknown][]
    try {
      entries = await platform().records.entries(keptArea)
    } catch (failure) {
      platform().system.log('upload queue', failure)
      return
    }
    const { askHost, heldPercent } = await import('@/upload/resume')
    const known = new Set(uploadList.value.map((item) => item.keptKey))
    const restored: QueuedUpload[] = []
    for (const [key, value] of entries) {
      if (known.has(key)) continue
      const kept = keptRecordOf(value)
      if (!kept) {
        write(() => platform().records.remove(keptArea, key))
        continue
      }
      if (kept.owner !== owner()) continue
      uploadList.value.push({
        name: kept.name,
        size: kept.size,
        time: kept.time,
        type: kept.type,
        md5: kept.md5,
        localPath: '',
        status: UploadStatus.paused,
        folderId: kept.folderId,
        docType: kept.docType,
        orgId: kept.orgId,
        uploadKey: kept.uploadKey,
        held: kept.held,
        progress: heldPercent(kept.held, chunkSize, kept.size),
        handle: kept.handle,
        keptKey: key,
      })
      restored.push(uploadList.value[uploadList.value.length - 1]!)
    }
    const host = config().uploadHost
    await Promise.all(
      restored.map(async (item) => {
        if (item.md5 && item.uploadKey) {
          const view = await askHost({
            verifyUrl: host + '/document/chunkUpload',
            header: uploadAuthorization(host),
            chunkSize,
            identifier: item.md5,
            totalSize: item.size,
            query: engineOptions(item).query ?? {},
          })
          if (view.state === 'gone') item.gone = true
          if (view.state === 'complete') {
            item.status = UploadStatus.done
            item.progress = 100
            unkeep(item)
            return
          }
          if (view.state === 'held') {
            item.held = view.held
            item.progress = heldPercent(view.held, chunkSize, item.size)
            keep(item)
          }
        } else {
          // Nothing was sent before the MD5 was known.
          item.held = []
          item.progress = 0
        }
        if (item.handle !== undefined && !item.gone) {
          const file = await platform().files.reopen?.(item.handle, { ask: false })
          if (file) await resumeKept(item, file)
        }
      }),
    )
  }

  /** The platform's file behind a kept row, where it kept one; it may ask the user for leave to read it. */
  async function reopenKept(item: QueuedUpload): Promise<LocalFile | undefined> {
    if (item.localPath) return { path: item.localPath, name: item.name, size: item.size, time: item.time === '' ? undefined : item.time }
    if (item.handle === undefined) return undefined
    return platform().files.reopen?.(item.handle, { ask: true })
  }

  /**
   * Goes on with a paused or failed row once its file is at hand again: only the same file is
   * taken (size, last-modified time and, once known, MD5), and only the chunks the host lacks go.
   */
  async function resumeKept(item: QueuedUpload, file: LocalFile): Promise<ResumeResult> {
    if (item.gone) return 'gone'
    if (item.status !== UploadStatus.paused && item.status !== UploadStatus.failed) return 'started'
    const { digestWithProgress, mayBeKeptFile } = await import('@/upload/resume')
    if (!mayBeKeptFile(item, file)) return 'different'
    if (item.md5) {
      item.checking = 0
      let digest: string
      try {
        digest = await digestWithProgress(file, (share) => (item.checking = Math.trunc(100 * share)))
      } catch {
        return 'unreadable'
      } finally {
        item.checking = undefined
      }
      if (digest !== item.md5) return 'different'
    }
    item.localPath = file.path
    item.handle = platform().files.keepable?.(file) ?? item.handle
    item.status = UploadStatus.queued
    item.id = undefined
    item.resumed = true
    keep(item)
    void startUpload(place, report)
    return 'started'
  }

  function removeKept(item: QueuedUpload): void {
    unkeep(item)
    uploadList.value = uploadList.value.filter((row) => row !== item)
  }

  /** Empties the kept queue: every row but those waiting or being sent goes. */
  async function clearKept(): Promise<void> {
    await restore()
    const stays = (item: QueuedUpload) => item.status === UploadStatus.queued
    for (const item of uploadList.value) if (!stays(item)) unkeep(item)
    uploadList.value = uploadList.value.filter(stays)
  }

  // ---------------------------------------------------------------- the run of the upload list

  function nextQueued(): QueuedUpload | undefined {
    return uploadList.value.find((item) => item.status === UploadStatus.queued && item.id === undefined)
  }

  /**
   * Uploads the queued files one after the other into `target`. While a run is going the
   * call only updates the target of the files not begun yet and resolves with "joined".
   */
  /** The upload list is open: a pick is likely, so the engine and the hasher load now. */
  function prepare(): void {
    factory.prepare?.().catch(() => undefined)
  }

  async function startUpload(target: UploadPlace, notify?: (notice: UploadNotice) => void): Promise<UploadStart> {
    place = { ...target }
    report = notify ?? report
    // Kept from now on, so that a reload finds the files not begun yet too.
    for (const item of uploadList.value) {
      if (item.status !== UploadStatus.queued || item.id !== undefined || item.resumed) continue
      Object.assign(item, { folderId: place.folderId, docType: place.docType, orgId: place.orgId })
      keep(item)
    }
    if (running.value) return 'joined'
    if (!nextQueued()) return 'empty'
    running.value = true
    let supported = false
    try {
      supported = await factory.isSupport()
    } catch {
      supported = false
    }
    if (!supported) {
      running.value = false
      return 'unsupported'
    }
    try {
      for (let item = nextQueued(); item; item = nextQueued()) {
        sending.value = item
        await uploadOne(item)
      }
    } finally {
      sending.value = undefined
      running.value = false
    }
    ebus.emit(BusEvent.loadRefresh)
    return 'finished'
  }

  async function uploadOne(item: QueuedUpload): Promise<void> {
    item.id = Date.now()
    if (!item.resumed) {
      item.docType = place.docType
      item.folderId = place.folderId
      item.orgId = place.orgId
    }
    if (!item.resumed || !item.uploadKey) {
      let reply: ApiResult<UploadKey>
      try {
        reply = await fileAPI.uploadTaskKey({ folderId: item.folderId ?? 0, docType: item.docType ?? 0, orgId: item.orgId, name: item.name })
      } catch {
        fail(item)
        return
      }
      if (reply.code !== 0) {
        item.status = UploadStatus.refused
        unkeep(item)
        report?.({ kind: 'refused', item, message: reply.message })
        return
      }
      item.uploadKey = reply.data
      keep(item)
    }
    const payload = await send(item)
    if (completed(payload)) {
      item.status = UploadStatus.done
      unkeep(item)
    } else fail(item)
  }

  function fail(item: QueuedUpload): void {
    item.status = UploadStatus.failed
    report?.({ kind: 'failed', item })
  }

  /** Resolves with the engine's "complete" payload, or nothing when the engine could not start. */
  function send(item: QueuedUpload): Promise<UploadCompletion | undefined> {
    return new Promise((resolve) => {
      let uploader: Uploader
      try {
        uploader = markRaw(factory.create(engineOptions(item)))
      } catch {
        resolve(undefined)
        return
      }
      item.uploader = uploader
      uploader.on('progress', (event) => {
        noteSent(item, uploader)
        // A file taken up again counts what the host held before, not only this run's part.
        item.progress = item.resumed && item.held && uploader.totalChunks ? Math.trunc((100 * item.held.length) / uploader.totalChunks) : event.progress
      })
      uploader.on('complete', resolve)
      try {
        Promise.resolve(uploader.upload()).catch(() => resolve(undefined))
      } catch {
        resolve(undefined)
      }
    })
  }

  function engineOptions(item: QueuedUpload): Partial<ChunkUploaderOptions> {
    const host = config().uploadHost
    return {
      tempFilePath: item.localPath,
      totalSize: item.size,
      fileName: item.name,
      verifyUrl: host + '/document/chunkUpload',
      uploadUrl: host + '/document/chunkUpload',
      mergeUrl: host + '/document/file/merge',
      chunkSize,
      query: {
        uploadKey: item.uploadKey ?? '',
        folderId: item.folderId ?? 0,
        docType: item.docType ?? 0,
        share: false,
        isPublic: false,
        filename: item.name,
        orgId: item.orgId,
      },
      header: uploadAuthorization(host),
      testChunks: true,
      knownIdentifier: item.resumed ? item.md5 : undefined,
      verbose: true,
    }
  }

  // ---------------------------------------------------------------- the store's own procedure

  function addUploadTask(item: UploadTask): Promise<HttpResponse | UploadCheck | undefined> {
    item.id = taskNumber++
    item.progress = { value: 0, start: 0, state: 1 }
    return execUploadTask(item)
  }

  async function execUploadTask(item: UploadTask): Promise<HttpResponse | UploadCheck | undefined> {
    const apply = await fileAPI.uploadTaskKey(item)
    if (apply.code === 1) throw new Error(apply.message ?? '')
    commitUkey(apply.data)
    item.uploadKey = apply.data
    if (item.progress) item.progress.state = 2
    const check = await fileAPI.uploadTaskInfo(item)
    const data = check.data
    if (data && data.needSplit !== undefined && data.needSplit !== null) {
      const { uploadFile } = await import('@/upload/pickers')
      const result = await uploadFile({ ...item, time: '', type: item.type ?? '', size: item.size ?? 0 })
      if (item.progress) {
        item.progress.state = 3
        item.progress.value = 100
      }
      return result
    }
    return data && data.upload === 0 ? data : undefined
  }

  function mutipUploadFile(payload: { uploadTask: unknown; uploadKey: UploadKey }): Promise<ApiResult> {
    return fileAPI.mutipUploadFile(payload.uploadTask, payload.uploadKey)
  }

  function mutipUploadMergeFiles(uploadKey: UploadKey): Promise<ApiResult> {
    return fileAPI.mutipUploadMergeFiles(uploadKey)
  }

  const actions = { addUploadTask, execUploadTask, mutipUploadFile, mutipUploadMergeFiles }

  return {
    uploadList,
    saveUkey,
    running,
    sending,
    mutations,
    actions,
    saveUploadList,
    prepare,
    startUpload,
    restore,
    pausedCount,
    reopenKept,
    resumeKept,
    removeKept,
    clearKept,
    addUploadTask,
    execUploadTask,
    mutipUploadFile,
    mutipUploadMergeFiles,
  }
})
