import type { Database } from 'better-sqlite3'
import { createPreferenceRepository } from './preferences.ts'
import { createSmsCodeRepository } from './smsCodes.ts'
import { createTokenRepository } from './tokens.ts'
import { createUserRepository } from './users.ts'

export function createRepositories(db: Database) {
  return {
    users: createUserRepository(db),
    tokens: createTokenRepository(db),
    smsCodes: createSmsCodeRepository(db),
    preferences: createPreferenceRepository(db),
    /** Runs `work` in one transaction; a throw inside rolls every write back. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
