import { withQuery } from '@/api/client'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/types'
import type { UploadQuery } from './types'
import { totalChunks } from './utils'

/** One file of the upload queue as kept across a reload, a crashed tab or a new start. */
export interface KeptUpload {
  /** The user whose upload it is: another user on the same device never sees it. */
  owner: string
  name: string
  size: number
  /** The file's last-modified time in milliseconds, where the platform gave one. */
  time: number | ''
  type: string
  md5?: string
  folderId: number | string
  docType: number
  orgId?: number | string
  uploadKey?: string
  chunkSize: number
  /** Chunk indices the upload host holds, as last heard. */
  held: number[]
  /** The platform's token for the file, where it keeps one across a reload. */
  handle?: unknown
}

/** Whether `file` may be the file of `kept`: same size, and same last-modified time where both say. */
export function mayBeKeptFile(kept: Pick<KeptUpload, 'size' | 'time'>, file: Pick<LocalFile, 'size' | 'time'>): boolean {
  if (file.size !== kept.size) return false
  return kept.time === '' || file.time === undefined || file.time === kept.time
}

/** Whole percent of the file that the chunks `held` make up. */
export function heldPercent(held: readonly number[], chunkSize: number, size: number): number {
  const count = totalChunks(size, chunkSize)
  if (count === 0) return 0
  const last = count - 1
  const bytes = held.reduce((sum, index) => sum + (index === last ? size - last * chunkSize : chunkSize), 0)
  return Math.min(100, Math.trunc((100 * bytes) / size))
}

export type HostView =
  | { state: 'held'; held: number[] }
  /** The host already has the content and made the document. */
  | { state: 'complete' }
  /** The host knows the upload no more: its key expired, was spent or never was. */
  | { state: 'gone' }
  | { state: 'unknown' }

/**
 * Asks the upload host which chunks of the upload it holds, with the verification the engine
 * sends before it starts; the answer, not the kept record, says what is left to send.
 */
export async function askHost(options: {
  verifyUrl: string
  header: Record<string, string>
  chunkSize: number
  identifier: string
  totalSize: number
  query: UploadQuery
}): Promise<HostView> {
  const { verifyUrl, header, chunkSize, identifier, totalSize, query } = options
  let reply
  try {
    reply = await platform().transport.request({
      url: withQuery(verifyUrl, { chunkSize, identifier, totalSize, ...query }),
      method: 'GET',
      headers: header,
      timeout: 10000,
    })
  } catch {
    return { state: 'unknown' }
  }
  if (reply.status === 403 || reply.status === 404) return { state: 'gone' }
  if (reply.status < 200 || reply.status > 299) return { state: 'unknown' }
  const body = reply.body as { data?: { skipUpload?: unknown; uploaded?: unknown } } | undefined
  const data = body?.data
  if (data?.skipUpload === true) return { state: 'complete' }
  const count = totalChunks(totalSize, chunkSize)
  const list = Array.isArray(data?.uploaded) ? data.uploaded : []
  const held = [...new Set(list.map(Number).filter((index) => Number.isInteger(index) && index >= 0 && index < count))]
  return { state: 'held', held: held.sort((a, b) => a - b) }
}

const checkSliceSize = 10485760

/** The MD5 of a local file, with the share of it hashed so far (0 to 1) as it goes. */
export async function digestWithProgress(file: LocalFile, onProgress: (share: number) => void): Promise<string> {
  const { md5, files } = platform()
  const count = Math.ceil(file.size / checkSliceSize)
  const hashed = (index: number) => onProgress(count ? Math.min(1, (index + 1) / count) : 1)
  onProgress(0)
  if (md5.digestFile) return md5.digestFile(file, { sliceSize: checkSliceSize, onSlice: (_bytes, index) => hashed(index) })
  const hasher = await md5.create()
  for (let index = 0; index < count; index++) {
    hasher.update(await files.readRange(file, index * checkSliceSize, Math.min(file.size, (index + 1) * checkSliceSize)))
    hashed(index)
  }
  return hasher.digest()
}
