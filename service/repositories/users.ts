import type { Database } from 'better-sqlite3'
import type { FromSchema } from '../lib/schema.ts'

export const userRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    avatar: { type: 'string' },
    phoneNumber: { type: 'string' },
    authorities: { type: 'array', items: { type: 'string' } },
    sex: { type: 'integer' },
    birthday: { type: 'string' },
    email: { type: 'string' },
  },
  required: ['id', 'username', 'name', 'avatar', 'phoneNumber', 'authorities', 'sex', 'birthday', 'email'],
} as const

/** What any user may see of another. */
export const userCardSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, faceUrl: { type: 'string' } },
  required: ['id', 'name', 'faceUrl'],
} as const

export type UserRecord = FromSchema<typeof userRecordSchema>
export type UserCard = FromSchema<typeof userCardSchema>

export interface UserRow {
  id: number
  username: string
  name: string
  avatar: string
  phone_number: string
  authorities: string
  sex: number
  birthday: string
  email: string
  password_hash: string
  created_at: number
}

export interface NewUser {
  username: string
  name: string
  phoneNumber: string
  passwordHash: string
  authorities: string[]
}

export interface Profile {
  name: string
  sex: number
  birthday: string
  email: string
}

export interface UserSearch {
  name?: string
  phoneNumber?: string
  limit: number
  offset: number
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    avatar: row.avatar,
    phoneNumber: row.phone_number,
    authorities: JSON.parse(row.authorities) as string[],
    sex: row.sex,
    birthday: row.birthday,
    email: row.email,
  }
}

function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`)
}

export function createUserRepository(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?')
  const insert = db.prepare(
    `INSERT INTO users (username, name, phone_number, authorities, password_hash, created_at)
     VALUES (@username, @name, @phoneNumber, @authorities, @passwordHash, @createdAt)`,
  )
  const setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setProfile = db.prepare(
    'UPDATE users SET name = @name, sex = @sex, birthday = @birthday, email = @email WHERE id = @id',
  )
  // Names match by part, account names and phone numbers only whole, so that a search
  // cannot be used to spell out someone's number digit by digit.
  const matching = `
    FROM users
    WHERE (@name IS NULL AND @phone IS NULL)
       OR (@name IS NOT NULL AND (name LIKE @nameLike ESCAPE '\\' OR username = @name))
       OR (@phone IS NOT NULL AND phone_number = @phone)`
  const search = db.prepare<{ name: string | null; nameLike: string | null; phone: string | null; limit: number; offset: number }, { id: number; name: string; avatar: string }>(
    `SELECT id, name, avatar ${matching} ORDER BY id LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<{ name: string | null; nameLike: string | null; phone: string | null }, { total: number }>(
    `SELECT count(*) AS total ${matching}`,
  )
  const cards = db.prepare<[], { id: number; name: string; avatar: string }>('SELECT id, name, avatar FROM users ORDER BY id')

  const toCard = (row: { id: number; name: string; avatar: string }): UserCard => ({
    id: row.id,
    name: row.name,
    faceUrl: row.avatar,
  })

  return {
    findById: (id: number): UserRow | undefined => byId.get(id),
    findByUsername: (username: string): UserRow | undefined => byUsername.get(username),
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    /** A login name is an account name or a phone number; the account name wins. */
    findByLogin: (login: string): UserRow | undefined => byUsername.get(login) ?? byPhone.get(login),
    create(user: NewUser, now: number): number {
      const result = insert.run({ ...user, authorities: JSON.stringify(user.authorities), createdAt: now })
      return Number(result.lastInsertRowid)
    },
    setPasswordHash(id: number, passwordHash: string): void {
      setPasswordHash.run(passwordHash, id)
    },
    setProfile(id: number, profile: Profile): void {
      setProfile.run({ ...profile, id })
    },
    search(query: UserSearch): { records: UserCard[]; total: number } {
      const filter = {
        name: query.name || null,
        nameLike: query.name ? `%${likeEscaped(query.name)}%` : null,
        phone: query.phoneNumber || null,
      }
      return {
        records: search.all({ ...filter, limit: query.limit, offset: query.offset }).map(toCard),
        total: count.get(filter)?.total ?? 0,
      }
    },
    allCards: (): UserCard[] => cards.all().map(toCard),
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
