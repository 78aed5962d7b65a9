import type { Database } from 'better-sqlite3'

/** A plain notice, opened as a dialog. */
export const NOTICE = 0
/** A request to read a share of the user's, which he decides. */
export const SHARE_TO_DECIDE = 1
/** A request for documents of the user's, which he decides. */
export const DOCUMENTS_TO_DECIDE = 2
/** A request the user sent. */
export const SENT_REQUEST = 3
/** The type of a message about a share addressed to the user. */
export const SHARE_MESSAGE = 4

export interface MessageRow {
  id: number
  user_id: number
  title: string
  content: string
  is_read: number
  is_interaction: number
  type: number
  theme_id: number | null
  created_at: number
}

export interface NewMessage {
  userId: number
  title: string
  content: string
  /** 1 when the message leads to a share or a request, 0 for a plain notice. */
  isInteraction: number
  type: number
  /** The share or request the message is about. */
  themeId: number | null
}

interface Window {
  limit: number
  offset: number
}

/** The users' messages: notices, and messages about shares and requests that concern them. */
export function createMessageRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, title, content, is_interaction, type, theme_id, created_at)
     VALUES (@userId, @title, @content, @isInteraction, @type, @themeId, @now)`,
  )
  const ofUser = db.prepare<{ user: number; unread: number } & Window, MessageRow>(
    `SELECT * FROM messages WHERE user_id = @user AND (@unread = 0 OR is_read = 0)
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const countOf = db.prepare<{ user: number; unread: number }, { total: number }>(
    'SELECT count(*) AS total FROM messages WHERE user_id = @user AND (@unread = 0 OR is_read = 0)',
  )
  const markRead = db.prepare<{ user: number; id: number }>('UPDATE messages SET is_read = 1 WHERE id = @id AND user_id = @user')
  const remove = db.prepare<{ user: number; id: number }>('DELETE FROM messages WHERE id = @id AND user_id = @user')

  const list = (userId: number, unread: boolean, window: Window) => {
    const params = { user: userId, unread: unread ? 1 : 0 }
    return { records: ofUser.all({ ...params, ...window }), total: countOf.get(params)?.total ?? 0 }
  }

  return {
    add: (message: NewMessage, now: number): number => Number(insert.run({ ...message, now }).lastInsertRowid),
    /** The user's messages, newest first, read and unread. */
    ofUser: (userId: number, window: Window): { records: MessageRow[]; total: number } => list(userId, false, window),
    /** The user's unread messages, newest first; `total` is the unread count. */
    unreadOf: (userId: number, window: Window): { records: MessageRow[]; total: number } => list(userId, true, window),
    /** Answers false when the user has no message of that id; a read one stays read. */
    markRead: (userId: number, id: number): boolean => markRead.run({ user: userId, id }).changes > 0,
    remove: (userId: number, id: number): boolean => remove.run({ user: userId, id }).changes > 0,
  }
}
