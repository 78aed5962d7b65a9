/*
 * Holds the database schema as an ordered list of SQL scripts and applies those a database still
 * lacks. SQLite's user_version counts the scripts already applied, so it doubles as the index of
 * the next one: version 0 is an empty database, and version 5 continues with the entry at index 5.
 * The pending scripts and the new version number are written in one transaction. Repositories
 * prepare statements against these tables, so `migrate` has to run before they are created.
 */
import type { Database } from 'better-sqlite3'

/** Each entry moves the schema one version up; append, never edit a released entry. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL UNIQUE,
    authorities TEXT NOT NULL DEFAULT '[]',
    sex INTEGER NOT NULL DEFAULT 9,
    birthday TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    refresh_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    refresh_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE TABLE preferences (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES documents(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    name TEXT NOT NULL,
    suffix TEXT NOT NULL DEFAULT '',
    size INTEGER,
    md5 TEXT,
    description TEXT NOT NULL DEFAULT '',
    miji INTEGER NOT NULL DEFAULT 0,
    share_flag INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL DEFAULT 0,
    system_tag TEXT NOT NULL DEFAULT '',
    read_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK ((type = 0 AND md5 IS NULL) OR (type = 1 AND md5 IS NOT NULL))
  );
  CREATE UNIQUE INDEX documents_name_in_folder ON documents(owner_id, ifnull(parent_id, 0), name);
  CREATE INDEX documents_by_parent ON documents(parent_id);
  CREATE INDEX documents_public ON documents(is_public, updated_at);
  CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, name)
  );
  CREATE TABLE document_tags (
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (document_id, tag_id)
  );
  CREATE INDEX document_tags_by_tag ON document_tags(tag_id);
  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, document_id)
  );
  CREATE INDEX favorites_by_document ON favorites(document_id);
  CREATE TABLE reader_tickets (
    id INTEGER PRIMARY KEY,
    ticket_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    share_id INTEGER,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reader_tickets_by_document ON reader_tickets(document_id);
  CREATE TABLE read_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL,
    document_name TEXT NOT NULL,
    suffix TEXT NOT NULL,
    type INTEGER NOT NULL,
    share_id INTEGER,
    read_at INTEGER NOT NULL
  );
  CREATE INDEX read_logs_by_user ON read_logs(user_id, read_at);
  CREATE TABLE resource_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    description TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX resource_requests_by_user ON resource_requests(user_id, created_at);
  CREATE TABLE resource_request_documents (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES resource_requests(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_name TEXT NOT NULL,
    suffix TEXT NOT NULL,
    type INTEGER NOT NULL
  );
  CREATE INDEX resource_request_documents_by_request ON resource_request_documents(request_id);
  `,
  `
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    key_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES documents(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    identifier TEXT,
    total_size INTEGER,
    total_chunks INTEGER,
    chunk_size INTEGER,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_expiry ON uploads(expires_at);
  CREATE INDEX documents_by_md5 ON documents(md5);
  `,
  // Organizations with their departments, stand-alone groups, join requests, and the document
  // spaces of organizations, departments and groups. Organizations and groups draw their ids from
  // one sequence, so that an id names one of them whichever the client takes it for.
  `
  CREATE TABLE structure_ids (id INTEGER PRIMARY KEY AUTOINCREMENT);
  CREATE TABLE organizations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX organizations_by_owner ON organizations(owner_id);
  CREATE TABLE organization_members (
    id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (organization_id, user_id)
  );
  CREATE INDEX organization_members_by_user ON organization_members(user_id);
  CREATE TABLE user_groups (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    name TEXT NOT NULL,
    organization_id INTEGER REFERENCES organizations(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES user_groups(id) ON DELETE CASCADE,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    CHECK ((type = 0 AND organization_id IS NOT NULL) OR (type = 1 AND organization_id IS NULL AND parent_id IS NULL))
  );
  CREATE INDEX user_groups_by_organization ON user_groups(organization_id, parent_id);
  CREATE INDEX user_groups_by_owner ON user_groups(owner_id, type);
  CREATE TABLE group_members (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES user_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (group_id, user_id)
  );
  CREATE INDEX group_members_by_user ON group_members(user_id);
  CREATE TABLE join_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    group_id INTEGER REFERENCES user_groups(id) ON DELETE CASCADE,
    description TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
    decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE UNIQUE INDEX join_requests_one_pending ON join_requests(user_id, organization_id, ifnull(group_id, 0)) WHERE state = 0;
  CREATE INDEX join_requests_by_organization ON join_requests(organization_id, created_at);
  ALTER TABLE documents ADD COLUMN organization_id INTEGER REFERENCES organizations(id) ON DELETE CASCADE;
  ALTER TABLE documents ADD COLUMN group_id INTEGER REFERENCES user_groups(id) ON DELETE CASCADE;
  DROP INDEX documents_name_in_folder;
  CREATE UNIQUE INDEX documents_name_in_folder ON documents(owner_id, ifnull(parent_id, 0), name)
    WHERE organization_id IS NULL AND group_id IS NULL;
  CREATE UNIQUE INDEX documents_name_in_place ON documents(ifnull(organization_id, 0), ifnull(group_id, 0), ifnull(parent_id, 0), name)
    WHERE organization_id IS NOT NULL OR group_id IS NOT NULL;
  CREATE INDEX documents_by_organization ON documents(organization_id) WHERE organization_id IS NOT NULL;
  CREATE INDEX documents_by_group ON documents(group_id) WHERE group_id IS NOT NULL;
  ALTER TABLE uploads ADD COLUMN organization_id INTEGER REFERENCES organizations(id) ON DELETE CASCADE;
  ALTER TABLE uploads ADD COLUMN group_id INTEGER REFERENCES user_groups(id) ON DELETE CASCADE;
  `,
  // Shares with their targets, resources, permissions and masked fields; masking areas, watermark
  // templates, and the users' messages. A resource keeps its document's id and name and is marked
  // deleted when the document goes, so that a later document with the same id is never read through it.
  `
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    url_short TEXT NOT NULL UNIQUE,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES shares(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    access_type TEXT NOT NULL CHECK (access_type IN ('AUTH', 'PUBLIC')),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 3)),
    expire_start TEXT,
    expire_end TEXT,
    read_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX shares_by_owner ON shares(owner_id, created_at);
  CREATE INDEX shares_by_parent ON shares(parent_id);
  CREATE TABLE share_targets (
    id INTEGER PRIMARY KEY,
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    type TEXT NOT NULL CHECK (type IN ('TARGET_ID', 'TARGET_PHONE', 'TARGET_ORG', 'TARGET_GROUP')),
    value TEXT NOT NULL,
    name TEXT NOT NULL,
    face_url TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (share_id, type, value)
  );
  CREATE INDEX share_targets_by_value ON share_targets(type, value);
  CREATE TABLE share_resources (
    id INTEGER PRIMARY KEY,
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL,
    document_name TEXT NOT NULL,
    type INTEGER NOT NULL,
    suffix TEXT NOT NULL,
    access_types TEXT NOT NULL CHECK (access_types IN ('AUTH', 'PUBLIC')),
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (share_id, document_id)
  );
  CREATE INDEX share_resources_by_document ON share_resources(document_id);
  CREATE TRIGGER share_resources_of_deleted_documents AFTER DELETE ON documents BEGIN
    UPDATE share_resources SET deleted = 1 WHERE document_id = OLD.id;
  END;
  CREATE TABLE share_permissions (
    id INTEGER PRIMARY KEY,
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    value TEXT,
    UNIQUE (share_id, name)
  );
  CREATE TABLE share_envelops (
    id INTEGER PRIMARY KEY,
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    UNIQUE (share_id, name)
  );
  CREATE TABLE shade_areas (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    page_index INTEGER NOT NULL,
    x REAL NOT NULL,
    y REAL NOT NULL,
    width REAL NOT NULL,
    height REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE water_templates (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    font_size INTEGER NOT NULL,
    color TEXT NOT NULL,
    opacity REAL NOT NULL,
    rotate INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX water_templates_by_user ON water_templates(user_id, id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    is_interaction INTEGER NOT NULL DEFAULT 0,
    type INTEGER NOT NULL,
    theme_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_user ON messages(user_id, created_at);
  `,
  `
  CREATE TABLE page_sets (
    md5 TEXT NOT NULL,
    kind TEXT NOT NULL,
    page_count INTEGER NOT NULL,
    refusal TEXT,
    rendered_at INTEGER NOT NULL,
    PRIMARY KEY (md5, kind)
  );
  CREATE TABLE page_images (
    md5 TEXT NOT NULL,
    kind TEXT NOT NULL,
    page_index INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    width_mm REAL NOT NULL,
    height_mm REAL NOT NULL,
    PRIMARY KEY (md5, kind, page_index),
    FOREIGN KEY (md5, kind) REFERENCES page_sets(md5, kind) ON DELETE CASCADE
  );
  CREATE TABLE document_conversions (
    id INTEGER PRIMARY KEY,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    source_name TEXT NOT NULL,
    source_suffix TEXT NOT NULL,
    source_md5 TEXT NOT NULL,
    source_size INTEGER NOT NULL,
    converted_at INTEGER NOT NULL
  );
  CREATE INDEX document_conversions_by_document ON document_conversions(document_id);
  `,
  // Requests to read a share (type 0) and for documents (type 1) under one lifecycle, each decided
  // by one owner: a request for documents of several owners becomes one request per owner. Read
  // codes and the verification codes of requests by phone, bound to a phone, a share and a
  // document. Tickets and the read log also name readers known only by their phone; readings of
  // burn-after-reading documents are kept so that each reader opens them once.
  `
  CREATE TABLE requests (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    phone TEXT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    share_id INTEGER REFERENCES shares(id) ON DELETE CASCADE,
    grant_share_id INTEGER REFERENCES shares(id) ON DELETE SET NULL,
    description TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    CHECK (user_id IS NOT NULL OR phone IS NOT NULL),
    CHECK ((type = 0) = (share_id IS NOT NULL))
  );
  CREATE INDEX requests_by_owner ON requests(owner_id, created_at);
  CREATE INDEX requests_by_user ON requests(user_id, created_at);
  CREATE INDEX requests_by_phone ON requests(phone) WHERE phone IS NOT NULL;
  CREATE INDEX requests_by_share ON requests(share_id, state) WHERE share_id IS NOT NULL;
  CREATE TABLE request_documents (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL,
    document_name TEXT NOT NULL,
    suffix TEXT NOT NULL,
    type INTEGER NOT NULL
  );
  CREATE INDEX request_documents_by_request ON request_documents(request_id);
  CREATE TEMP TABLE request_split AS
    SELECT old_id, owner_id, user_id, description, state, created_at,
      CASE WHEN part = 1 THEN old_id
        ELSE (SELECT ifnull(max(id), 0) FROM resource_requests) + row_number() OVER (PARTITION BY part = 1 ORDER BY old_id, part)
      END AS new_id
    FROM (
      SELECT r.id AS old_id, d.owner_id, r.user_id, r.description, r.state, r.created_at,
        row_number() OVER (PARTITION BY r.id ORDER BY min(d.id)) AS part
      FROM resource_requests r JOIN resource_request_documents d ON d.request_id = r.id
      GROUP BY r.id, d.owner_id
    );
  INSERT INTO requests (id, type, user_id, owner_id, description, state, created_at)
    SELECT new_id, 1, user_id, owner_id, description, state, created_at FROM request_split;
  INSERT INTO request_documents (id, request_id, document_id, document_name, suffix, type)
    SELECT d.id, s.new_id, d.document_id, d.document_name, d.suffix, d.type
    FROM resource_request_documents d JOIN request_split s ON s.old_id = d.request_id AND s.owner_id = d.owner_id;
  DROP TABLE request_split;
  DROP TABLE resource_request_documents;
  DROP TABLE resource_requests;

  CREATE TABLE read_codes (
    id INTEGER PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('read', 'request')),
    phone TEXT NOT NULL,
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL,
    serial TEXT,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX read_codes_by_phone ON read_codes(phone, purpose, sent_at);

  CREATE TABLE reader_tickets_next (
    id INTEGER PRIMARY KEY,
    ticket_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    phone TEXT,
    document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
    share_id INTEGER,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK (user_id IS NOT NULL OR phone IS NOT NULL)
  );
  INSERT INTO reader_tickets_next (id, ticket_hash, user_id, document_id, share_id, expires_at, created_at)
    SELECT id, ticket_hash, user_id, document_id, share_id, expires_at, created_at FROM reader_tickets;
  DROP TABLE reader_tickets;
  ALTER TABLE reader_tickets_next RENAME TO reader_tickets;
  CREATE INDEX reader_tickets_by_document ON reader_tickets(document_id);

  CREATE TABLE read_logs_next (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    phone TEXT,
    document_id INTEGER NOT NULL,
    document_name TEXT NOT NULL,
    suffix TEXT NOT NULL,
    type INTEGER NOT NULL,
    share_id INTEGER,
    read_at INTEGER NOT NULL,
    CHECK (user_id IS NOT NULL OR phone IS NOT NULL)
  );
  INSERT INTO read_logs_next (id, user_id, document_id, document_name, suffix, type, share_id, read_at)
    SELECT id, user_id, document_id, document_name, suffix, type, share_id, read_at FROM read_logs;
  DROP TABLE read_logs;
  ALTER TABLE read_logs_next RENAME TO read_logs;
  CREATE INDEX read_logs_by_user ON read_logs(user_id, read_at);

  CREATE TABLE burnt_reads (
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL,
    reader TEXT NOT NULL,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (share_id, document_id, reader)
  );
  `,
]

/** Brings the schema to the latest version in one transaction; answers the version found. */
export function migrate(db: Database): number {
  // The simple option makes better-sqlite3 answer the bare value instead of an array of rows. A
  // database that was never stamped reports 0, so a new file needs no special case: it goes
  // through the whole list. The number is the only record of progress; the tables themselves are
  // not inspected. A database holding tables but still at 0 would therefore fail on the first
  // CREATE TABLE, and the transaction would leave it as it was.
  const found = db.pragma('user_version', { simple: true }) as number
  // Equality passes: an up-to-date database runs no step and is stamped with the number it already
  // has. A higher version means the file was migrated by a longer list. Without this check slice
  // would give an empty array, no step would run, and the stamp below would lower the version.
  // With 7 entries, a database at 8 would be marked 7, and a longer list would later run its
  // eighth entry a second time.
  if (found > migrations.length) {
    // Thrown before the transaction opens, so the database is left untouched. Both numbers are in
    // the message: the version stored in the file and the highest one this list can reach.
    throw new Error(`database schema version ${found} is newer than this service knows (${migrations.length})`)
  }
  db.transaction(() => {
    // Slicing at the found version works because the entry at index n leads from version n to n +
    // 1. The order matters, as later steps build on earlier ones: the fourth drops and recreates
    // an index of the second, and the last moves rows out of tables the second created. Within a
    // step the order counts too. Old rows are copied before their table is dropped, the child
    // table resource_request_documents goes before its parent, and an index name can be reused
    // only once the old table is gone. exec is needed since prepare takes a single statement.
    for (const step of migrations.slice(found)) db.exec(step)
    db.pragma(`user_version = ${migrations.length}`)
  })()
  // Read before the steps ran, so a caller can tell what happened by comparing it with
  // migrations.length: 0 for a new database, a smaller number for an upgraded one, and an equal
  // number when nothing was pending. It must not be taken for the current version, which after a
  // normal return is the length of the list.
  return found
}
