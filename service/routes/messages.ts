/*
 * Serves the caller's messages, as a full and an unread list with marking and removing, and looks
 * up single configuration values. The message routes hand the session's user id to the repository
 * along with the message id or page window, which confines them to the caller's own rows. Rows
 * become records in one shared mapping, and failures are thrown as refusals that the client
 * receives with code 1.
 */
import type { FastifyPluginAsync } from 'fastify'
import { periodText } from '../lib/dates.ts'
import { envelope, ok, page, pageEnvelope, pageWindow, pagingProperties, refuse } from '../lib/envelope.ts'
import type { SchemaTypeProvider } from '../lib/schema.ts'
import { idOf } from '../lib/structures.ts'
import { sessionOf } from '../plugins/sessions.ts'
import type { MessageRow } from '../repositories/messages.ts'

const int = { type: 'integer' } as const
const text = { type: 'string' } as const
/**
 * Answers of the marking and removing routes carry no data, but keep the envelope with a null in
 * it.
 */
const nothing = { 200: envelope({ type: 'null' }) }

/**
 * The client gets the state as one of these texts, while the row holds a flag.
 */
export const UNREAD = '未读'
export const READ = '已读'
export const NO_MESSAGE = '消息不存在'

const messageRecordSchema = {
  type: 'object',
  properties: {
    messageId: int,
    title: text,
    content: text,
    time: text,
    state: text,
    isInteraction: int,
    type: int,
    themeId: { type: ['integer', 'null'] },
  },
  required: ['messageId', 'title', 'content', 'time', 'state', 'isInteraction', 'type', 'themeId'],
} as const

/**
 * Both lists use this mapping, so a message looks the same in either; its fields must match the
 * record schema above, which requires all of them.
 */
const toMessageRecord = (row: MessageRow) => ({
  messageId: row.id,
  title: row.title,
  content: row.content,
  time: periodText(row.created_at),
  state: row.is_read ? READ : UNREAD,
  isInteraction: row.is_interaction,
  type: row.type,
  themeId: row.theme_id,
})

const listSchema = { body: { type: 'object', properties: pagingProperties(100) }, response: { 200: pageEnvelope(messageRecordSchema) } } as const
// Any text: whatever is no id answers "消息不存在" like another user's message.
const messageParams = { type: 'object', properties: { messageId: text }, required: ['messageId'] } as const

/**
 * Values the client may look up. "system.source.enable": documents are shared in the format they
 * were uploaded in, not only as OFD.
 */
const SYSTEM_CONFIG: Readonly<Record<string, { configName: string; configValue: string }>> = {
  'system.source.enable': { configName: '分享源文件', configValue: 'true' },
}

const configSchema = {
  type: 'object',
  properties: { configKey: text, configName: text, configValue: text },
  required: ['configKey', 'configName', 'configValue'],
} as const

/** The caller's own messages, and the configuration values the client reads. */
const messageRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<SchemaTypeProvider>()
  const { repos } = app

  app.post('/msg/user/queryAll', { schema: listSchema }, async (request) => {
    const window = pageWindow(request.body)
    const { records, total } = repos.messages.ofUser(sessionOf(request).user.id, window)
    return page(records.map(toMessageRecord), { ...window, total })
  })

  app.post('/msg/user/queryUnread', { schema: listSchema }, async (request) => {
    const window = pageWindow(request.body)
    // The total counts unread messages only, so the client can show it as the number of unread
    // ones.
    const { records, total } = repos.messages.unreadOf(sessionOf(request).user.id, window)
    return page(records.map(toMessageRecord), { ...window, total })
  })

  app.put('/msg/user/:messageId', { schema: { params: messageParams, response: nothing } }, async (request) => {
    const id = idOf(request.params.messageId)
    // A text that is no id stops before the repository is asked. The repository's false covers a
    // missing and a foreign message alike; a message read already must still give true, since
    // marking twice is no error.
    if (id === undefined || !repos.messages.markRead(sessionOf(request).user.id, id)) throw refuse(NO_MESSAGE)
    return ok(null)
  })

  app.delete('/msg/user/:messageId', { schema: { params: messageParams, response: nothing } }, async (request) => {
    const id = idOf(request.params.messageId)
    // Here a repeated call does fail: the first one took the row away.
    if (id === undefined || !repos.messages.remove(sessionOf(request).user.id, id)) throw refuse(NO_MESSAGE)
    return ok(null)
  })

  app.get(
    '/sysConfig/configKey/:key',
    { schema: { params: { type: 'object', properties: { key: text }, required: ['key'] }, response: { 200: envelope(configSchema) } } },
    async (request) => {
      const { key } = request.params
      // The key comes from the address, and names such as "constructor" exist on every object.
      // Without the check for own keys the lookup would return an inherited function as if it were
      // a value.
      const value = Object.hasOwn(SYSTEM_CONFIG, key) ? SYSTEM_CONFIG[key] : undefined
      if (!value) throw refuse('配置项不存在')
      return ok({ configKey: key, ...value })
    },
  )
}

export default messageRoutes
