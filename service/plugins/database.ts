/*
 * Opens the SQLite database when the app starts, brings its schema up to date and offers the
 * repositories to other plugins as `app.repos`. A new database is also filled with demo data, and
 * closing the app closes the connection.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { seedDemoNotices, seedDemoOrganizations, seedDemoShares, seedDemoSpace } from '../demoSpace.ts'
import { hashPassword } from '../lib/crypto.ts'
import { migrate } from '../repositories/migrations.ts'
import { createRepositories, type Repositories } from '../repositories/index.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

export const demoUsers = [
  { username: 'alice', phoneNumber: '13800000001', name: '爱丽丝' },
  { username: 'bob', phoneNumber: '13800000002', name: '鲍勃' },
  { username: 'carol', phoneNumber: '13800000003', name: '卡罗尔' },
] as const

export interface DatabaseOptions extends Record<string, unknown> {
  dataDir: string
  demoPassword: string
}

/**
 * Opens `<dataDir>/corvane.db` with file contents under `<dataDir>/files/` and chunks of uploads in
 * progress under `<dataDir>/uploads/`, migrates it, and
 * seeds the demo users, their documents, the demo organizations and shares into a new database.
 */
export default shared<DatabaseOptions>(async (app, { dataDir, demoPassword }) => {
  // SQLite creates a missing file but not a missing directory; with `recursive`, an existing one
  // is no error.
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'corvane.db'))
  app.addHook('onClose', () => {
    db.close()
  })
  db.pragma('journal_mode = WAL')
  // Unlike WAL mode, which the file remembers, this and the timeout hold for one connection and
  // are set at every opening.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')

  // Read before migrating: a file SQLite has just created reports 0.
  const isNew = (db.pragma('user_version', { simple: true }) as number) === 0
  // Hashed ahead because the transaction callback below is synchronous and cannot await; hash i
  // belongs to user i.
  const demoHashes = isNew ? await Promise.all(demoUsers.map(() => hashPassword(demoPassword))) : []
  migrate(db)
  const repos = createRepositories(db, join(dataDir, 'files'), join(dataDir, 'uploads'))
  if (isNew) {
    const now = Date.now()
    repos.transaction(() => {
      demoUsers.forEach((user, i) =>
        repos.users.create({ ...user, passwordHash: demoHashes[i], authorities: ['ROLE_USER'] }, now),
      )
      seedDemoSpace(repos, demoUsers.map((user) => user.username), now)
      seedDemoOrganizations(repos, now)
      seedDemoShares(repos, now)
      seedDemoNotices(repos, demoUsers.map((user) => user.username), now)
    })
  }
  // Comes last, so whoever finds `repos` finds it migrated and seeded.
  app.decorate('repos', repos)
})
