import type { FastifyPluginAsync } from 'fastify'
import { docTypeValues, FOLDER, SEARCH_TARGETS, searchTarget } from '../lib/documents.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, textUpTo, type FromSchema, type SchemaTypeProvider } from '../lib/schema.ts'
import { NO_ACCESS } from '../plugins/documents.ts'
import { DESCRIPTION_LIMIT } from '../plugins/requests.ts'
import { sessionOf } from '../plugins/sessions.ts'
import { documentRecordSchema, GROUP_SPACE, isInPlace, isPersonal, ORGANIZATION_SPACE, type DocumentRow, type Place } from '../repositories/documents.ts'
import type { UserRow } from '../repositories/users.ts'

const optionalId = { type: ['integer', 'string', 'null'] } as const

// The filter bar reports its choices twice, once as labels or numbers and once as dictionary
// values, and a single choice may come as a plain value: all of these are taken.
const searchBody = {
  type: 'object',
  properties: {
    keyword: optionalTextUpTo(TEXT_LIMITS.keyword),
    target: { type: ['string', 'null'], enum: [...SEARCH_TARGETS, '', null] },
    systemTag: { type: ['array', 'null'], items: textUpTo(TEXT_LIMITS.short), maxItems: 20 },
    miji: { type: ['array', 'null'], items: { type: 'integer' }, maxItems: 20 },
    docType: { type: ['integer', 'null'] },
    orgId: optionalId,
    groupId: optionalId,
    parentId: optionalId,
    ...pagingProperties(),
  },
} as const

type SearchBody = FromSchema<typeof searchBody>

const requestBody = {
  type: 'object',
  properties: {
    description: optionalTextUpTo(TEXT_LIMITS.long),
    docId: { type: 'array', items: { type: 'integer' }, minItems: 1, maxItems: 100 },
  },
  required: ['docId'],
} as const

const given = (value: number | string | null | undefined) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'

/** Searches of the caller's documents and of the public index, and requests for found documents. */
const searchRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos, documents, orgs } = app

  /** The space searched for a logged-in caller: a department or group by `groupId`, an organization by `orgId`. */
  const placeOf = (body: SearchBody, user: UserRow): Place | undefined => {
    if (given(body.groupId)) return orgs.readablePlace(user, body.groupId, GROUP_SPACE)
    if (given(body.orgId)) return orgs.readablePlace(user, body.orgId, ORGANIZATION_SPACE)
    return undefined
  }

  const inSearched = (folder: DocumentRow, owner: UserRow | null, place: Place | undefined) =>
    place ? isInPlace(folder, place) : !owner || (isPersonal(folder) && folder.owner_id === owner.id)

  /** A search of one owner's documents or of a space he reads, or of public files when there is no owner. */
  const search = (body: SearchBody, owner: UserRow | null) => {
    const window = pageWindow(body)
    const place = owner ? placeOf(body, owner) : undefined
    // Without a space named, only the personal space (docType 0) holds anything.
    if (!place && ((body.docType ?? 0) !== 0 || given(body.orgId) || given(body.groupId))) return page([], { ...window, total: 0 })
    let withinId: number | undefined
    if (given(body.parentId)) {
      withinId = Number(body.parentId)
      const folder = Number.isInteger(withinId) ? repos.documents.findById(withinId) : undefined
      if (!folder || folder.type !== FOLDER || !inSearched(folder, owner, place)) throw refuse(NO_ACCESS)
    }
    const { records, total } = repos.documents.search({
      viewerId: owner?.id ?? null,
      ownerId: owner?.id ?? null,
      place,
      keyword: body.keyword?.trim() || undefined,
      target: searchTarget(body.target),
      miji: body.miji?.length ? body.miji : undefined,
      systemTags: body.systemTag?.length ? docTypeValues(body.systemTag) : undefined,
      withinId,
      limit: window.limit,
      offset: window.offset,
    })
    return page(records.map(documents.record), { ...window, total })
  }

  const reply = { 200: pageEnvelope(documentRecordSchema) }

  app.post('/index/document/search', { schema: { body: searchBody, response: reply } }, async (request) =>
    search(request.body, sessionOf(request).user),
  )

  // The public index is for everybody, logged in or not.
  app.post('/index/search', { config: { public: true }, schema: { body: searchBody, response: reply } }, async (request) =>
    search(request.body, null),
  )

  // A request for documents of several owners is one request per owner, so that each decides his own.
  app.post(
    '/index/resource/request',
    { schema: { body: requestBody, response: { 200: envelope({ type: 'array', items: { type: 'integer' } }) } } },
    async (request) => {
      const { user } = sessionOf(request)
      const { body } = request
      const description = (body.description ?? '').trim()
      if ([...description].length > DESCRIPTION_LIMIT) throw refuse(`申请说明不能超过${DESCRIPTION_LIMIT}个字符`)
      const ids = repos.transaction(() => app.requests.askForDocuments(user, description, body.docId))
      for (const requestId of ids) app.events.announce({ type: 'requestMade', requestId })
      return ok(ids)
    },
  )
}

export default searchRoutes
