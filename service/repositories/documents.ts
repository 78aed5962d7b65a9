/*
 * Keeps documents and folders in SQLite and answers listings, searches, renames, moves,
 * conversions and copies of whole trees. The SQL is assembled from shared fragments: `VIEW`
 * supplies the columns one viewer sees, and each filter serves both a page query and its count, so
 * that `total` fits the records. The statements are prepared once, when the repository is created,
 * and the returned methods turn their arguments into named parameters. File bytes stay in the
 * content store, which rows refer to by MD5 digest and which a content search reads through an SQL
 * function. Name clashes, loops and access rights are not enforced by the writing methods; callers
 * have separate queries for checking them first.
 */
import type { Database } from 'better-sqlite3'
import { dateText } from '../lib/dates.ts'
import { containsPattern, FILE, isTextSuffix, numberedName, type SearchTarget } from '../lib/documents.ts'
import type { FromSchema } from '../lib/schema.ts'
import type { ContentStore } from './contents.ts'

/**
 * A row as the table stores it. A null `parent_id` means the top level of its space, and flags are
 * integers, with `is_public` tested against 1.
 */
export interface DocumentRow {
  id: number
  owner_id: number
  parent_id: number | null
  type: number
  name: string
  suffix: string
  size: number | null
  md5: string | null
  description: string
  miji: number
  share_flag: number
  is_public: number
  system_tag: string
  read_count: number
  created_at: number
  updated_at: number
  /** Set for a document of an organization's own space. */
  organization_id: number | null
  /** Set for a document of a department's or group's space. */
  group_id: number | null
}

/** Where a document lies: an organization's space, a department's or group's, or (both null) its owner's own. */
export interface Place {
  organizationId: number | null
  groupId: number | null
}

export const PERSONAL: Place = { organizationId: null, groupId: null }

export const placeOf = (doc: DocumentRow): Place => ({ organizationId: doc.organization_id, groupId: doc.group_id })

export const isPersonal = (doc: DocumentRow): boolean => doc.organization_id === null && doc.group_id === null

/**
 * Strict comparison lets null match null, so `PERSONAL` matches exactly the documents for which
 * `isPersonal` holds.
 */
export const isInPlace = (doc: DocumentRow, place: Place): boolean => doc.organization_id === place.organizationId && doc.group_id === place.groupId

/** A document as one user sees it: with its owner's name, its tags and that user's favourite mark. */
export interface DocumentView extends DocumentRow {
  owner_name: string
  tag: string
  /**
   * 1 or 0, from an SQL `EXISTS` for the viewer; it says nothing about how many users marked the
   * document.
   */
  favorite: number
  /** The organization whose space holds the document, directly or through one of its departments. */
  place_organization_id: number | null
  /**
   * Null for a personal document, as the left joins in `VIEW` then find no organization.
   */
  place_organization_name: string | null
}

const int = { type: 'integer' } as const
const text = { type: 'string' } as const

export const documentRecordSchema = {
  type: 'object',
  properties: {
    id: int,
    name: text,
    type: int,
    documentType: int,
    suffix: text,
    size: { type: ['integer', 'null'] },
    createDate: text,
    updateDate: text,
    ownerId: int,
    ownerName: text,
    favoriteCount: int,
    tag: text,
    miji: int,
    shareFlag: int,
    isPublic: int,
    parentId: int,
    description: text,
    systemTag: text,
    readCount: int,
    coverImg: text,
    groupId: int,
    orgId: int,
    orgName: text,
  },
  required: [
    'id', 'name', 'type', 'documentType', 'suffix', 'size', 'createDate', 'updateDate', 'ownerId', 'ownerName',
    'favoriteCount', 'tag', 'miji', 'shareFlag', 'isPublic', 'parentId', 'description', 'systemTag', 'readCount',
  ],
} as const

export type DocumentRecord = FromSchema<typeof documentRecordSchema>

/**
 * These three numbers are the values of `documentType` in a record.
 */
export const PERSONAL_SPACE = 0
export const ORGANIZATION_SPACE = 1
export const GROUP_SPACE = 2

/**
 * Turns a viewed row into the record sent out. A document of group 7, which belongs to
 * organization 3, gets `documentType` 2, `groupId` 7 and `orgId` 3; one lying directly in
 * organization 3 gets 1 and `orgId` 3, without `groupId`.
 */
export function toDocumentRecord(view: DocumentView): DocumentRecord {
  const documentType = view.group_id !== null ? GROUP_SPACE : view.organization_id !== null ? ORGANIZATION_SPACE : PERSONAL_SPACE
  // Only department nodes carry `organizationId`; the client tells a department folder by `groupId`.
  const place =
    documentType === PERSONAL_SPACE
      ? {}
      : {
          ...(view.group_id !== null ? { groupId: view.group_id } : {}),
          ...(view.place_organization_id !== null ? { orgId: view.place_organization_id, orgName: view.place_organization_name ?? '' } : {}),
        }
  // The top level is null in the table but 0 in the record, and `favoriteCount` is just the
  // viewer's own mark as 0 or 1.
  return {
    id: view.id,
    name: view.name,
    type: view.type,
    documentType,
    suffix: view.suffix,
    size: view.size,
    createDate: dateText(view.created_at),
    updateDate: dateText(view.updated_at),
    ownerId: view.owner_id,
    ownerName: view.owner_name,
    favoriteCount: view.favorite ? 1 : 0,
    tag: view.tag,
    miji: view.miji,
    shareFlag: view.share_flag,
    isPublic: view.is_public,
    parentId: view.parent_id ?? 0,
    description: view.description,
    systemTag: view.system_tag,
    readCount: view.read_count,
    ...place,
  }
}

/**
 * The optional fields fall back to the defaults in `insertDocument`: empty text, 0, or null for
 * the personal space.
 */
export interface NewDocument {
  ownerId: number
  parentId: number | null
  type: number
  name: string
  suffix: string
  size: number | null
  md5: string | null
  description?: string
  miji?: number
  shareFlag?: number
  isPublic?: number
  systemTag?: string
  organizationId?: number | null
  groupId?: number | null
}

/**
 * All four are written together by `setAttributes`, so a caller changing one must pass the present
 * values of the others.
 */
export interface Attributes {
  description: string
  miji: number
  shareFlag: number
  isPublic: number
}

export interface Page {
  limit: number
  offset: number
}

/**
 * `viewerId` decides the favourite mark and restricts nothing; hiding private documents from other
 * users depends on `publicOnly`.
 */
export interface ChildrenQuery extends Page {
  ownerId: number
  parentId: number | null
  viewerId: number
  type?: number
  /** Lists only public documents, for a viewer who does not own the folder. */
  publicOnly: boolean
}

export interface PlaceChildrenQuery extends Page {
  place: Place
  parentId: number | null
  viewerId: number
}

/**
 * The scope is settled in order: `place` if it names a space, else `ownerId`, else public personal
 * files. With a null `viewerId` no favourite matches, so the mark is 0.
 */
export interface SearchQuery extends Page {
  viewerId: number | null
  /** Only this owner's documents; otherwise only public files of anyone. */
  ownerId: number | null
  /** Only the documents of this space (not personal), whoever made them. */
  place?: Place
  /**
   * An empty keyword counts as none and filters nothing.
   */
  keyword?: string
  target: SearchTarget
  /**
   * Leaving this out means any value, but an empty array matches no document; the same goes for
   * `systemTags`.
   */
  miji?: number[]
  systemTags?: string[]
  /** Only documents below this folder. */
  withinId?: number
}

/** Largest part of a text file that a content search reads. */
const CONTENT_SEARCH_LIMIT = 1024 * 1024

const VIEW = `
  SELECT d.*, u.name AS owner_name,
    ifnull((SELECT group_concat(t.name, ',' ORDER BY dt.position)
            FROM document_tags dt JOIN tags t ON t.id = dt.tag_id WHERE dt.document_id = d.id), '') AS tag,
    EXISTS (SELECT 1 FROM favorites f WHERE f.document_id = d.id AND f.user_id = @viewer) AS favorite,
    po.id AS place_organization_id, po.name AS place_organization_name
  FROM documents d JOIN users u ON u.id = d.owner_id
    LEFT JOIN user_groups pg ON pg.id = d.group_id
    LEFT JOIN organizations po ON po.id = coalesce(d.organization_id, pg.organization_id)`

/**
 * Refers to the alias `d`, so a query that embeds it must select from `documents d`.
 */
const IN_PERSONAL_SPACE = 'd.organization_id IS NULL AND d.group_id IS NULL'

const SUBTREE = `
  WITH RECURSIVE tree(id, depth) AS (
    SELECT id, 0 FROM documents WHERE id = @id
    UNION ALL
    SELECT d.id, tree.depth + 1 FROM documents d JOIN tree ON d.parent_id = tree.id
  )`

const CHILDREN_FILTER = `
  WHERE d.owner_id = @owner AND d.parent_id IS @parent AND ${IN_PERSONAL_SPACE}
    AND (@type IS NULL OR d.type = @type)
    AND (@publicOnly = 0 OR d.is_public = 1)`

/**
 * The owner plays no part here, so the place must name an organization or a group: with both null,
 * this would match the personal documents of all owners.
 */
const PLACE_CHILDREN_FILTER = `
  WHERE d.organization_id IS @organization AND d.group_id IS @group AND d.parent_id IS @parent`

const SEARCH_FILTER = `
  WHERE (CASE
      WHEN @organization IS NOT NULL THEN d.organization_id = @organization
      WHEN @group IS NOT NULL THEN d.group_id = @group
      WHEN @owner IS NULL THEN d.is_public = 1 AND d.type = ${FILE} AND ${IN_PERSONAL_SPACE}
      ELSE d.owner_id = @owner AND ${IN_PERSONAL_SPACE} END)
    AND (@within IS NULL OR d.id IN (
      WITH RECURSIVE below(id) AS (
        SELECT id FROM documents WHERE parent_id = @within
        UNION ALL
        SELECT c.id FROM documents c JOIN below ON c.parent_id = below.id
      ) SELECT id FROM below))
    AND (@miji IS NULL OR d.miji IN (SELECT value FROM json_each(@miji)))
    AND (@systemTags IS NULL OR d.system_tag IN (SELECT value FROM json_each(@systemTags)))
    AND (@like IS NULL OR CASE @target
      WHEN 'owner' THEN u.name LIKE @like ESCAPE '\\' OR u.username LIKE @like ESCAPE '\\'
      WHEN 'tag' THEN EXISTS (
        SELECT 1 FROM document_tags dt JOIN tags t ON t.id = dt.tag_id
        WHERE dt.document_id = d.id AND t.name LIKE @like ESCAPE '\\')
      WHEN 'content' THEN content_text(d.md5, d.suffix) LIKE @like ESCAPE '\\'
      ELSE d.name LIKE @like ESCAPE '\\'
    END)`

/**
 * The statement names every one of these, and better-sqlite3 throws on a missing named parameter,
 * so an unused filter is passed as null. The lists travel as JSON text because an array cannot be
 * bound; `json_each` unpacks them.
 */
type SearchParams = {
  viewer: number | null
  owner: number | null
  organization: number | null
  group: number | null
  within: number | null
  miji: string | null
  systemTags: string | null
  like: string | null
  target: string
}

/**
 * `content_text` must be registered before the search statements are prepared, since SQLite looks
 * up functions while preparing and would fail there.
 */
export function createDocumentRepository(db: Database, contents: ContentStore) {
  // Content search reads the text of text files by their digest; other kinds have no text.
  db.function('content_text', { deterministic: true }, (md5: unknown, suffix: unknown) => {
    // Null makes the `LIKE` null as well, so folders and files without text drop out of a content
    // search without an error.
    if (typeof md5 !== 'string' || typeof suffix !== 'string' || !isTextSuffix(suffix)) return null
    // A match that lies beyond the first 1,048,576 bytes is not found, and a digest missing from
    // the store counts as no text.
    return contents.readText(md5, CONTENT_SEARCH_LIMIT)?.text ?? null
  })

  const byId = db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?')
  const viewById = db.prepare<{ id: number; viewer: number }, DocumentView>(`${VIEW} WHERE d.id = @id`)
  type ChildrenParams = { owner: number; parent: number | null; type: number | null; publicOnly: number; viewer: number }
  // The id as last sort key gives equal names a fixed order, so that consecutive pages neither
  // repeat nor skip a row.
  const children = db.prepare<ChildrenParams & Page, DocumentView>(
    `${VIEW} ${CHILDREN_FILTER} ORDER BY d.type, d.name, d.id LIMIT @limit OFFSET @offset`,
  )
  const countChildren = db.prepare<ChildrenParams, { total: number }>(
    `SELECT count(*) AS total FROM documents d ${CHILDREN_FILTER}`,
  )
  const search = db.prepare<SearchParams & Page, DocumentView>(
    `${VIEW} ${SEARCH_FILTER} ORDER BY d.updated_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Unlike the count of children, this one joins `users`, because the filter reads `u.name` and
  // `u.username` when the target is the owner.
  const countSearch = db.prepare<SearchParams, { total: number }>(
    `SELECT count(*) AS total FROM documents d JOIN users u ON u.id = d.owner_id ${SEARCH_FILTER}`,
  )
  type PlaceParams = { organization: number | null; group: number | null; parent: number | null; viewer: number }
  const placeChildren = db.prepare<PlaceParams & Page, DocumentView>(
    `${VIEW} ${PLACE_CHILDREN_FILTER} ORDER BY d.type, d.name, d.id LIMIT @limit OFFSET @offset`,
  )
  const countPlaceChildren = db.prepare<Omit<PlaceParams, 'viewer'>, { total: number }>(
    `SELECT count(*) AS total FROM documents d ${PLACE_CHILDREN_FILTER}`,
  )
  const nameTaken = db.prepare<{ owner: number; parent: number | null; name: string; except: number }, { found: number }>(
    `SELECT 1 AS found FROM documents d
     WHERE d.owner_id = @owner AND d.parent_id IS @parent AND d.name = @name AND d.id <> @except AND ${IN_PERSONAL_SPACE}`,
  )
  const nameTakenInPlace = db.prepare<{ organization: number | null; group: number | null; parent: number | null; name: string }, { found: number }>(
    `SELECT 1 AS found FROM documents d ${PLACE_CHILDREN_FILTER} AND d.name = @name`,
  )
  const insert = db.prepare(
    `INSERT INTO documents (owner_id, parent_id, type, name, suffix, size, md5, description, miji, share_flag,
       is_public, system_tag, organization_id, group_id, created_at, updated_at)
     VALUES (@ownerId, @parentId, @type, @name, @suffix, @size, @md5, @description, @miji, @shareFlag,
       @isPublic, @systemTag, @organizationId, @groupId, @now, @now)`,
  )
  const rename = db.prepare('UPDATE documents SET name = @name, suffix = @suffix, updated_at = @now WHERE id = @id')
  // One row changes, whatever the folder holds, since the documents below it refer to their direct
  // parent. The target must not lie within the moved folder, or the links would form a loop;
  // `isWithin` answers that beforehand.
  const move = db.prepare('UPDATE documents SET parent_id = @parent, updated_at = @now WHERE id = @id')
  const replaceContent = db.prepare(
    'UPDATE documents SET name = @name, suffix = @suffix, md5 = @md5, size = @size, updated_at = @now WHERE id = @id',
  )
  // A file may have been converted several times; the highest id is the latest conversion.
  const lastConversion = db.prepare<[number], { md5: string; suffix: string }>(
    'SELECT source_md5 AS md5, source_suffix AS suffix FROM document_conversions WHERE document_id = ? ORDER BY id DESC LIMIT 1',
  )
  const addConversion = db.prepare(
    `INSERT INTO document_conversions (document_id, source_name, source_suffix, source_md5, source_size, converted_at)
     VALUES (@id, @sourceName, @sourceSuffix, @sourceMd5, @sourceSize, @now)`,
  )
  const setAttributes = db.prepare(
    `UPDATE documents SET description = @description, miji = @miji, share_flag = @shareFlag, is_public = @isPublic,
       updated_at = @now WHERE id = @id`,
  )
  // Climbs from the document towards the top and looks for the ancestor on the way. If 9 lies in 5
  // and 5 in 2, the climb from 9 visits 9, 5 and 2. The starting row counts, so a document is
  // within itself.
  const isWithin = db.prepare<{ id: number; ancestor: number }, { found: number }>(
    `WITH RECURSIVE up(id, parent_id) AS (
       SELECT id, parent_id FROM documents WHERE id = @id
       UNION ALL
       SELECT d.id, d.parent_id FROM documents d JOIN up ON d.id = up.parent_id
     ) SELECT 1 AS found FROM up WHERE id = @ancestor`,
  )
  // Sorting by depth puts each parent before its children, which `copyTree` depends on.
  const subtree = db.prepare<{ id: number }, DocumentRow>(
    `${SUBTREE} SELECT d.* FROM tree JOIN documents d ON d.id = tree.id ORDER BY tree.depth, d.id`,
  )
  // Removes the rows of the folder and of all its descendants in one statement; the stored
  // contents are not touched, as other documents may share them.
  const removeTree = db.prepare(`DELETE FROM documents WHERE id IN (${SUBTREE} SELECT id FROM tree)`)
  const copyTags = db.prepare(
    'INSERT INTO document_tags (document_id, tag_id, position) SELECT @to, tag_id, position FROM document_tags WHERE document_id = @from',
  )
  const countFiles = db.prepare<[number], { total: number }>(
    `SELECT count(*) AS total FROM documents d WHERE d.owner_id = ? AND d.type = ${FILE} AND ${IN_PERSONAL_SPACE}`,
  )
  // Digest and size must both match a file that the viewer owns or that is public; a match in
  // someone else's private file is not reported.
  const readableContent = db.prepare<{ md5: string; size: number; viewer: number }, { found: number }>(
    `SELECT 1 AS found FROM documents
     WHERE md5 = @md5 AND size = @size AND type = ${FILE} AND (owner_id = @viewer OR is_public = 1) LIMIT 1`,
  )
  // Leaves `updated_at` alone, so reading a document does not move it up in the search results.
  const addRead = db.prepare('UPDATE documents SET read_count = read_count + 1 WHERE id = ?')

  // Looks at the owner's personal space only; `nameTakenInPlace` does this for the other spaces.
  // The default of 0 excludes nothing, as SQLite numbers rows from 1 on its own.
  const taken = (owner: number, parent: number | null, name: string, except = 0) =>
    nameTaken.get({ owner, parent, name, except }) !== undefined

  const freeName = (owner: number, parent: number | null, name: string, isFile: boolean): string => {
    let candidate = name
    // Each form is made from the original name, so numbers do not pile up. If the name and its
    // form for 1 are both taken, the form for 2 is tried next.
    for (let n = 1; taken(owner, parent, candidate); n++) candidate = numberedName(name, n, isFile)
    return candidate
  }

  // `doc` is spread after the defaults so that its values win. `lastInsertRowid` may be typed as a
  // bigint, hence the conversion to a number.
  const insertDocument = (doc: NewDocument, now: number): number =>
    Number(
      insert.run({
        description: '',
        miji: 0,
        shareFlag: 0,
        isPublic: 0,
        systemTag: '',
        organizationId: null,
        groupId: null,
        ...doc,
        now,
      }).lastInsertRowid,
    )

  const searchParams = (query: SearchQuery): SearchParams => ({
    viewer: query.viewerId,
    owner: query.ownerId,
    organization: query.place?.organizationId ?? null,
    group: query.place?.groupId ?? null,
    within: query.withinId ?? null,
    miji: query.miji ? JSON.stringify(query.miji) : null,
    systemTags: query.systemTags ? JSON.stringify(query.systemTags) : null,
    like: query.keyword ? containsPattern(query.keyword) : null,
    target: query.target,
  })

  return {
    findById: (id: number): DocumentRow | undefined => byId.get(id),
    view: (id: number, viewerId: number): DocumentView | undefined => viewById.get({ id, viewer: viewerId }),
    children(query: ChildrenQuery): { records: DocumentView[]; total: number } {
      const params = {
        owner: query.ownerId,
        parent: query.parentId,
        type: query.type ?? null,
        publicOnly: query.publicOnly ? 1 : 0,
        viewer: query.viewerId,
      }
      // The count takes the same filter values without limit or offset, so `total` covers all
      // pages.
      return {
        records: children.all({ ...params, limit: query.limit, offset: query.offset }),
        total: countChildren.get(params)?.total ?? 0,
      }
    },
    /** One level of a space of an organization, department or group, folders first. */
    placeChildren(query: PlaceChildrenQuery): { records: DocumentView[]; total: number } {
      const params = { organization: query.place.organizationId, group: query.place.groupId, parent: query.parentId }
      return {
        records: placeChildren.all({ ...params, viewer: query.viewerId, limit: query.limit, offset: query.offset }),
        total: countPlaceChildren.get(params)?.total ?? 0,
      }
    },
    // Has no exception for the document itself, so keeping a name unchanged is reported as taken.
    nameTakenInPlace: (place: Place, parentId: number | null, name: string): boolean =>
      nameTakenInPlace.get({ organization: place.organizationId, group: place.groupId, parent: parentId, name }) !== undefined,
    search(query: SearchQuery): { records: DocumentView[]; total: number } {
      const params = searchParams(query)
      return {
        records: search.all({ ...params, limit: query.limit, offset: query.offset }),
        total: countSearch.get(params)?.total ?? 0,
      }
    },
    nameTaken: taken,
    /** The name itself when it is free in the folder, else the first free numbered form of it. */
    freeName,
    create: insertDocument,
    // Does not check for a clash; `nameTaken` or `freeName` has to be asked first. The suffix is
    // stored as given, not derived from the name.
    rename(id: number, name: string, suffix: string, now: number): void {
      rename.run({ id, name, suffix, now })
    },
    /**
     * Gives a file the content it was converted to, under the same id; what it was before is
     * recorded, and its content stays in the store.
     */
    convert(source: DocumentRow, result: { name: string; suffix: string; md5: string; size: number }, now: number): void {
      // `source` is the row as read before this update, so the next statement can still record the
      // former name, suffix, digest and size.
      replaceContent.run({ id: source.id, ...result, now })
      addConversion.run({ id: source.id, sourceName: source.name, sourceSuffix: source.suffix, sourceMd5: source.md5, sourceSize: source.size, now })
    },
    /** The content and kind a converted file had before its last conversion. */
    convertedFrom: (id: number): { md5: string; suffix: string } | undefined => lastConversion.get(id),
    move(id: number, parentId: number | null, now: number): void {
      move.run({ id, parent: parentId, now })
    },
    setAttributes(id: number, attributes: Attributes, now: number): void {
      setAttributes.run({ ...attributes, id, now })
    },
    /** Whether `id` is `ancestorId` or lies anywhere below it. */
    isWithin: (id: number, ancestorId: number): boolean => isWithin.get({ id, ancestor: ancestorId }) !== undefined,
    /** The document and everything below it, each parent before its children. */
    subtree: (id: number): DocumentRow[] => subtree.all({ id }),
    removeTree(id: number): void {
      removeTree.run({ id })
    },
    /**
     * Copies a document with everything below it into a folder of `ownerId`'s own space; contents are
     * shared by digest. Tags go along only where they are the new owner's own.
     */
    copyTree(sourceId: number, parentId: number | null, ownerId: number, now: number): number {
      // All rows are read before the first insert, so copying a folder into itself does not pick
      // up the copies as well.
      const rows = subtree.all({ id: sourceId })
      // Maps each original id to the id of its copy.
      const copies = new Map<number, number>()
      for (const row of rows) {
        const isTop = row.id === sourceId
        // The lookup finds the parent because rows come parents first. Copying folder 5 with file
        // 8 into folder 2: the copy of 5 gets parent 2 and, say, id 20; then 8 looks up 5 and gets
        // parent 20.
        const parent = isTop ? parentId : copies.get(row.parent_id ?? 0)!
        // Only the top name can clash in the target folder; the others go into folders just
        // created. No organization or group is passed on, so the copy is personal even when its
        // source is not.
        const id = insertDocument(
          {
            ownerId,
            parentId: parent,
            type: row.type,
            name: isTop ? freeName(ownerId, parent, row.name, row.type === FILE) : row.name,
            suffix: row.suffix,
            size: row.size,
            md5: row.md5,
            description: row.description,
            miji: row.miji,
            shareFlag: row.share_flag,
            isPublic: row.is_public,
            systemTag: row.system_tag,
          },
          now,
        )
        copies.set(row.id, id)
        // Compares the owner of each row, not of the top folder, so in a mixed tree some copies
        // keep their tags and others lose them.
        if (row.owner_id === ownerId) copyTags.run({ from: row.id, to: id })
      }
      return copies.get(sourceId)!
    },
    /** Whether a document the viewer may read already holds this content. */
    holdsReadableContent: (md5: string, size: number, viewerId: number): boolean =>
      readableContent.get({ md5, size, viewer: viewerId }) !== undefined,
    countFiles: (ownerId: number): number => countFiles.get(ownerId)?.total ?? 0,
    countRead(id: number): void {
      addRead.run(id)
    },
  }
}

/**
 * Derived from the factory, so a method added to the returned object is part of the type at once.
 */
export type DocumentRepository = ReturnType<typeof createDocumentRepository>
