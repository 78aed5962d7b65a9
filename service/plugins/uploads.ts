import { statSync } from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { newToken, sha256 } from '../lib/crypto.ts'
import { FILE, FOLDER, nameProblem, suffixOf } from '../lib/documents.ts'
import { badRequest, Refusal, refuse } from '../lib/envelope.ts'
import { formParts, MultipartError } from '../lib/multipart.ts'
import { createRangeHasher } from '../lib/rangeHasher.ts'
import { untilAborted } from '../lib/streams.ts'
import { isNone } from '../lib/structures.ts'
import { GROUP_SPACE, isInPlace, ORGANIZATION_SPACE, PERSONAL, PERSONAL_SPACE, type DocumentRecord, type Place } from '../repositories/documents.ts'
import type { UploadRow } from '../repositories/uploads.ts'
import type { UserRow } from '../repositories/users.ts'
import { NO_ACCESS } from './documents.ts'
import { shared } from './shared.ts'

export const NAME_EXISTS = '当前目录下存在相同文件'
const BAD_KEY = '上传凭证无效或已过期'
const TOO_LARGE = '文件大小超过上限'
const OTHER_SPACE = '上传凭证与目标空间不符'
const UPLOAD = '上传文档'

/** Bounds the number of chunk files of one upload, whatever chunk size a client picks. */
const MAX_CHUNKS = 100_000
const UPLOAD_KEY = /^[A-Za-z0-9_-]{43}$/

const forbidden = (message: string) => new Refusal(403, 403, message)
const conflict = (message: string) => new Refusal(409, 409, message)
const tooLarge = () => new Refusal(413, 413, TOO_LARGE)
const damaged = () => new Refusal(422, 422, '文件校验失败，请重新上传')
const wrongLength = () => badRequest('分片长度与 chunkSize 不符')

/** A chunk whose fields all come ahead of its bytes is written straight into place. */
const CHUNK_FIELDS = ['identifier', 'chunkNumber', 'chunkSize', 'totalChunks', 'totalSize'] as const

export interface UploadTarget {
  parentId: number
  name: string
  docType?: number
  orgId?: string | number | null
}

/** Fields that the verification and every chunk repeat about where the file goes. */
export interface TargetEcho {
  folderId?: string | number | null
  docType?: string | number | null
  orgId?: string | number | null
}

export interface Verification {
  identifier: string
  totalSize: number
  chunkSize: number
}

export interface UploadCheck {
  parentId?: number | string | null
  size: number
  signKey?: string | null
  orgId?: string | number | null
}

export interface UploadSettings extends Record<string, unknown> {
  maxUploadBytes: number
  keyTtlSeconds: number
  /** Files above this size are to be sent in chunks. */
  splitThresholdBytes: number
}

export interface Uploads {
  readonly settings: UploadSettings
  /** A new upload key for a file name in a folder of the caller's personal space, or of a space given by `orgId`. */
  apply(user: UserRow, target: UploadTarget): string
  /** Which chunks are held; completes the upload at once when the content is known. */
  verify(user: UserRow, key: string, echo: TargetEcho, file: Verification): Promise<{ skipUpload: boolean; uploaded: number[]; document?: DocumentRecord }>
  /** Stores one chunk of a multipart body; the key comes from the form unless given. */
  receiveChunk(user: UserRow, body: Readable, contentType: string | undefined, key?: string): Promise<void>
  /** Joins the chunks into the document; the key is spent. */
  merge(user: UserRow, key: string): Promise<DocumentRecord>
  /** Whether the file must go in chunks, or completes at once by its digest. */
  check(user: UserRow, key: string, check: UploadCheck): { needSplit?: boolean; upload: 0 | 1; document?: DocumentRecord }
  /** The whole file in one multipart body (field "file"); the key is spent. */
  receiveFile(user: UserRow, body: Readable, contentType: string | undefined, key: string): Promise<DocumentRecord>
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: Uploads
  }
}

const absent = (value: unknown) => value === undefined || value === null || value === '' || value === 'undefined' || value === 'null'

/** Where one chunk goes, once its fields have been checked against its upload. */
interface ChunkTarget {
  row: UploadRow
  identifier: string
  index: number
  offset: number
  length: number
}

/**
 * The file of an upload as it is assembled. Whole chunks are hashed in order while later ones
 * still arrive, so that the merge has its digest at once.
 */
interface Assembly {
  identifier: string
  totalChunks: number
  totalSize: number
  held: Set<number>
  /** Writes in progress by chunk index; a chunk sent again waits for the earlier write to end. */
  writing: Map<number, Promise<void>>
  /** Cuts off the write in progress of a chunk index, for the same chunk sent again. */
  supersede: Map<number, AbortController>
  /** The digest being fed, of the chunks before `frontier`; none once a fed chunk is written again. */
  job?: number
  frontier: number
  fed: number
  /** The file, opened by a chunk written and closed once no chunk has come for a while. */
  file?: Promise<FileHandle>
  idle?: NodeJS.Timeout
}

/** An upload that stalls gives its open file back after this long. */
const IDLE_CLOSE_MS = 10_000

function closeFile(assembly: Assembly): void {
  clearTimeout(assembly.idle)
  assembly.idle = undefined
  assembly.file?.then((handle) => handle.close()).catch(() => undefined)
  assembly.file = undefined
}

function integerField(fields: Record<string, string>, name: string, min: number, max: number): number {
  const text = fields[name]
  const value = text !== undefined && /^\d{1,16}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < min || value > max) throw badRequest(`参数不正确：${name}`)
  return value
}

/** Upload keys, chunks on disk, and the documents that completed uploads become. */
export default shared<UploadSettings>(async (app, settings) => {
  const { repos, documents, orgs } = app
  const { maxUploadBytes, keyTtlSeconds, splitThresholdBytes } = settings
  // One merge or whole-file upload per key at a time; chunks wait for it to end.
  const busy = new Set<number>()
  const hasher = createRangeHasher()
  hasher.warm()
  const assemblies = new Map<string, Assembly>()
  app.addHook('onClose', async () => {
    for (const assembly of assemblies.values()) closeFile(assembly)
    await hasher.close()
  })

  repos.uploads.removeExpired(Date.now())
  repos.chunks.sweep(repos.uploads.keyHashes())

  const forget = (keyHash: string) => {
    const assembly = assemblies.get(keyHash)
    if (!assembly) return
    if (assembly.job !== undefined) hasher.drop(assembly.job)
    closeFile(assembly)
    assemblies.delete(keyHash)
  }
  const removeChunks = (keyHash: string) => {
    forget(keyHash)
    repos.chunks.removeAll(keyHash)
  }

  /** Feeds the hash every whole chunk that follows those fed already. */
  const advance = (keyHash: string, assembly: Assembly, chunkSize: number | null) => {
    const { held, writing, totalChunks, totalSize } = assembly
    while (assembly.frontier < totalChunks && held.has(assembly.frontier) && !writing.has(assembly.frontier)) {
      const isLast = assembly.frontier === totalChunks - 1
      if (!isLast && chunkSize === null) return
      const end = isLast ? totalSize : (assembly.frontier + 1) * chunkSize!
      assembly.job ??= hasher.start()
      hasher.feed(assembly.job, repos.chunks.dataPath(keyHash, assembly.identifier), assembly.fed, end)
      assembly.fed = end
      assembly.frontier++
    }
  }

  /** The assembly of a bound upload, taken up from disk after a restart. */
  const assemblyOf = (row: UploadRow): Assembly => {
    const identifier = row.identifier!
    let assembly = assemblies.get(row.key_hash)
    if (assembly?.identifier === identifier) return assembly
    forget(row.key_hash)
    const totalChunks = row.total_chunks!
    assembly = {
      identifier,
      totalChunks,
      totalSize: row.total_size!,
      held: new Set(repos.chunks.held(row.key_hash, identifier, totalChunks)),
      writing: new Map(),
      supersede: new Map(),
      frontier: 0,
      fed: 0,
    }
    assemblies.set(row.key_hash, assembly)
    advance(row.key_hash, assembly, row.chunk_size)
    return assembly
  }

  const live = (user: UserRow, key: string | undefined): UploadRow => {
    const row = key && UPLOAD_KEY.test(key) ? repos.uploads.findLive(sha256(key), Date.now()) : undefined
    if (!row || row.user_id !== user.id) throw forbidden(BAD_KEY)
    return row
  }

  const placeOfRow = (row: UploadRow): Place => ({ organizationId: row.organization_id, groupId: row.group_id })
  const isPersonalRow = (row: UploadRow) => row.organization_id === null && row.group_id === null

  const checkEcho = (row: UploadRow, echo: TargetEcho) => {
    const spaceId = row.organization_id ?? row.group_id
    const spaceType = row.organization_id !== null ? ORGANIZATION_SPACE : row.group_id !== null ? GROUP_SPACE : PERSONAL_SPACE
    // A personal key has no space, so any orgId sent with it names another one.
    if (!absent(echo.orgId) && String(echo.orgId) !== String(spaceId)) throw forbidden(OTHER_SPACE)
    if (!absent(echo.docType) && String(echo.docType) !== String(spaceType)) throw forbidden(OTHER_SPACE)
    if (!absent(echo.folderId) && String(echo.folderId) !== String(row.parent_id ?? 0)) throw forbidden('上传凭证与目标文件夹不符')
  }

  /** The folder may have been moved out of reach or replaced, and the caller may have left the space, since the key was issued. */
  const checkFolder = (user: UserRow, row: UploadRow) => {
    const place = placeOfRow(row)
    const personal = isPersonalRow(row)
    if (!personal && !orgs.mayWritePlace(user, place)) throw forbidden(NO_ACCESS)
    if (row.parent_id === null) return
    const folder = repos.documents.findById(row.parent_id)
    const reachable = folder?.type === FOLDER && isInPlace(folder, place) && (!personal || folder.owner_id === user.id)
    if (!reachable) throw forbidden(NO_ACCESS)
  }

  const checkName = (row: UploadRow) => {
    const taken = isPersonalRow(row)
      ? repos.documents.nameTaken(row.user_id, row.parent_id, row.name)
      : repos.documents.nameTakenInPlace(placeOfRow(row), row.parent_id, row.name)
    if (taken) throw conflict(NAME_EXISTS)
  }

  /** Creates the document and spends the key, in one transaction; then the chunks go. */
  const complete = (user: UserRow, row: UploadRow, md5: string, size: number): DocumentRecord => {
    const id = repos.transaction(() => {
      if (!repos.uploads.findById(row.id)) throw forbidden(BAD_KEY)
      checkFolder(user, row)
      checkName(row)
      repos.uploads.remove(row.id)
      return repos.documents.create(
        { ownerId: user.id, parentId: row.parent_id, type: FILE, name: row.name, suffix: suffixOf(row.name), size, md5, ...placeOfRow(row) },
        Date.now(),
      )
    })
    removeChunks(row.key_hash)
    return documents.record(repos.documents.view(id, user.id)!)
  }

  /** Known content the caller may read completes without being sent; others' private files are not given away by digest. */
  const knownContent = (user: UserRow, md5: string, size: number) =>
    repos.documents.holdsReadableContent(md5, size, user.id) && repos.contents.has(md5)

  const exclusive = async <T>(row: UploadRow, work: () => Promise<T>): Promise<T> => {
    if (busy.has(row.id)) throw conflict('该文件正在合并，请稍后再试')
    busy.add(row.id)
    try {
      return await work()
    } finally {
      busy.delete(row.id)
    }
  }

  const parts = (body: Readable, contentType: string | undefined) => formParts(body, contentType ?? '')

  const asBadRequest = (error: unknown): never => {
    throw error instanceof MultipartError ? badRequest(error.message) : error
  }

  /** Checks a chunk's fields against its upload, binding the upload when it is the first word on the file. */
  const chunkTarget = (user: UserRow, headerKey: string | undefined, fields: Record<string, string>): ChunkTarget => {
    const row = live(user, headerKey ?? fields.uploadKey)
    checkEcho(row, fields)
    if (!/^[0-9a-f]{32}$/.test(fields.identifier ?? '')) throw badRequest('参数不正确：identifier')
    const identifier = fields.identifier
    const totalSize = integerField(fields, 'totalSize', 0, Number.MAX_SAFE_INTEGER)
    if (totalSize > maxUploadBytes) throw tooLarge()
    const totalChunks = integerField(fields, 'totalChunks', 1, MAX_CHUNKS)
    const chunkNumber = integerField(fields, 'chunkNumber', 1, totalChunks)
    const chunkSize = integerField(fields, 'chunkSize', 0, totalSize)
    if (busy.has(row.id)) throw conflict('该文件正在合并，请稍后再试')

    if (row.identifier === null) {
      // Sent without a verification first: the first chunk says what the file is.
      repos.uploads.bind(row.id, { identifier, totalSize, totalChunks, chunkSize: chunkNumber < totalChunks ? chunkSize : null })
    } else if (row.identifier !== identifier || row.total_size !== totalSize || row.total_chunks !== totalChunks) {
      throw conflict('分片与本次上传的文件不符')
    }
    const shape = repos.uploads.findById(row.id)!
    const isLast = chunkNumber === totalChunks
    if (shape.chunk_size !== null) {
      const expected = isLast ? totalSize - (totalChunks - 1) * shape.chunk_size : shape.chunk_size
      if (chunkSize !== expected) throw wrongLength()
    } else if (!isLast) {
      repos.uploads.learnChunkSize(row.id, chunkSize)
    }
    // The last chunk ends the file; every other one starts at its index times its length.
    const offset = isLast ? totalSize - chunkSize : (chunkNumber - 1) * chunkSize
    if (offset < 0) throw wrongLength()
    return { row: repos.uploads.findById(row.id)!, identifier, index: chunkNumber - 1, offset, length: chunkSize }
  }

  /** Writes a chunk into the upload's file, then marks it held and hashes on. */
  const writeChunk = async ({ row, identifier, index, offset, length }: ChunkTarget, source: AsyncIterable<Uint8Array>) => {
    const assembly = assemblyOf(row)
    const earlier = assembly.writing.get(index)
    // The same chunk sent again wins: its earlier sender may be gone with its connection left
    // open (a page reloaded mid-chunk), and waiting for its bytes would hold this one forever.
    assembly.supersede.get(index)?.abort()
    const control = new AbortController()
    assembly.supersede.set(index, control)
    const bytes = untilAborted(source, control.signal, () => conflict('该分片已重新发送'))
    const write = (async () => {
      await earlier?.catch(() => undefined)
      if (assembly.held.delete(index)) {
        repos.chunks.unplace(row.key_hash, identifier, index)
        if (index < assembly.frontier && assembly.job !== undefined) {
          // Its bytes were hashed already: the digest starts over.
          hasher.drop(assembly.job)
          Object.assign(assembly, { job: undefined, frontier: 0, fed: 0 })
        }
      }
      clearTimeout(assembly.idle)
      assembly.file ??= repos.chunks.openData(row.key_hash, identifier)
      const file = await assembly.file.catch((error: unknown) => {
        assembly.file = undefined
        throw error
      })
      await repos.chunks.write(file, bytes, offset, length, wrongLength)
      if (assemblies.get(row.key_hash) !== assembly) throw conflict('分片与本次上传的文件不符')
      repos.chunks.place(row.key_hash, identifier, index)
      assembly.held.add(index)
    })()
    assembly.writing.set(index, write)
    try {
      await write
    } finally {
      if (assembly.writing.get(index) === write) assembly.writing.delete(index)
      if (assembly.supersede.get(index) === control) assembly.supersede.delete(index)
      advance(row.key_hash, assembly, row.chunk_size)
      if (!assembly.writing.size && assembly.file) {
        clearTimeout(assembly.idle)
        assembly.idle = setTimeout(() => closeFile(assembly), IDLE_CLOSE_MS).unref()
      }
    }
  }

  const uploads: Uploads = {
    settings,
    apply(user, { parentId, name: rawName, docType, orgId }) {
      const spaceType = docType ?? PERSONAL_SPACE
      if (![PERSONAL_SPACE, ORGANIZATION_SPACE, GROUP_SPACE].includes(spaceType)) throw refuse('参数不正确：docType')
      if (spaceType === PERSONAL_SPACE && !isNone(orgId)) throw refuse(OTHER_SPACE)
      const name = rawName.trim()
      const problem = nameProblem(name)
      if (problem) throw refuse(problem)
      const now = Date.now()
      for (const gone of repos.uploads.removeExpired(now)) removeChunks(gone)
      const key = newToken()
      repos.transaction(() => {
        const place = spaceType === PERSONAL_SPACE ? PERSONAL : orgs.writablePlace(user, orgId, spaceType, UPLOAD)
        const folderId = spaceType === PERSONAL_SPACE ? documents.targetFolder(user, parentId) : documents.placeFolder(place, parentId)
        const taken = spaceType === PERSONAL_SPACE ? repos.documents.nameTaken(user.id, folderId, name) : repos.documents.nameTakenInPlace(place, folderId, name)
        if (taken) throw refuse(NAME_EXISTS)
        repos.uploads.insert({ keyHash: sha256(key), userId: user.id, parentId: folderId, name, place, expiresAt: now + keyTtlSeconds * 1000 }, now)
      })
      return key
    },

    async verify(user, key, echo, { identifier, totalSize, chunkSize }) {
      const row = live(user, key)
      checkEcho(row, echo)
      if (totalSize > maxUploadBytes) throw tooLarge()
      const totalChunks = Math.ceil(totalSize / chunkSize)
      if (totalChunks > MAX_CHUNKS) throw badRequest('参数不正确：chunkSize')
      checkFolder(user, row)
      if (knownContent(user, identifier, totalSize)) {
        const document = await exclusive(row, async () => complete(user, row, identifier, totalSize))
        return { skipUpload: true, uploaded: [], document }
      }
      checkName(row)
      if (row.identifier !== identifier || row.total_size !== totalSize || row.chunk_size !== chunkSize || row.total_chunks !== totalChunks) {
        // Another file or another cut of it: chunks held so far would not fit.
        if (busy.has(row.id) || assemblies.get(row.key_hash)?.writing.size) throw conflict('该文件正在合并，请稍后再试')
        removeChunks(row.key_hash)
        repos.uploads.bind(row.id, { identifier, totalSize, totalChunks, chunkSize })
      }
      return { skipUpload: false, uploaded: repos.chunks.held(row.key_hash, identifier, totalChunks) }
    },

    async receiveChunk(user, body, contentType, headerKey) {
      const fields: Record<string, string> = {}
      let sawFile = false
      let received: { path: string; size: number } | undefined
      try {
        try {
          for await (const part of parts(body, contentType)) {
            if (part.filename === undefined) {
              fields[part.name] = part.value
              continue
            }
            if (part.name !== 'file' || sawFile) throw badRequest('表单只能包含一个文件 file')
            sawFile = true
            if (CHUNK_FIELDS.every((name) => fields[name] !== undefined) && (headerKey ?? fields.uploadKey) !== undefined) {
              // The fields ahead of the file, as clients send them: the bytes go straight into place.
              await writeChunk(chunkTarget(user, headerKey, fields), part.body)
            } else {
              received = await repos.chunks.receive(part.body, maxUploadBytes, tooLarge)
            }
          }
        } catch (error) {
          asBadRequest(error)
        }
        if (!sawFile) throw badRequest('缺少文件 file')
        if (received) {
          const target = chunkTarget(user, headerKey, fields)
          if (received.size !== target.length) throw wrongLength()
          const { path } = received
          await writeChunk(target, repos.chunks.readAside(path))
        }
      } finally {
        if (received) repos.chunks.discard(received.path)
      }
    },

    async merge(user, key) {
      const row = live(user, key)
      return exclusive(row, async () => {
        checkFolder(user, row)
        const { identifier, total_chunks: totalChunks, total_size: totalSize } = row
        if (identifier === null || totalChunks === null || totalSize === null) throw conflict('尚未上传任何分片')
        const assembly = assemblyOf(row)
        if (assembly.writing.size) throw conflict('分片仍在上传，请稍后再试')
        if (assembly.held.size < totalChunks) {
          const missing = Array.from({ length: totalChunks }, (_, index) => index).filter((index) => !assembly.held.has(index))
          throw conflict(`缺少分片：${missing.slice(0, 10).map((index) => index + 1).join(',')}${missing.length > 10 ? '…' : ''}`)
        }
        checkName(row)
        // An empty file has no chunk that would have made it.
        await (await repos.chunks.openData(row.key_hash, identifier)).close()
        const data = repos.chunks.dataPath(row.key_hash, identifier)
        let md5: string
        try {
          advance(row.key_hash, assembly, row.chunk_size)
          const job = assembly.job ?? hasher.start()
          assembly.job = undefined
          md5 = await hasher.digest(job)
        } finally {
          forget(row.key_hash)
        }
        if (md5 !== identifier || statSync(data).size !== totalSize) {
          // Damaged chunks cannot be told from good ones: they all go, and the file is sent again.
          removeChunks(row.key_hash)
          throw damaged()
        }
        repos.contents.adopt(data, md5)
        return complete(user, row, md5, totalSize)
      })
    },

    check(user, key, { parentId, size, signKey, orgId }) {
      const row = live(user, key)
      checkEcho(row, { folderId: parentId, orgId })
      if (size > maxUploadBytes) throw tooLarge()
      checkFolder(user, row)
      checkName(row)
      if (signKey && /^[0-9a-f]{32}$/.test(signKey) && knownContent(user, signKey, size)) {
        if (busy.has(row.id)) throw conflict('该文件正在合并，请稍后再试')
        return { upload: 1, document: complete(user, row, signKey, size) }
      }
      return { needSplit: size > splitThresholdBytes, upload: 0 }
    },

    async receiveFile(user, body, contentType, key) {
      const row = live(user, key)
      checkFolder(user, row)
      checkName(row)
      return exclusive(row, async () => {
        let stored: { md5: string; size: number } | undefined
        try {
          for await (const part of parts(body, contentType)) {
            if (part.filename === undefined) continue
            if (part.name !== 'file' || stored) throw badRequest('表单只能包含一个文件 file')
            stored = await repos.contents.putStream(part.body, { maxBytes: maxUploadBytes, tooLarge })
          }
        } catch (error) {
          asBadRequest(error)
        }
        if (!stored) throw badRequest('缺少文件 file')
        return complete(user, row, stored.md5, stored.size)
      })
    },
  }

  app.decorate('uploads', uploads)
})
