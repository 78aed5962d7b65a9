import { defineStore } from 'pinia'
import { markRaw, ref } from 'vue'
import type { UploadKey } from '@/api/documentTypes'
import { httpClient } from '@/api/client'
import type { UploadCheck } from '@/api/fileAPI'
import { fileAPI } from '@/api/registry'
import type { ApiResult } from '@/api/types'
import { config } from '@/config'
import { BusEvent, ebus } from '@/frame/bus'
import { date } from '@/frame/filters'
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import type { ChunkUploader } from '@/upload/ChunkUploader'
import type { ChunkUploaderOptions, CompleteEvent, UploadItem } from '@/upload/types'

type Id = number | string

/** Outcome of one queued file: queued (or sending), done, refused at the apply step, failed. */
export const UploadStatus = { queued: 0, done: 3, refused: 4, failed: 5 } as const
export type UploadStatusCode = (typeof UploadStatus)[keyof typeof UploadStatus]

/** What the store needs of an uploader; the real one is the chunk engine. */
export type Uploader = Pick<ChunkUploader, 'on' | 'upload'>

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
}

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
    if (payload.reset) uploadList.value = uploadList.value.filter((item) => item === sending.value)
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
    item.docType = place.docType
    item.folderId = place.folderId
    item.orgId = place.orgId
    let reply: ApiResult<UploadKey>
    try {
      reply = await fileAPI.uploadTaskKey({ folderId: item.folderId, docType: item.docType, orgId: item.orgId, name: item.name })
    } catch {
      fail(item)
      return
    }
    if (reply.code !== 0) {
      item.status = UploadStatus.refused
      report?.({ kind: 'refused', item, message: reply.message })
      return
    }
    item.uploadKey = reply.data
    const payload = await send(item)
    if (completed(payload)) item.status = UploadStatus.done
    else fail(item)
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
        item.progress = event.progress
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
    addUploadTask,
    execUploadTask,
    mutipUploadFile,
    mutipUploadMergeFiles,
  }
})
