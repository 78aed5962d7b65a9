import { httpClient } from '@/api/client'
import { uploadKeyHeader, type UploadKey } from '@/api/documentTypes'
import { fileAPI } from '@/api/registry'
import { platform } from '@/platform'
import type { HttpResponse, LocalFile, PickSource } from '@/platform/types'
import type { UploadItem } from './types'

export type SizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  count?: number
  /** The web shell has no compression and always gives the original. */
  sizeType?: SizeType[]
  sourceType?: PickSource[]
  /** Ask for each file's MD5; it lands in `md5` when it arrives. */
  MD5?: boolean
}

export interface ChooseMessageFileOptions {
  count?: number
  type?: 'all' | 'video' | 'image' | 'file'
  /** Read each file and store its MD5 before resolving. */
  MD5?: boolean
}

const singleUploadTimeout = 60000

/** A pick of pictures held a file that is not one; nothing of that pick is taken. */
export class NotPictureError extends Error {
  constructor(readonly names: string[]) {
    super('只能选择图片：' + names.join('、'))
    this.name = 'NotPictureError'
  }
}

/**
 * Camera or album pictures as upload items; a cancelled pick gives none. A picked file that is
 * not a picture (a browser's picker can be talked into any file) fails the pick with `NotPictureError`.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<UploadItem[]> {
  const { count = 1, sourceType = ['camera', 'album'], MD5 = false } = options
  const files = await picked(() => platform().files.pickImages({ count, sources: sourceType }))
  const refused = files.filter((file) => pictureType(file) === undefined)
  if (refused.length) throw new NotPictureError(refused.map((file) => file.name || file.path))
  const items = files.map((file): UploadItem => ({ name: '', time: '', type: pictureType(file)!, localPath: file.path, size: file.size }))
  if (MD5) {
    files.forEach((file, i) => {
      void digestOf(file).then(
        (md5) => (items[i].md5 = md5),
        () => undefined,
      )
    })
  }
  return items
}

/** Files of the general file picker as upload items; a cancelled pick gives none. */
export async function wxChooseMessageFile(options: ChooseMessageFileOptions = {}): Promise<UploadItem[]> {
  const { count = 1, MD5 = false } = options
  const files = await picked(() => platform().files.pickFiles({ count }))
  const items = files.map((file): UploadItem => ({ name: file.name, time: file.time ?? '', type: 'image', localPath: file.path, size: file.size }))
  if (MD5) await Promise.all(files.map(async (file, i) => (items[i].md5 = await digestOf(file))))
  return items
}

/** The whole local file, read at once. */
export function readFile(file: LocalFile): Promise<ArrayBuffer> {
  return platform().files.readRange(file, 0, file.size)
}

/**
 * The single-request upload: the whole file as the form field "file" to the API's upload
 * path, with the item's upload key; the client's standard headers win on a clash.
 */
export function uploadFile(item: UploadItem & { uploadKey?: UploadKey }): Promise<HttpResponse> {
  const client = httpClient()
  const url = client.url(fileAPI.getUploadServerURL())
  return platform().files.upload({
    url,
    file: { path: item.localPath, name: item.name, size: item.size, type: item.type || undefined },
    name: 'file',
    headers: { [uploadKeyHeader]: String(item.uploadKey ?? ''), ...client.getCustomHeader(url) },
    timeout: singleUploadTimeout,
  })
}

/** Extensions of pictures, for a picked file that comes without a type. */
const pictureExtensions: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'heic', 'heif', 'svg', 'tif', 'tiff', 'avif', 'ico'])

/**
 * The type a picked picture is named with: "image/png" gives "png" ("image/svg+xml" gives "svg");
 * without a type, the extension of the file's own name, lower-cased. Undefined for anything that
 * is not a picture.
 */
export function pictureType(file: Pick<LocalFile, 'name' | 'type'>): string | undefined {
  if (file.type) {
    const match = /^image\/([a-z0-9.-]+)(?:\+[a-z0-9.-]+)?$/i.exec(file.type.trim())
    return match ? match[1]!.toLowerCase() : undefined
  }
  const dot = file.name.lastIndexOf('.')
  const extension = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase()
  return pictureExtensions.has(extension) ? extension : undefined
}

async function picked(pick: () => Promise<LocalFile[]>): Promise<LocalFile[]> {
  // The files are hashed next: hashing gets ready while the user chooses.
  platform().md5.prepare?.()
  try {
    return await pick()
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    if (/cancel/i.test(text)) return []
    throw new Error(text)
  }
}

async function digestOf(file: LocalFile): Promise<string> {
  const md5 = platform().md5
  if (md5.digestFile) return md5.digestFile(file, { sliceSize: 10485760 })
  const hasher = await md5.create()
  hasher.update(await readFile(file))
  return hasher.digest()
}
