/*
 * Stores shares and what hangs on them: targets (whom a share addresses), resources (what it
 * holds), permissions and envelops. Statements are prepared once per database and wrapped in small
 * methods, most of them a single statement. The lists build their page and their total from the
 * same SQL fragment, so both follow one condition. Two questions take more work: which shares
 * address a person, answered from the targets, and which shares cover a document, answered by
 * climbing its folders.
 */
import type { Database } from 'better-sqlite3'
import { containsPattern, FOLDER } from '../lib/documents.ts'
import type { AccessType, TargetType } from '../lib/shares.ts'

export interface ShareRow {
  id: number
  url_short: string
  owner_id: number
  /** null for a share made from the owner's documents. */
  parent_id: number | null
  name: string
  description: string | null
  access_type: AccessType
  /**
   * Only shares with state 0 appear in the list of those addressed to a user; the owner's own list
   * shows every state.
   */
  state: number
  /**
   * The period is stored as text and no query here compares it, so the lists do not depend on it.
   */
  expire_start: string | null
  expire_end: string | null
  read_count: number
  created_at: number
  updated_at: number
}

/** A share with its owner's name and the number of re-shares made from it. */
export interface ShareView extends ShareRow {
  owner_name: string
  reshare_count: number
}

export interface TargetRow {
  id: number
  share_id: number
  type: TargetType
  /**
   * Holds a user id, a phone, an organization id or a group id, depending on type, and in each
   * case as text.
   */
  value: string
  name: string
  face_url: string | null
  created_at: number
}

export interface ResourceRow {
  id: number
  share_id: number
  document_id: number
  document_name: string
  type: number
  suffix: string
  access_types: AccessType
  /**
   * A stored flag, unlike the computed one in the read log. Once it is set, the row no longer
   * covers anything and shows its own stored name.
   */
  deleted: number
  created_at: number
}

export interface PermissionRow {
  id: number
  share_id: number
  name: string
  value: string | null
}

export interface NewShare {
  urlShort: string
  ownerId: number
  parentId: number | null
  name: string
  description: string | null
  accessType: AccessType
  expireStart: string | null
  expireEnd: string | null
}

export interface NewTarget {
  type: TargetType
  value: string
  name: string
  faceUrl: string | null
}

export interface NewResource {
  documentId: number
  documentName: string
  type: number
  suffix: string
  accessTypes: AccessType
}

/** Whom a user is, as the targets of shares name people: his id, his phone, and the places he belongs to. */
export interface Audience {
  userId: number
  phone: string
  organizationIds: number[]
  groupIds: number[]
}

export interface ShareListQuery {
  name?: string
  /** Created at or after this moment. */
  from: number | null
  /** Created before this moment. */
  until: number | null
  limit: number
  offset: number
}

/**
 * Only direct re-shares are counted: if A has the re-share B and B has C, A shows 1. Queries
 * append their WHERE to this text and rely on the alias s.
 */
const VIEW = `
  SELECT s.*, u.name AS owner_name, (SELECT count(*) FROM shares c WHERE c.parent_id = s.id) AS reshare_count
  FROM shares s JOIN users u ON u.id = s.owner_id`

/**
 * A null parameter switches its condition off. The start is inclusive and the end exclusive, so
 * adjoining ranges never list a share twice: one created at 1000 falls in the range from 1000, not
 * in the one until 1000. The doubled backslash reaches SQLite as a single one.
 */
const LIST_FILTER = `
  (@like IS NULL OR s.name LIKE @like ESCAPE '\\')
  AND (@from IS NULL OR s.created_at >= @from) AND (@until IS NULL OR s.created_at < @until)`

const OWN = `FROM shares s WHERE s.owner_id = @user AND ${LIST_FILTER}`

// Membership of organizations and groups is resolved when the list is read, from the places the
// caller belongs to now; a disabled share is no longer addressed to anybody, and one's own shares
// are not among those of others, even when a group of his own is their target.
const ADDRESSED = `
  FROM shares s WHERE s.state = 0 AND s.owner_id <> @user AND ${LIST_FILTER} AND EXISTS (
    SELECT 1 FROM share_targets t WHERE t.share_id = s.id AND (
      (t.type = 'TARGET_ID' AND t.value = @userText)
      OR (t.type = 'TARGET_PHONE' AND t.value = @phone)
      OR (t.type = 'TARGET_ORG' AND t.value IN (SELECT value FROM json_each(@organizations)))
      OR (t.type = 'TARGET_GROUP' AND t.value IN (SELECT value FROM json_each(@groups)))))`

type ListParams = { like: string | null; from: number | null; until: number | null }
type AudienceParams = { user: number; userText: string; phone: string; organizations: string; groups: string }
type Page = { limit: number; offset: number }

/**
 * Ids become text because target values are text: the groups [3, 7] are passed as ["3","7"] and
 * unpacked by json_each. An empty list becomes [] and matches no target. The user id goes in
 * twice, as a number to leave out his own shares and as text to match targets.
 */
const audienceParams = (audience: Audience): AudienceParams => ({
  user: audience.userId,
  userText: String(audience.userId),
  phone: audience.phone,
  organizations: JSON.stringify(audience.organizationIds.map(String)),
  groups: JSON.stringify(audience.groupIds.map(String)),
})

/**
 * An empty name counts as no name, so it filters nothing.
 */
const listParams = (query: ShareListQuery): ListParams => ({
  like: query.name ? containsPattern(query.name) : null,
  from: query.from,
  until: query.until,
})

/**
 * All statements are prepared when this is called, so the tables have to exist by then.
 */
export function createShareRepository(db: Database) {
  const insertShare = db.prepare(
    `INSERT INTO shares (url_short, owner_id, parent_id, name, description, access_type, expire_start, expire_end, created_at, updated_at)
     VALUES (@urlShort, @ownerId, @parentId, @name, @description, @accessType, @expireStart, @expireEnd, @now, @now)`,
  )
  const urlTaken = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM shares WHERE url_short = ?')
  const byId = db.prepare<[number], ShareView>(`${VIEW} WHERE s.id = ?`)
  const byUrl = db.prepare<[string], ShareView>(`${VIEW} WHERE s.url_short = ?`)
  const children = db.prepare<[number], ShareView>(`${VIEW} WHERE s.parent_id = ? ORDER BY s.created_at, s.id`)
  const rename = db.prepare('UPDATE shares SET name = @name, updated_at = @now WHERE id = @id')
  const setPeriod = db.prepare('UPDATE shares SET expire_start = @start, expire_end = @end, updated_at = @now WHERE id = @id')
  const setState = db.prepare('UPDATE shares SET state = @state, updated_at = @now WHERE id = @id')
  // Names the shares table alone; whatever goes along with the row does so through the rules of
  // the database schema.
  const remove = db.prepare('DELETE FROM shares WHERE id = ?')
  // The database does the adding, so no count has to be read first. updated_at stays as it is,
  // because a reading is not a change to the share.
  const addRead = db.prepare('UPDATE shares SET read_count = read_count + 1 WHERE id = ?')

  // The inner select has its own alias s and only picks ids, which lets countOwn reuse the same
  // fragment. Ordering by id after created_at keeps pages stable when shares have the same time.
  const own = db.prepare<{ user: number } & ListParams & Page, ShareView>(
    `${VIEW} WHERE s.id IN (SELECT s.id ${OWN}) ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countOwn = db.prepare<{ user: number } & ListParams, { total: number }>(`SELECT count(*) AS total ${OWN}`)
  // The targets are tested with EXISTS, so a share that reaches the user both by phone and through
  // a group is listed and counted once.
  const addressed = db.prepare<AudienceParams & ListParams & Page, ShareView>(
    `${VIEW} WHERE s.id IN (SELECT s.id ${ADDRESSED}) ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`,
  )
  const countAddressed = db.prepare<AudienceParams & ListParams, { total: number }>(`SELECT count(*) AS total ${ADDRESSED}`)

  const insertTarget = db.prepare(
    `INSERT INTO share_targets (share_id, type, value, name, face_url, created_at)
     VALUES (@shareId, @type, @value, @name, @faceUrl, @now)`,
  )
  const targets = db.prepare<[number], TargetRow>('SELECT * FROM share_targets WHERE share_id = ? ORDER BY id')
  const targetById = db.prepare<[number, number], TargetRow>('SELECT * FROM share_targets WHERE share_id = ? AND id = ?')
  const targetByValue = db.prepare<{ shareId: number; type: string; value: string }, TargetRow>(
    'SELECT * FROM share_targets WHERE share_id = @shareId AND type = @type AND value = @value',
  )
  const removeTarget = db.prepare('DELETE FROM share_targets WHERE id = ?')

  const insertResource = db.prepare(
    `INSERT INTO share_resources (share_id, document_id, document_name, type, suffix, access_types, created_at)
     VALUES (@shareId, @documentId, @documentName, @type, @suffix, @accessTypes, @now)`,
  )
  // A resource shows its document as it is now, and as it was when the document has gone.
  const resources = db.prepare<[number], ResourceRow>(
    `SELECT r.id, r.share_id, r.document_id, coalesce(d.name, r.document_name) AS document_name, r.type,
       coalesce(d.suffix, r.suffix) AS suffix, r.access_types, r.deleted, r.created_at
     FROM share_resources r LEFT JOIN documents d ON d.id = r.document_id AND r.deleted = 0
     WHERE r.share_id = ? ORDER BY r.id`,
  )
  // Does not look at the deleted flag, so it also finds a resource whose document has gone.
  const resourceOf = db.prepare<[number, number], { id: number }>('SELECT id FROM share_resources WHERE share_id = ? AND document_id = ?')
  const removeResource = db.prepare('DELETE FROM share_resources WHERE share_id = ? AND id = ?')
  // The resource of a share that is the document or a folder above it, while the document is there.
  const COVERING = `
    WITH RECURSIVE up(id, parent_id) AS (
      SELECT id, parent_id FROM documents WHERE id = @document
      UNION ALL
      SELECT d.id, d.parent_id FROM documents d JOIN up ON d.id = up.parent_id
    )
    SELECT r.share_id FROM share_resources r JOIN up ON up.id = r.document_id
    WHERE r.deleted = 0 AND (r.document_id = @document OR r.type = ${FOLDER})`
  // Starting from the document, the recursion collects it and each folder above. For document 9 in
  // folder 4 in folder 1 it holds 9, 4 and 1, so a share with folder 4 as a resource covers 9. An
  // ancestor counts only if its resource was stored as a folder. If the document row is missing,
  // nothing is collected and nothing covers it. The share condition can be appended because the OR
  // before it is in brackets.
  const covering = db.prepare<{ share: number; document: number }, { share_id: number }>(`${COVERING} AND r.share_id = @share LIMIT 1`)
  // DISTINCT matters when a share holds both the document and a folder above it, which would
  // otherwise name the share twice.
  const sharesCovering = db.prepare<{ document: number }, { share_id: number }>(`SELECT DISTINCT share_id FROM (${COVERING})`)
  // Looks at direct resources only: a document that merely lies in a shared folder is not among
  // the results. The ids travel as one JSON text, so a single prepared statement serves lists of
  // any length.
  const sharedDocuments = db.prepare<[string], { document_id: number }>(
    `SELECT DISTINCT document_id FROM share_resources
     WHERE deleted = 0 AND document_id IN (SELECT value FROM json_each(?))`,
  )

  const insertPermission = db.prepare('INSERT INTO share_permissions (share_id, name, value) VALUES (@shareId, @name, @value)')
  const permissions = db.prepare<[number], PermissionRow>('SELECT * FROM share_permissions WHERE share_id = ? ORDER BY id')
  // Changes existing rows only; when the share has no permission of that name, nothing is written.
  // A new one needs addPermission.
  const setPermission = db.prepare('UPDATE share_permissions SET value = @value WHERE share_id = @shareId AND name = @name')
  // Both ids must match, so a permission id belonging to another share removes nothing and
  // removePermission answers false.
  const removePermission = db.prepare('DELETE FROM share_permissions WHERE share_id = ? AND id = ?')

  // The id of a masking area is kept as text in the permission's value, which is why usesShadeArea
  // converts it before asking.
  const areaInUse = db.prepare<[string], { found: number }>(
    "SELECT 1 AS found FROM share_permissions WHERE name = 'shadeAreaId' AND value = ? LIMIT 1",
  )

  const insertEnvelop = db.prepare('INSERT INTO share_envelops (share_id, name) VALUES (?, ?)')
  const envelops = db.prepare<[number], { name: string }>('SELECT name FROM share_envelops WHERE share_id = ? ORDER BY id')
  const clearEnvelops = db.prepare('DELETE FROM share_envelops WHERE share_id = ?')

  return {
    urlTaken: (urlShort: string): boolean => urlTaken.get(urlShort) !== undefined,
    // state and read_count are not part of the insert, so a new share takes them from the table's
    // defaults.
    create: (share: NewShare, now: number): number => Number(insertShare.run({ ...share, now }).lastInsertRowid),
    find: (id: number): ShareView | undefined => byId.get(id),
    findByUrl: (urlShort: string): ShareView | undefined => byUrl.get(urlShort),
    /** The re-shares made directly from a share, oldest first. */
    childrenOf: (id: number): ShareView[] => children.all(id),
    rename(id: number, name: string, now: number): void {
      rename.run({ id, name, now })
    },
    setPeriod(id: number, start: string | null, end: string | null, now: number): void {
      setPeriod.run({ id, start, end, now })
    },
    setState(id: number, state: number, now: number): void {
      setState.run({ id, state, now })
    },
    /** The share goes with its targets, resources, permissions and the re-shares made from it. */
    remove(id: number): void {
      remove.run(id)
    },
    countRead(id: number): void {
      addRead.run(id)
    },
    // The total ignores limit and offset, so a page past the end has no records but still the full
    // total.
    ownedBy(userId: number, query: ShareListQuery): { records: ShareView[]; total: number } {
      const params = { user: userId, ...listParams(query) }
      return { records: own.all({ ...params, limit: query.limit, offset: query.offset }), total: countOwn.get(params)?.total ?? 0 }
    },
    // The audience holds the places the caller looked up beforehand; nothing here checks
    // membership.
    addressedTo(audience: Audience, query: ShareListQuery): { records: ShareView[]; total: number } {
      const params = { ...audienceParams(audience), ...listParams(query) }
      return { records: addressed.all({ ...params, limit: query.limit, offset: query.offset }), total: countAddressed.get(params)?.total ?? 0 }
    },

    addTarget: (shareId: number, target: NewTarget, now: number): number => Number(insertTarget.run({ ...target, shareId, now }).lastInsertRowid),
    targets: (shareId: number): TargetRow[] => targets.all(shareId),
    target: (shareId: number, id: number): TargetRow | undefined => targetById.get(shareId, id),
    targetByValue: (shareId: number, type: string, value: string): TargetRow | undefined => targetByValue.get({ shareId, type, value }),
    removeTarget(id: number): void {
      removeTarget.run(id)
    },

    addResource: (shareId: number, resource: NewResource, now: number): number =>
      Number(insertResource.run({ ...resource, shareId, now }).lastInsertRowid),
    resources: (shareId: number): ResourceRow[] => resources.all(shareId),
    resourceOf: (shareId: number, documentId: number): number | undefined => resourceOf.get(shareId, documentId)?.id,
    removeResource: (shareId: number, id: number): boolean => removeResource.run(shareId, id).changes > 0,
    /** Whether the share holds the document, or a folder it lies in, and the document is still there. */
    covers: (shareId: number, documentId: number): boolean => covering.get({ share: shareId, document: documentId }) !== undefined,
    /** The shares that hold the document, or a folder it lies in. */
    sharesCovering: (documentId: number): number[] => sharesCovering.all({ document: documentId }).map((row) => row.share_id),
    /** Those of the documents that some share holds. */
    sharedAmong: (documentIds: number[]): number[] => sharedDocuments.all(JSON.stringify(documentIds)).map((row) => row.document_id),

    addPermission(shareId: number, name: string, value: string | null): void {
      insertPermission.run({ shareId, name, value })
    },
    permissions: (shareId: number): PermissionRow[] => permissions.all(shareId),
    setPermission(shareId: number, name: string, value: string | null): void {
      setPermission.run({ shareId, name, value })
    },
    removePermission: (shareId: number, id: number): boolean => removePermission.run(shareId, id).changes > 0,
    /** Whether some share masks with the area. */
    usesShadeArea: (areaId: number): boolean => areaInUse.get(String(areaId)) !== undefined,

    envelops: (shareId: number): string[] => envelops.all(shareId).map((row) => row.name),
    /** Replaces the masked fields of a share with these, in this order. */
    setEnvelops(shareId: number, names: readonly string[]): void {
      // Clearing comes first, so an empty list of names leaves the share with none. Delete and
      // inserts are separate statements, and a transaction around the call keeps a failure from
      // leaving half a list.
      clearEnvelops.run(shareId)
      // Rows are inserted one by one because envelops reads them back by id, which is what
      // preserves the order.
      for (const name of names) insertEnvelop.run(shareId, name)
    },
  }
}

export type ShareRepository = ReturnType<typeof createShareRepository>
