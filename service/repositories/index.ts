/*
 * Builds the service's repositories over one database connection and two directories, and hands
 * them out as a single object. Because they share the connection, statements of several
 * repositories can run together inside `transaction`. The content and chunk stores receive a
 * directory instead of the connection, so what they do to files is not undone by a rollback.
 * `work` has to be synchronous, since the transaction ends as soon as it returns. The schema must
 * be migrated first, because at least the favourites and message repositories prepare their
 * statements on creation.
 */
import type { Database } from 'better-sqlite3'
import { createChunkStore } from './chunks.ts'
import { createContentStore } from './contents.ts'
import { createDocumentRepository } from './documents.ts'
import { createFavoriteRepository } from './favorites.ts'
import { createMessageRepository } from './messages.ts'
import { createOrgRepository } from './orgs.ts'
import { createPageSetRepository } from './pageSets.ts'
import { createPreferenceRepository } from './preferences.ts'
import { createReaderTicketRepository } from './readerTickets.ts'
import { createReadCodeRepository } from './readCodes.ts'
import { createReadLogRepository } from './readLogs.ts'
import { createRequestRepository } from './requests.ts'
import { createShadeAreaRepository } from './shadeAreas.ts'
import { createShareRepository } from './shares.ts'
import { createSmsCodeRepository } from './smsCodes.ts'
import { createTagRepository } from './tags.ts'
import { createTokenRepository } from './tokens.ts'
import { createUploadRepository } from './uploads.ts'
import { createUserRepository } from './users.ts'
import { createWaterTemplateRepository } from './waterTemplates.ts'

/** `filesDir` holds the file contents, one file per MD5 digest; `uploadsDir` the chunks of uploads in progress. */
export function createRepositories(db: Database, filesDir: string, uploadsDir: string) {
  // Created once and held in a variable because it is used twice: the document repository receives
  // the same store that callers reach as `contents`.
  const contents = createContentStore(filesDir)
  return {
    users: createUserRepository(db),
    tokens: createTokenRepository(db),
    smsCodes: createSmsCodeRepository(db),
    preferences: createPreferenceRepository(db),
    contents,
    documents: createDocumentRepository(db, contents),
    tags: createTagRepository(db),
    favorites: createFavoriteRepository(db),
    pageSets: createPageSetRepository(db),
    orgs: createOrgRepository(db),
    readerTickets: createReaderTicketRepository(db),
    readLogs: createReadLogRepository(db),
    requests: createRequestRepository(db),
    readCodes: createReadCodeRepository(db),
    uploads: createUploadRepository(db),
    shares: createShareRepository(db),
    shadeAreas: createShadeAreaRepository(db),
    waterTemplates: createWaterTemplateRepository(db),
    messages: createMessageRepository(db),
    chunks: createChunkStore(uploadsDir),
    /** Runs `work` in one transaction; a throw inside rolls every write back. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}

/**
 * Derived from the returned object, so a repository added there appears in this type without a
 * second declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>
