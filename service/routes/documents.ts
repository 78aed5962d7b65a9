import type { FastifyPluginAsync } from 'fastify'
import { dateText } from '../lib/dates.ts'
import { FILE, FOLDER, isPictureSuffix, nameProblem, splitTagNames, stemOf, suffixOf, tagNameProblem, withExtension } from '../lib/documents.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, Refusal, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { idOf, isNone } from '../lib/structures.ts'
import { NO_ACCESS } from '../plugins/documents.ts'
import { NO_PAGES } from '../plugins/pages.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { documentRecordSchema, isPersonal, PERSONAL_SPACE, placeOf, type DocumentRow, type Place } from '../repositories/documents.ts'
import { readLogRecordSchema, toReadLogRecord } from '../repositories/readLogs.ts'
import type { UserRow } from '../repositories/users.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const nothing = { 200: envelope({ type: 'null' }) }
const oneRecord = { 200: envelope(documentRecordSchema) }
const idParams = { type: 'object', properties: { id: int }, required: ['id'] } as const
const idList = { type: 'array', items: int, maxItems: 1000 } as const

const listBody = {
  type: 'object',
  properties: { id: int, ...pagingProperties(), fileType: { type: 'integer', enum: [FOLDER, FILE] } },
} as const

const loose = { type: ['integer', 'string', 'null'] } as const

const orgListBody = {
  type: 'object',
  properties: { id: loose, ...pagingProperties(), type: loose, parentId: loose },
} as const

const mkdirBody = {
  type: 'object',
  properties: { parentId: int, docType: int, name: textUpTo(TEXT_LIMITS.long), share: {}, rootId: loose },
  required: ['name'],
} as const

const transferBody = {
  type: 'object',
  properties: { sourceDocumentId: int, targetDocumentId: int },
  required: ['sourceDocumentId', 'targetDocumentId'],
} as const

const attributesSchema = {
  type: 'object',
  properties: {
    id: int,
    name: text,
    documentName: text,
    size: { type: ['integer', 'null'] },
    createDate: text,
    type: int,
    suffix: text,
    tag: text,
    shareFlag: int,
    isPublic: int,
    ownerName: text,
    description: text,
    miji: int,
    thumbnailFlag: int,
  },
  required: ['id', 'name', 'size', 'createDate', 'type', 'tag', 'shareFlag', 'isPublic', 'ownerName', 'description', 'miji', 'thumbnailFlag'],
} as const

// null is taken as not given: an attribute that is left out or empty-handed is never cleared.
const updateBody = {
  type: 'object',
  properties: {
    documentId: int,
    description: optionalTextUpTo(TEXT_LIMITS.long),
    documentName: optionalTextUpTo(TEXT_LIMITS.long),
    tag: optionalTextUpTo(TEXT_LIMITS.long),
    miji: { type: ['integer', 'null'] },
    shareFlag: { type: ['integer', 'null'] },
    isPublic: { type: ['integer', 'null'] },
  },
  required: ['documentId'],
} as const

const thumbnailBody = { type: 'object', properties: { id: int, ...pagingProperties() }, required: ['id'] } as const

const thumbnailReply = envelope({
  type: 'object',
  properties: {
    records: {
      type: 'array',
      items: {
        type: 'object',
        properties: { pageIndex: int, documentId: int, path: text },
        required: ['pageIndex', 'documentId', 'path'],
      },
    },
    total: int,
    pages: int,
    current: int,
    size: int,
  },
  required: ['records', 'total', 'pages', 'current'],
})

const DESCRIPTION_LIMIT = 500
const NAME_TAKEN = '该文件夹中已有同名文档'
const CANNOT_CONVERT = '该文件没有可转换的页面，无法转换为OFD'

/** Ids named by a body of the caller's own shape: an id, a list of ids, or a record holding them. */
function namedIds(body: unknown): number[] {
  const asId = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? Number(value) : NaN)
  const values = Array.isArray(body)
    ? body
    : typeof body === 'object' && body !== null
      ? ['documentId', 'id', 'ids', 'documentIds'].flatMap((key) => (body as Record<string, unknown>)[key] ?? [])
      : body === undefined
        ? []
        : [body]
  return values.map(asId).filter((id) => Number.isInteger(id))
}

/** A folder id as the client sends it at the top of a space: 0, empty or absent for the top. */
function folderIdOf(value: unknown): number {
  if (isNone(value)) return 0
  const id = idOf(value)
  if (id === undefined) throw refuse('参数不正确：parentId')
  return id
}

/** A space type as the client sends it: 1 an organization, 2 a department or group; other values say nothing. */
function spaceTypeOf(value: unknown): number | undefined {
  const type = Number(value)
  return type === 1 || type === 2 ? type : undefined
}

/** The personal document space and the spaces of organizations, departments and groups. */
const documentRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, documents, orgs, reading, pages } = app

  /** One level of a space, as the listings answer it. */
  const placeLevel = (user: UserRow, place: Place, parentId: number | null, query: { pageNum?: number; pageSize?: number }) => {
    const window = pageWindow(query)
    const { records, total } = repos.documents.placeChildren({ place, parentId, viewerId: user.id, limit: window.limit, offset: window.offset })
    return page(records.map(documents.record), { ...window, total })
  }

  /** The space a new folder goes into: `rootId`, or else the space of its parent folder. */
  const spaceIdOf = (rootId: unknown, parentId: number): unknown => {
    if (!isNone(rootId) || parentId === 0) return rootId
    const parent = repos.documents.findById(parentId)
    return parent ? (parent.organization_id ?? parent.group_id) : undefined
  }

  const recordOf = (user: UserRow, id: number) => documents.record(repos.documents.view(id, user.id)!)

  const validName = (raw: string): string => {
    const name = raw.trim()
    const problem = nameProblem(name)
    if (problem) throw refuse(problem)
    return name
  }

  const attributesOf = (user: UserRow, id: number) => {
    const view = repos.documents.view(id, user.id)!
    return {
      id: view.id,
      name: view.name,
      documentName: view.name,
      size: view.size,
      createDate: dateText(view.created_at),
      type: view.type,
      suffix: view.suffix,
      tag: view.tag,
      shareFlag: view.share_flag,
      isPublic: view.is_public,
      ownerName: view.owner_name,
      description: view.description,
      miji: view.miji,
      thumbnailFlag: view.type === FILE && isPictureSuffix(view.suffix) ? 1 : 0,
    }
  }

  /**
   * Converts a file to OFD under the same id: an OFD container of its page images becomes its
   * content and its name ends in ".ofd"; the content it had stays in the store and is recorded.
   * Answers the refusal's message when the file has no pages to convert.
   */
  const buildOfd = async (user: UserRow, doc: DocumentRow): Promise<{ doc: DocumentRow; built: { md5: string; size: number } } | { doc: DocumentRow; refusal: string }> => {
    try {
      return { doc, built: await pages.toOfd(doc, { title: stemOf(doc.name), author: user.name || user.username }) }
    } catch (error) {
      if (error instanceof Refusal && error.status === 200) return { doc, refusal: error.message === NO_PAGES ? CANNOT_CONVERT : error.message }
      throw error
    }
  }

  /** Puts a built OFD in place, unless the file was converted or changed meanwhile; inside the caller's transaction. */
  const adoptOfd = (source: DocumentRow, built: { md5: string; size: number }, now: number) => {
    const doc = repos.documents.findById(source.id)
    if (!doc || doc.suffix === 'ofd') return
    if (doc.md5 !== source.md5) throw refuse('文件内容已变更，请重新转换')
    const wanted = withExtension(doc.name, 'ofd')
    const name = repos.documents.nameTaken(doc.owner_id, doc.parent_id, wanted, doc.id)
      ? repos.documents.freeName(doc.owner_id, doc.parent_id, wanted, true)
      : wanted
    repos.documents.convert(doc, { name, suffix: 'ofd', md5: built.md5, size: built.size }, now)
  }

  app.post('/document/ls', { schema: { body: listBody, response: { 200: pageEnvelope(documentRecordSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    const window = pageWindow(body)
    const folderId = body.id ?? 0
    let ownerId = user.id
    if (folderId !== 0) {
      const folder = documents.visible(user, folderId)
      if (folder.type !== FOLDER) throw refuse('该文档不是文件夹')
      if (!isPersonal(folder)) return placeLevel(user, placeOf(folder), folder.id, body)
      ownerId = folder.owner_id
    }
    const { records, total } = repos.documents.children({
      ownerId,
      parentId: folderId === 0 ? null : folderId,
      viewerId: user.id,
      type: body.fileType,
      // In someone else's public folder only what is public itself is listed.
      publicOnly: ownerId !== user.id,
      limit: window.limit,
      offset: window.offset,
    })
    return page(records.map(documents.record), { ...window, total })
  })

  // `id` names the organization (type 1) or the department or group (type 2); `parentId` a folder of its space.
  app.post('/document/org/ls', { schema: { body: orgListBody, response: { 200: pageEnvelope(documentRecordSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    const place = orgs.readablePlace(user, body.id, spaceTypeOf(body.type))
    return placeLevel(user, place, documents.placeFolder(place, folderIdOf(body.parentId)), body)
  })

  // In a space the client names it by `rootId` (the organization, department or group) and `docType` 1 or 2.
  app.post('/document/mkdir', { schema: { body: mkdirBody, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    const docType = body.docType ?? PERSONAL_SPACE
    const name = validName(body.name)
    const id = repos.transaction(() => {
      if (docType === PERSONAL_SPACE) {
        const parentId = documents.targetFolder(user, body.parentId ?? 0)
        if (repos.documents.nameTaken(user.id, parentId, name)) throw refuse(NAME_TAKEN)
        return repos.documents.create({ ownerId: user.id, parentId, type: FOLDER, name, suffix: '', size: null, md5: null }, Date.now())
      }
      if (spaceTypeOf(docType) === undefined) throw refuse('参数不正确：docType')
      const place = orgs.writablePlace(user, spaceIdOf(body.rootId, body.parentId ?? 0), docType, '新建文件夹')
      const parentId = documents.placeFolder(place, body.parentId ?? 0)
      if (repos.documents.nameTakenInPlace(place, parentId, name)) throw refuse(NAME_TAKEN)
      return repos.documents.create(
        { ownerId: user.id, parentId, type: FOLDER, name, suffix: '', size: null, md5: null, ...place },
        Date.now(),
      )
    })
    return ok(recordOf(user, id))
  })

  app.post(
    '/document/:id/rename',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { newName: textUpTo(TEXT_LIMITS.long) }, required: ['newName'] },
        response: oneRecord,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const name = validName(request.query.newName)
      repos.transaction(() => {
        const doc = documents.owned(user, request.params.id)
        if (repos.documents.nameTaken(user.id, doc.parent_id, name, doc.id)) throw refuse(NAME_TAKEN)
        repos.documents.rename(doc.id, name, doc.type === FILE ? suffixOf(name) : '', Date.now())
      })
      return ok(recordOf(user, request.params.id))
    },
  )

  app.delete('/document/:id', { schema: { params: idParams, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    repos.transaction(() => repos.documents.removeTree(documents.removable(user, request.params.id).id))
    return ok(null)
  })

  app.post('/document/removeDocuments', { schema: { body: idList, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    repos.transaction(() => {
      // Every id is checked before anything goes, so that one refused id keeps the whole batch.
      const docs = request.body.map((id) => documents.removable(user, id))
      for (const doc of docs) repos.documents.removeTree(doc.id)
    })
    return ok(null)
  })

  app.post('/document/file/copy', { schema: { body: transferBody, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    const { sourceDocumentId, targetDocumentId } = request.body
    const id = repos.transaction(() => {
      // Documents of a space the caller reads are copied into his own space as his.
      const source = documents.held(user, sourceDocumentId)
      const parentId = documents.targetFolder(user, targetDocumentId)
      if (parentId !== null && repos.documents.isWithin(parentId, source.id)) throw refuse('不能复制到自身或其子文件夹中')
      return repos.documents.copyTree(source.id, parentId, user.id, Date.now())
    })
    return ok(recordOf(user, id))
  })

  app.post('/document/file/transfer', { schema: { body: transferBody, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    const { sourceDocumentId, targetDocumentId } = request.body
    repos.transaction(() => {
      const source = documents.owned(user, sourceDocumentId)
      const parentId = documents.targetFolder(user, targetDocumentId)
      if (parentId !== null && repos.documents.isWithin(parentId, source.id)) throw refuse('不能移动到自身或其子文件夹中')
      if (source.parent_id === parentId) return
      if (repos.documents.nameTaken(user.id, parentId, source.name, source.id)) throw refuse('目标文件夹中已有同名文档')
      repos.documents.move(source.id, parentId, Date.now())
    })
    return ok(recordOf(user, sourceDocumentId))
  })

  app.get('/document/getDocumentCustomizeTag/:id', { schema: { params: idParams, response: { 200: envelope(attributesSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    return ok(attributesOf(user, documents.held(user, request.params.id).id))
  })

  app.post('/document/updateDocumentCustomizeTag', { schema: { body: updateBody, response: { 200: envelope(attributesSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const { body } = request
    const description = body.description ?? undefined
    if (description !== undefined && [...description].length > DESCRIPTION_LIMIT) throw refuse(`简介不能超过${DESCRIPTION_LIMIT}个字符`)
    if (body.miji != null && ![0, 1, 2, 3].includes(body.miji)) throw refuse('密级不正确')
    for (const flag of [body.shareFlag, body.isPublic]) if (flag != null && flag !== 0 && flag !== 1) throw refuse('开关的值只能为0或1')
    const name = body.documentName == null ? undefined : validName(body.documentName)
    const tagNames = body.tag == null ? undefined : splitTagNames(body.tag)
    const tagProblem = tagNames?.map(tagNameProblem).find(Boolean)
    if (tagProblem) throw refuse(tagProblem)
    repos.transaction(() => {
      const doc = documents.owned(user, body.documentId)
      const now = Date.now()
      if (name !== undefined && name !== doc.name) {
        if (repos.documents.nameTaken(user.id, doc.parent_id, name, doc.id)) throw refuse(NAME_TAKEN)
        repos.documents.rename(doc.id, name, doc.type === FILE ? suffixOf(name) : '', now)
      }
      repos.documents.setAttributes(
        doc.id,
        {
          description: description ?? doc.description,
          miji: body.miji ?? doc.miji,
          shareFlag: body.shareFlag ?? doc.share_flag,
          isPublic: body.isPublic ?? doc.is_public,
        },
        now,
      )
      // The tag text names the whole tag set; names the caller has no tag for yet become tags.
      if (tagNames) repos.tags.setDocumentTags(doc.id, tagNames.map((tag) => repos.tags.findOrCreate(user.id, tag, now)))
    })
    return ok(attributesOf(user, body.documentId))
  })

  app.get('/document/:id', { schema: { params: idParams, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    return ok(recordOf(user, documents.visible(user, request.params.id).id))
  })

  app.get('/document/:id/reader', { schema: { params: idParams, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    return ok(recordOf(user, documents.visible(user, request.params.id).id))
  })

  // Pages are counted from 1; the page selector asks 24 at a time, its probe judges by the code alone.
  app.post('/document/thumbnail/list', { schema: { body: thumbnailBody, response: { 200: thumbnailReply } } }, async (request) => {
    const { user } = sessionOf(request)
    const doc = documents.visible(user, request.body.id)
    const window = pageWindow(request.body)
    const total = await pages.count(doc)
    const records = []
    for (let pageIndex = window.offset + 1; pageIndex <= Math.min(total, window.offset + window.limit); pageIndex++) {
      records.push({ pageIndex, documentId: doc.id, path: pages.pagePath(doc, pageIndex, 'thumb') })
    }
    return ok({ records, total, pages: Math.ceil(total / window.size), current: window.current, size: window.size })
  })

  app.get('/document/:id/envelopsFields', { schema: { params: idParams, response: { 200: envelope({ type: 'array', items: text }) } } }, async (request) => {
    return ok(documents.maskableFields(documents.owned(sessionOf(request).user, request.params.id)))
  })

  app.get(
    '/document/:id/share/ls',
    { schema: { params: idParams, response: { 200: envelope({ type: 'array', items: documentRecordSchema }) } } },
    async (request) => {
      const { user } = sessionOf(request)
      // The owner lists his folder; a reader of a share that holds it (or a folder above it) lists it too.
      const found = repos.documents.findById(request.params.id)
      const doc = found && isPersonal(found) && (found.owner_id === user.id || reading.mayReadThroughAny(user, found)) ? found : undefined
      if (!doc) throw refuse(NO_ACCESS)
      if (doc.type !== FOLDER) return ok([])
      const { records } = repos.documents.children({ ownerId: doc.owner_id, parentId: doc.id, viewerId: user.id, publicOnly: false, limit: 1000, offset: 0 })
      // A reader through a share sees the names; covers are page images as they are, for whoever may look at the document itself.
      return ok(records.map((view) => documents.recordFor(user, view)))
    },
  )

  app.post(
    '/document/reader/log',
    {
      schema: {
        body: { type: 'object', properties: pagingProperties() },
        response: { 200: envelope({ type: 'array', items: readLogRecordSchema }) },
      },
    },
    async (request) => {
      const window = pageWindow(request.body)
      return ok(repos.readLogs.list(sessionOf(request).user.id, window.limit, window.offset).records.map(toReadLogRecord))
    },
  )

  // Whether some share holds one of the caller's documents named.
  app.post('/document/checkDocumentHasShare', { schema: { response: { 200: envelope({ type: 'boolean' }) } } }, async (request) => {
    const { user } = sessionOf(request)
    const ids = namedIds(request.body).map((id) => documents.owned(user, id).id)
    return ok(repos.shares.sharedAmong(ids).length > 0)
  })

  app.post(
    '/document/batchCheckDocumentSharePermission',
    {
      schema: {
        body: idList,
        response: {
          200: envelope({
            type: 'array',
            items: { type: 'object', properties: { id: int, name: text, suffix: text }, required: ['id', 'name'] },
          }),
        },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      // Own documents go into a share, others' public ones into a request for documents; others' private ones into neither.
      const docs = request.body.map((id) => documents.personallyVisible(user, id))
      return ok(docs.filter((doc) => doc.type === FILE && doc.suffix !== 'ofd').map(({ id, name, suffix }) => ({ id, name, suffix })))
    },
  )

  // Each file of the batch that has pages is converted; the records change together, and the
  // message names the files that could not be.
  app.post('/document/batchConvertOFD', { schema: { body: idList, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    const docs = request.body.map((id) => documents.owned(user, id))
    const wanted = [...new Map(docs.filter((doc) => doc.type === FILE && doc.suffix !== 'ofd').map((doc) => [doc.id, doc])).values()]
    const results = await Promise.all(wanted.map((doc) => buildOfd(user, doc)))
    const refused = results.flatMap((result) => ('refusal' in result ? [result.doc.name] : []))
    const message = refused.length ? `以下文件无法转换为OFD：${refused.join('、')}` : ''
    if (refused.length && refused.length === results.length) throw refuse(message)
    repos.transaction(() => {
      const now = Date.now()
      for (const result of results) if ('built' in result) adoptOfd(result.doc, result.built, now)
    })
    return { code: 0, message, data: null }
  })

  app.put('/document/transformToOFD/:id', { schema: { params: idParams, response: oneRecord } }, async (request) => {
    const { user } = sessionOf(request)
    const doc = documents.owned(user, request.params.id)
    if (doc.type !== FILE) throw refuse('文件夹不能转换为OFD')
    if (doc.suffix !== 'ofd') {
      const result = await buildOfd(user, doc)
      if ('refusal' in result) throw refuse(result.refusal)
      repos.transaction(() => {
        // The caller may have lost the document meanwhile.
        documents.owned(user, doc.id)
        adoptOfd(doc, result.built, Date.now())
      })
    }
    return ok(recordOf(user, request.params.id))
  })
}

export default documentRoutes
