/*
 * Keeps watermark templates per user: list, save, update, delete and read one. Request bodies pass
 * the schema, then templateOf trims, checks and completes them before they are stored. Routes that
 * take an id go through own, which yields the row only to the user it belongs to, and toRecord
 * turns rows into the shape clients get.
 */
import type { FastifyPluginAsync } from 'fastify'
import { dateText } from '../lib/dates.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import { TEXT_LIMITS } from '../lib/rules.ts'
import { optionalTextUpTo, textUpTo, type SchemaTypeProvider } from '../lib/schema.ts'
import { templateNameProblem, watermarkTextProblem } from '../lib/shares.ts'
import { idOf } from '../lib/structures.ts'
import { sessionOf } from '../plugins/sessions.ts'
import type { UserRow } from '../repositories/users.ts'
import type { WaterTemplate, WaterTemplateRow } from '../repositories/waterTemplates.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
/**
 * Ids may arrive as number, text or null; idOf sorts them out later, so that a bad one can be
 * answered as a template that does not exist.
 */
const loose = { type: ['integer', 'string', 'null'] } as const
const NO_TEMPLATE = '水印模板不存在'

const templateSchema = {
  type: 'object',
  properties: {
    id: int,
    name: text,
    content: text,
    fontSize: int,
    color: text,
    opacity: { type: 'number' },
    rotate: int,
    createDate: text,
    updateDate: text,
  },
  required: ['id', 'name', 'content', 'fontSize', 'color', 'opacity', 'rotate', 'createDate', 'updateDate'],
} as const

/**
 * Numbers and colour are limited here, and a value out of range fails as bad input. The rules for
 * the two texts are applied in templateOf, after trimming.
 */
const templateFields = {
  name: textUpTo(TEXT_LIMITS.long),
  content: textUpTo(TEXT_LIMITS.long),
  fontSize: { type: 'integer', minimum: 8, maximum: 200 },
  color: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
  opacity: { type: 'number', minimum: 0, maximum: 1 },
  rotate: { type: 'integer', minimum: -180, maximum: 180 },
} as const

const saveBody = { type: 'object', properties: templateFields, required: ['name', 'content'] } as const
const updateBody = { type: 'object', properties: { ...templateFields, id: loose }, required: ['id', 'name', 'content'] } as const
const oneTemplate = { 200: envelope(templateSchema) }

/** What a template looks like when its body leaves something out. */
const DEFAULTS = { fontSize: 16, color: '#999999', opacity: 0.3, rotate: -30 }

/**
 * Maps the column names to the client's field names and the two timestamps to date text.
 */
function toRecord(row: WaterTemplateRow) {
  return {
    id: row.id,
    name: row.name,
    content: row.content,
    fontSize: row.font_size,
    color: row.color,
    opacity: row.opacity,
    rotate: row.rotate,
    createDate: dateText(row.created_at),
    updateDate: dateText(row.updated_at),
  }
}

/**
 * Builds a complete template from a body. The name is checked before the content, and only the
 * first problem is reported. Defaults apply on update as well: leaving out fontSize sets it to 16
 * and does not keep the stored size.
 */
function templateOf(body: Partial<WaterTemplate> & { name: string; content: string }): WaterTemplate {
  const name = body.name.trim()
  const content = body.content.trim()
  const problem = templateNameProblem(name) ?? watermarkTextProblem(content)
  if (problem) throw refuse(problem)
  return {
    name,
    content,
    fontSize: body.fontSize ?? DEFAULTS.fontSize,
    color: body.color ?? DEFAULTS.color,
    opacity: body.opacity ?? DEFAULTS.opacity,
    rotate: body.rotate ?? DEFAULTS.rotate,
  }
}

/** Watermark templates, each seen and changed by the user who made it only; their paths lie outside the share prefix. */
const waterRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos } = app

  // Finds a template for its owner or throws. An unusable id, an unknown id and another user's
  // template give the same refusal, so the reply does not reveal that someone else's template
  // exists.
  const own = (user: UserRow, id: unknown): WaterTemplateRow => {
    const templateId = idOf(id)
    const row = templateId === undefined ? undefined : repos.waterTemplates.find(templateId)
    if (!row || row.user_id !== user.id) throw refuse(NO_TEMPLATE)
    return row
  }

  app.post(
    '/water/query',
    {
      schema: {
        body: { type: 'object', properties: { name: optionalTextUpTo(TEXT_LIMITS.keyword), ...pagingProperties() } },
        response: { 200: pageEnvelope(templateSchema) },
      },
    },
    async (request) => {
      const window = pageWindow(request.body ?? {})
      // A blank name is passed as undefined, meaning no filter. The user id confines the list to
      // the caller's templates.
      const { records, total } = repos.waterTemplates.list(sessionOf(request).user.id, request.body?.name?.trim() || undefined, window)
      return page(records.map(toRecord), { ...window, total })
    },
  )

  app.post('/water/save', { schema: { body: saveBody, response: oneTemplate } }, async (request) => {
    const { user } = sessionOf(request)
    const id = repos.waterTemplates.add(user.id, templateOf(request.body), Date.now())
    // Read back from the store so that the reply has the new id and the dates; the row was added
    // just above, hence the assertion.
    return ok(toRecord(repos.waterTemplates.find(id)!))
  })

  app.post('/water/update', { schema: { body: updateBody, response: oneTemplate } }, async (request) => {
    const { user } = sessionOf(request)
    // Validated before the transaction opens, so a bad text is refused before the id is looked at.
    const template = templateOf(request.body)
    // The ownership check and the write share one transaction, and a refusal thrown by own leaves
    // before the update runs.
    const id = repos.transaction(() => {
      const row = own(user, request.body.id)
      repos.waterTemplates.update(row.id, template, Date.now())
      return row.id
    })
    return ok(toRecord(repos.waterTemplates.find(id)!))
  })

  app.post(
    '/water/del',
    { schema: { querystring: { type: 'object', properties: { id: textUpTo(TEXT_LIMITS.short) } }, response: { 200: envelope({ type: 'null' }) } } },
    async (request) => {
      const { user } = sessionOf(request)
      // The argument is evaluated first: own throws for a template that is not the caller's, and
      // remove is then never called.
      repos.transaction(() => repos.waterTemplates.remove(own(user, request.query.id).id))
      return ok(null)
    },
  )

  app.get(
    '/water/:id',
    { schema: { params: { type: 'object', properties: { id: textUpTo(TEXT_LIMITS.short) }, required: ['id'] }, response: oneTemplate } },
    async (request) => ok(toRecord(own(sessionOf(request).user, request.params.id))),
  )
}

export default waterRoutes
