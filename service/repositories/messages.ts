import type { Database } from 'better-sqlite3'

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

/** The users' messages: notices, and messages about shares and requests that concern them. */
export function createMessageRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, title, content, is_interaction, type, theme_id, created_at)
     VALUES (@userId, @title, @content, @isInteraction, @type, @themeId, @now)`,
  )
  const ofUser = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC')

  return {
    add: (message: NewMessage, now: number): number => Number(insert.run({ ...message, now }).lastInsertRowid),
    ofUser: (userId: number): MessageRow[] => ofUser.all(userId),
  }
}
