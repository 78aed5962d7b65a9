/*
 * Registers the HTTP routes by which users create shares, pass them on, open and list them, keep
 * masking areas and change what a share holds. A handler takes the user from the session, or from
 * viewerOf on the public detail route, and hands the work to the share services and repositories.
 * Changes run inside repos.transaction, and those to an existing share or area look up its owner
 * before writing. New targets are announced after the transaction has returned. Permission changes
 * meet in applyPermissions, which takes the full wanted map and writes the differences.
 */
import type { FastifyPluginAsync } from 'fastify'
import { dateText } from '../lib/dates.ts'
import { FILE } from '../lib/documents.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { ACTIVE, DISABLED, dayBounds, parsePermissions, shareNameProblem, type Permissions } from '../lib/shares.ts'
import { idOf } from '../lib/structures.ts'
import {
  createBody,
  envelopList,
  int,
  longText,
  loose,
  NO_AREA,
  periodOf,
  permissionList,
  problemOf,
  resourceList,
  reshareBody,
  shortText,
  targetList,
  text,
} from '../plugins/shareDrafts.ts'
import { resourceRecordSchema, shareRecordSchema, targetRecordSchema } from '../plugins/shares.ts'
import { sessionOf, viewerOf } from '../plugins/sessions.ts'
import type { ShadeAreaRow } from '../repositories/shadeAreas.ts'
import type { ShareView } from '../repositories/shares.ts'
import type { UserRow } from '../repositories/users.ts'

const nothing = { 200: envelope({ type: 'null' }) }
const created = { 200: envelope({ type: 'object', properties: { id: int, urlShort: text }, required: ['id', 'urlShort'] }) }
const oneShare = { 200: envelope(shareRecordSchema) }

// Any text: the request line bounds it, and whatever is no id or short key answers "分享不存在".
const piece = { type: 'string' } as const

/**
 * Shape of an area in answers. The bounds on the four fractions are enforced on the way in, by the
 * add route, and are not repeated here.
 */
const areaSchema = {
  type: 'object',
  properties: { id: int, documentId: int, pageIndex: int, x: { type: 'number' }, y: { type: 'number' }, width: { type: 'number' }, height: { type: 'number' }, createDate: text },
  required: ['id', 'documentId', 'pageIndex', 'x', 'y', 'width', 'height', 'createDate'],
} as const

/** Path pieces taken as texts: ids and short keys are checked by their own rules, so nothing else reaches a statement. */
function pathPieces<const N extends readonly string[]>(...names: N) {
  // Object.fromEntries forgets which keys it made, so the cast restores them: pathPieces('id')
  // gives handlers a typed request.params.id, and a name left out of the call would be missing
  // from that type.
  const properties = Object.fromEntries(names.map((name) => [name, piece])) as { [K in N[number]]: typeof piece }
  return { type: 'object', properties, required: names } as const
}

const idParams = pathPieces('id')
const shareParams = pathPieces('shareId')

/**
 * Nothing is required, so an empty object is a valid request for the first listing. The two dates
 * are only bounded in length here; whether they are dates is decided in listQuery.
 */
const listBody = {
  type: 'object',
  properties: { name: optionalTextUpTo(TEXT_LIMITS.keyword), start: shortText, end: shortText, ...pagingProperties() },
} as const

/** Shares: making them and sharing them on, opening them, the lists, and the owner's changes. */
const shareRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  // These are read once, while the plugin registers, so the plugins that put them on the instance
  // have to be registered before this one.
  const { repos, documents, shares, shareDrafts, events } = app
  const { parentOf, documentsOf, periodWithinParent, permissionsWithinParent, checkAgainstDocuments } = shareDrafts

  // Call this after the transaction has returned. Called inside one, it could tell listeners about
  // targets that a later refusal takes back. An empty id list announces nothing.
  const announceTargets = (shareId: number, targetIds: number[]) => {
    if (targetIds.length > 0) events.announce({ type: 'shareTargeted', shareId, targetIds })
  }

  app.post('/share/addShare', { schema: { body: createBody, response: created } }, async (request) => {
    const { user } = sessionOf(request)
    // Drafting and storing sit in one transaction, so what the draft was checked against still
    // holds when it is written. The null stands where a re-share passes the id of its parent.
    const share = repos.transaction(() => shareDrafts.store(user, shareDrafts.draft(user, request.body), null))
    announceTargets(share.id, share.targetIds)
    return ok({ id: share.id, urlShort: share.urlShort })
  })

  app.post('/share/multiShare', { schema: { body: reshareBody, response: created } }, async (request) => {
    const { user } = sessionOf(request)
    const share = repos.transaction(() => {
      // The parent is settled first because both later steps depend on it: draft receives the
      // whole parent share, and store receives its id to record where the new share came from.
      const parent = shares.reshareParent(user, request.body.parentId)
      return shareDrafts.store(user, shareDrafts.draft(user, request.body, parent), parent.id)
    })
    announceTargets(share.id, share.targetIds)
    return ok({ id: share.id, urlShort: share.urlShort })
  })

  app.get('/share/findShare/:id', { schema: { params: idParams, response: oneShare } }, async (request) => {
    const { user } = sessionOf(request)
    // shares.visible runs first and decides whether this user gets the share at all; record then
    // shapes it for the same user.
    return ok(shares.record(user, shares.visible(user, request.params.id)))
  })

  app.get(
    '/share/:urlShort/detail',
    // Open to anybody, so that somebody the share does not name yet sees what he would ask for.
    { config: { public: true }, schema: { params: pathPieces('urlShort'), response: oneShare } },
    async (request) => {
      // The route is public, so this uses viewerOf where the other handlers use sessionOf. The
      // viewer goes into both the opening and the record, so the answer fits whoever asks.
      const viewer = viewerOf(request)
      return ok(shares.record(viewer, shares.openByUrl(viewer, request.params.urlShort)))
    },
  )

  // Turns a list request into the paging window for the answer and the query for the repository,
  // for both list routes. From dayBounds, undefined means the text is no date and is refused,
  // while null means no date was given and leaves that side of the range open. The lower bound is
  // the start of the first day and the upper bound the end of the last, so the same date given
  // twice spans that one day.
  const listQuery = (body: { name?: string | null; start?: string | null; end?: string | null; pageNum?: number; pageSize?: number }) => {
    const start = dayBounds(body.start)
    const end = dayBounds(body.end)
    if (start === undefined || end === undefined) throw refuse('日期格式不正确，应为yyyy-MM-dd')
    const window = pageWindow(body)
    // A name of blanks trims to an empty text and becomes undefined, so it does not filter; ' abc
    // ' searches for 'abc'.
    return { window, query: { name: body.name?.trim() || undefined, from: start?.start ?? null, until: end?.end ?? null, limit: window.limit, offset: window.offset } }
  }

  app.post('/share/queryShareWithMe', { schema: { body: listBody, response: { 200: pageEnvelope(shareRecordSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const { window, query } = listQuery(request.body)
    // Despite the path, this list holds the shares the user owns; those addressed to him come from
    // queryShareToMe.
    const { records, total } = repos.shares.ownedBy(user.id, query)
    return page(records.map((share) => shares.record(user, share)), { ...window, total })
  })

  app.post('/share/queryShareToMe', { schema: { body: listBody, response: { 200: pageEnvelope(shareRecordSchema) } } }, async (request) => {
    const { user } = sessionOf(request)
    const { window, query } = listQuery(request.body)
    // The lookup goes by the audience worked out for the user, not by his id alone, and counts the
    // total under the same query.
    const { records, total } = repos.shares.addressedTo(shares.audienceOf(user), query)
    return page(records.map((share) => shares.record(user, share)), { ...window, total })
  })

  app.post(
    '/share/checkUserSharePermission',
    { schema: { body: { type: 'object', properties: { shareId: loose } }, response: { 200: envelope({ type: 'boolean' }) } } },
    async (request) => {
      const { user } = sessionOf(request)
      // The share has to be visible to the user before the question is answered, so an id he
      // cannot see ends in the refusal of shares.visible and not in false.
      return ok(shares.mayReshare(user, shares.visible(user, request.body.shareId)))
    },
  )

  app.get(
    '/share/request/myCount',
    { schema: { response: { 200: envelope({ type: 'object', properties: { shareCount: int, shareMeCount: int }, required: ['shareCount', 'shareMeCount'] }) } } },
    async (request) => ok(shares.counts(sessionOf(request).user)),
  )

  // ---- masking areas: rectangles of a page, in fractions of its width and height

  const areaRecord = (area: ShadeAreaRow) => ({
    id: area.id,
    documentId: area.document_id,
    pageIndex: area.page_index,
    x: area.x,
    y: area.y,
    width: area.width,
    height: area.height,
    createDate: dateText(area.created_at),
  })

  // Finds an area for its owner. An unreadable id skips the lookup, and it, an unknown id and
  // another user's area all end in the same refusal, so the answer does not tell which ids exist.
  const ownArea = (user: UserRow, id: unknown): ShadeAreaRow => {
    const areaId = idOf(id)
    const area = areaId === undefined ? undefined : repos.shadeAreas.find(areaId)
    if (!area || area.user_id !== user.id) throw refuse(NO_AREA)
    return area
  }

  // Bounds one value at a time. That a position and a size together stay on the page needs both
  // values and is checked in the handler.
  const fraction = { type: 'number', minimum: 0, maximum: 1 } as const
  app.post(
    '/share/add/shade/area',
    {
      schema: {
        body: {
          type: 'object',
          properties: { documentId: loose, pageIndex: { type: 'integer', minimum: 1, maximum: 100_000 }, x: fraction, y: fraction, width: fraction, height: fraction },
          required: ['documentId', 'pageIndex', 'x', 'y', 'width', 'height'],
        },
        response: { 200: envelope(areaSchema) },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { body } = request
      // The schema lets 0 through for a size, so empty rectangles are refused here. Touching the
      // edge is allowed: x 0.5 with width 0.5 gives 1 and passes, while x 0.75 with width 0.5
      // gives 1.25 and is refused.
      if (body.width === 0 || body.height === 0 || body.x + body.width > 1 || body.y + body.height > 1) throw refuse('遮掩区域须在页面之内')
      const id = repos.transaction(() => {
        const doc = documents.owned(user, idOf(body.documentId) ?? 0)
        // Something that is not a file counts as 0 pages, and since pageIndex starts at 1, it is
        // refused by the next line. An undefined count means the number of pages is not known, and
        // then the page is taken as given. With 5 pages, page 5 passes and page 6 does not.
        const count = doc.type === FILE ? shares.pageCount(doc) : 0
        if (count !== undefined && body.pageIndex > count) throw refuse('遮掩区域的页码超出了文档的页数')
        return repos.shadeAreas.add({ userId: user.id, documentId: doc.id, pageIndex: body.pageIndex, x: body.x, y: body.y, width: body.width, height: body.height }, Date.now())
      })
      // Reads the stored row back, so the answer carries the id and creation date as they were
      // saved.
      return ok(areaRecord(repos.shadeAreas.find(id)!))
    },
  )

  app.get('/share/area/getByAreaId/:id', { schema: { params: idParams, response: { 200: envelope(areaSchema) } } }, async (request) =>
    ok(areaRecord(ownArea(sessionOf(request).user, request.params.id))),
  )

  app.delete('/share/area/:id', { schema: { params: idParams, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    // The ownership check, the check for use and the removal share one transaction, so no share
    // can start using the area between the check and the removal.
    repos.transaction(() => {
      const area = ownArea(user, request.params.id)
      // A share masking with it would show what it hides.
      if (repos.shares.usesShadeArea(area.id)) throw refuse('遮掩区域正在被分享使用')
      repos.shadeAreas.remove(area.id)
    })
    return ok(null)
  })

  // ---- the owner's changes

  app.post(
    '/share/updateShare',
    { schema: { body: { type: 'object', properties: { id: loose, name: longText }, required: ['id', 'name'] }, response: nothing } },
    async (request) => {
      const { user } = sessionOf(request)
      // A null name becomes an empty text and goes through the same name rules as a typed one. The
      // trimmed name is both what is checked and what is stored.
      const name = (request.body.name ?? '').trim()
      const problem = shareNameProblem(name)
      if (problem) throw refuse(problem)
      // The argument is evaluated first, so shares.owned refuses before rename is reached. The
      // state and delete routes rely on the same order.
      repos.transaction(() => repos.shares.rename(shares.owned(user, request.body.id).id, name, Date.now()))
      return ok(null)
    },
  )

  app.post(
    '/share/updateShareExpireTime',
    {
      schema: {
        body: { type: 'object', properties: { id: loose, expireStartTime: shortText, expireEndTime: shortText }, required: ['id'] },
        response: nothing,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { body } = request
      // Tests for the key, not its value, because a missing field and a null one differ: missing
      // keeps the stored time, null is handed on as the new value. A body with neither key would
      // change nothing and is refused.
      if (!('expireStartTime' in body) && !('expireEndTime' in body)) throw refuse('请设置起始时间或截止时间')
      repos.transaction(() => {
        const share = shares.owned(user, body.id)
        // Fills the gaps from the share, so both ends are judged together. If only expireEndTime
        // is sent, the stored start is paired with the new end.
        const period = periodOf(
          'expireStartTime' in body ? body.expireStartTime : share.expire_start,
          'expireEndTime' in body ? body.expireEndTime : share.expire_end,
        )
        // What gets stored is the period this returns, not the one asked for, so that a re-share
        // stays within its parent.
        const stored = periodWithinParent(parentOf(share), period)
        repos.shares.setPeriod(share.id, stored.start, stored.end, Date.now())
      })
      return ok(null)
    },
  )

  app.post(
    '/share/backShare/:id/:state',
    {
      schema: {
        params: pathPieces('id', 'state'),
        response: nothing,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const state = Number(request.params.state)
      // The pattern guards against what Number accepts too freely: it reads an empty text as 0 and
      // '3.0' as 3. After that, a single digit still has to be one of the two states an owner may
      // set.
      if (!/^\d$/.test(request.params.state) || (state !== ACTIVE && state !== DISABLED)) throw refuse('分享状态只能为0（启用）或3（取消）')
      repos.transaction(() => repos.shares.setState(shares.owned(user, request.params.id).id, state, Date.now()))
      return ok(null)
    },
  )

  app.delete('/share/:id', { schema: { params: idParams, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    repos.transaction(() => repos.shares.remove(shares.owned(user, request.params.id).id))
    return ok(null)
  })

  app.post('/share/:shareId/update/envelops', { schema: { params: shareParams, body: envelopList, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    repos.transaction(() => {
      const share = shares.owned(user, request.params.shareId)
      // The names are worked out against the documents the share holds now, and they replace the
      // earlier list; names left out are dropped unless the parent has them.
      const names = shareDrafts.envelops(request.body.map((envelop) => envelop.name), documentsOf(share))
      const parent = parentOf(share)
      // What the share it was made from masks stays masked.
      repos.shares.setEnvelops(share.id, parent ? [...new Set([...repos.shares.envelops(parent.id), ...names])] : names)
    })
    return ok(null)
  })

  app.post(
    '/share/:shareId/add/targets',
    {
      schema: {
        params: shareParams,
        body: targetList,
        response: { 200: envelope({ anyOf: [targetRecordSchema, { type: 'array', items: targetRecordSchema }] }) },
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      if (request.body.length === 0) throw refuse('请选择分享对象')
      // Returns the share and the new ids out of the transaction, since the announcement and the
      // answer both come after it.
      const { share, ids } = repos.transaction(() => {
        const share = shares.owned(user, request.params.shareId)
        const now = Date.now()
        const ids = shareDrafts.targets(request.body).map((target) => {
          // Looked up right before its own insert, so this also catches a target equal to one
          // added earlier in the same request. One such target refuses the whole request, not just
          // itself.
          if (repos.shares.targetByValue(share.id, target.type, target.value)) throw refuse('已存在授权目标')
          return repos.shares.addTarget(share.id, target, now)
        })
        return { share, ids }
      })
      announceTargets(share.id, ids)
      const records = ids.map((id) => shares.targetRecord(repos.shares.target(share.id, id)!))
      // The editor sends one target and merges the stored one into its copy.
      return ok(records.length === 1 ? records[0] : records)
    },
  )

  app.post('/share/:shareId/remove/targets', { schema: { params: shareParams, body: targetList, response: nothing } }, async (request) => {
    const { user } = sessionOf(request)
    repos.transaction(() => {
      const share = shares.owned(user, request.params.shareId)
      // An entry with a readable id is found by that id; otherwise its type and value name it.
      // Both lookups are tied to this share, which matters because removeTarget takes the bare
      // target id. One entry that is not found refuses the request, and an empty list changes
      // nothing.
      for (const input of request.body) {
        const id = idOf(input.id)
        const named = id === undefined ? shares.target(input) : undefined
        const stored = named ? repos.shares.targetByValue(share.id, named.type, named.value) : repos.shares.target(share.id, id!)
        if (!stored) throw refuse('授权目标不存在')
        repos.shares.removeTarget(stored.id)
      }
    })
    return ok(null)
  })

  // The editor adds documents one pick at a time; a document already in the share answers as it is.
  app.post(
    '/share/:shareId/add/resource',
    { schema: { params: shareParams, body: resourceList, response: { 200: envelope({ type: 'array', items: resourceRecordSchema }) } } },
    async (request) => {
      const { user } = sessionOf(request)
      const { share, ids } = repos.transaction(() => {
        const share = shares.owned(user, request.params.shareId)
        // The checks get the share's access type and its parent, so added documents meet the
        // conditions of the share they join.
        const held = shareDrafts.resources(user, request.body, share.access_type, parentOf(share))
        if (held.length === 0) throw refuse('请选择要分享的文档')
        const now = Date.now()
        // Keeps the id of a document already held and adds the others, so ids follow the order of
        // the request. A document already there is not changed by what the request says about it.
        const ids = held.map(({ resource }) => repos.shares.resourceOf(share.id, resource.documentId) ?? repos.shares.addResource(share.id, resource, now))
        return { share, ids }
      })
      // Read once after the transaction, then matched by id, so old and new entries are both
      // answered from their stored rows.
      const resources = repos.shares.resources(share.id)
      return ok(ids.map((id) => shares.resourceRecord(user, resources.find((resource) => resource.id === id)!)))
    },
  )

  app.delete(
    '/share/:shareId/remove/resource/:resourceId',
    {
      schema: {
        params: pathPieces('shareId', 'resourceId'),
        response: nothing,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      repos.transaction(() => {
        const share = shares.owned(user, request.params.shareId)
        const resourceId = idOf(request.params.resourceId)
        const resources = repos.shares.resources(share.id)
        // Comes before the count, so an id from elsewhere is reported as not found even when the
        // share holds a single document.
        if (resourceId === undefined || !resources.some((resource) => resource.id === resourceId)) throw refuse('分享资源不存在')
        // Counting and removing in one transaction keeps a share from losing its last document to
        // two removals at once.
        if (resources.length === 1) throw refuse('至少保留一个文件')
        repos.shares.removeResource(share.id, resourceId)
      })
      return ok(null)
    },
  )

  /**
   * Stores a share's new permissions: checked against its documents, narrowed by the share it was
   * made from, kept in their order (changed ones in place, new ones after them). A page limit may
   * come before its pages: the page selector sets the two one after the other.
   */
  const applyPermissions = (share: ShareView, next: Permissions) => {
    const permissions = permissionsWithinParent(parentOf(share), next)
    // Both checks finish before the first write below, and they judge the narrowed permissions,
    // not the ones asked for.
    checkAgainstDocuments(permissions, documentsOf(share))
    const current = shares.permissions(share.id)
    // Compares the stored rows with the wanted map. With a=1, b=2 stored and b=3, c=4 wanted, a is
    // removed, b is set in place and c is added; a value that has not changed is not written.
    for (const row of repos.shares.permissions(share.id)) {
      if (!permissions.has(row.name)) repos.shares.removePermission(share.id, row.id)
    }
    for (const [name, value] of permissions) {
      if (!current.has(name)) repos.shares.addPermission(share.id, name, value)
      else if (current.get(name) !== value) repos.shares.setPermission(share.id, name, value)
    }
  }

  // The id is optional because adding goes by name alone; updating looks it up and refuses an
  // entry without a matching one.
  type PermissionItems = { id?: unknown; name: string; value?: unknown }[]

  /** Adds the permissions given (`update`: each names a stored one by its id), or changes those of the same name. */
  const changePermissions = (user: UserRow, shareId: string, items: PermissionItems, update: boolean) => {
    if (items.length === 0) throw refuse('请设置权限')
    repos.transaction(() => {
      const share = shares.owned(user, shareId)
      const rows = repos.shares.permissions(share.id)
      // Adding runs this loop over an empty list. For an update, id and name have to agree, since
      // the steps after it go by name and would otherwise change a different permission than the
      // id says.
      for (const item of update ? items : []) {
        const id = idOf(item.id)
        const row = rows.find((candidate) => candidate.id === id)
        if (!row) throw refuse('权限不存在')
        if (row.name !== item.name) throw refuse('权限名称与编号不符')
      }
      const given = problemOf(parsePermissions(items)).permissions
      // Later entries win in a Map but keep the place of the first: a=1, b=2 stored and a=5, c=1
      // given make a=5, b=2, c=1. Permissions the request does not mention therefore stay.
      applyPermissions(share, new Map([...shares.permissions(share.id), ...given]))
    })
    return ok(null)
  }

  app.post('/share/:shareId/add/permission', { schema: { params: shareParams, body: permissionList, response: nothing } }, async (request) =>
    changePermissions(sessionOf(request).user, request.params.shareId, request.body, false),
  )

  app.post('/share/:shareId/update/permission', { schema: { params: shareParams, body: permissionList, response: nothing } }, async (request) =>
    changePermissions(sessionOf(request).user, request.params.shareId, request.body, true),
  )

  app.delete(
    '/share/:shareId/remove/permission/:permissionId',
    {
      schema: {
        params: pathPieces('shareId', 'permissionId'),
        response: nothing,
      },
    },
    async (request) => {
      const { user } = sessionOf(request)
      repos.transaction(() => {
        const share = shares.owned(user, request.params.shareId)
        const id = idOf(request.params.permissionId)
        // The id serves to find the name; the removal itself works on the map of names. An
        // unreadable id matches no row and is refused like an unknown one.
        const row = repos.shares.permissions(share.id).find((candidate) => candidate.id === id)
        if (!row) throw refuse('权限不存在')
        const next = shares.permissions(share.id)
        // On a re-share, one its parent holds comes back as the parent has it.
        next.delete(row.name)
        // Goes through the same path as adding, so the permissions that remain are checked again
        // against the parent and the documents.
        applyPermissions(share, next)
      })
      return ok(null)
    },
  )
}

export default shareRoutes
