/*
 * Checks the migration that replaces resource_requests with requests, on an in-memory database.
 * The schema is first built up to just before that step and filled with old rows; then `migrate`
 * runs the rest, and the new tables are compared with the expected split.
 */
import Database from 'better-sqlite3'
import { expect, test } from 'vitest'
import { migrate, migrations } from './migrations.ts'

test('requests for documents kept before the request lifecycle become one request per owner, with nothing lost', () => {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  // The step is found by its text, so the test still starts at the right version when later
  // migrations are appended. The old table resource_requests does not match this search.
  const before = migrations.findIndex((step) => step.includes('CREATE TABLE requests'))
  db.transaction(() => {
    for (const step of migrations.slice(0, before)) db.exec(step)
    // The version has to be stamped by hand here, or migrate would start at 0 and fail on creating
    // tables that already exist.
    db.pragma(`user_version = ${before}`)
  })()
  for (const [id, name] of [[1, 'alice'], [2, 'bob'], [3, 'carol']] as const) {
    db.prepare("INSERT INTO users (id, username, phone_number, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)").run(id, name, `1380000000${id}`)
  }
  // Request 1 names documents of owners 1 and 2, request 2 only one of owner 2. The user ids must
  // exist because foreign keys are enforced; the document ids need no rows in documents, as these
  // columns carry no reference.
  db.exec(`
    INSERT INTO resource_requests (id, user_id, description, state, created_at) VALUES (1, 3, '两位的', 0, 10), (2, 3, '一位的', 0, 20);
    INSERT INTO resource_request_documents (id, request_id, document_id, owner_id, document_name, suffix, type) VALUES
      (1, 1, 11, 1, 'a.txt', 'txt', 1), (2, 1, 12, 2, 'b.txt', 'txt', 1), (3, 1, 13, 1, 'c.txt', 'txt', 1), (4, 2, 14, 2, 'd.txt', 'txt', 1);
    INSERT INTO read_logs (user_id, document_id, document_name, suffix, type, share_id, read_at) VALUES (1, 11, 'a.txt', 'txt', 1, NULL, 5);
  `)
  // The answer is the version found, not the one reached.
  expect(migrate(db)).toBe(before)
  // The first owner of each old request, by lowest document row id, keeps the old request id.
  // Owner 2's part of request 1 gets a new one: the highest old id, 2, plus 1 gives 3, with the
  // description and time copied.
  const requests = db.prepare('SELECT id, type, user_id, owner_id, description, state, created_at FROM requests ORDER BY id').all()
  expect(requests).toEqual([
    { id: 1, type: 1, user_id: 3, owner_id: 1, description: '两位的', state: 0, created_at: 10 },
    { id: 2, type: 1, user_id: 3, owner_id: 2, description: '一位的', state: 0, created_at: 20 },
    { id: 3, type: 1, user_id: 3, owner_id: 2, description: '两位的', state: 0, created_at: 10 },
  ])
  // The document rows keep their own ids, so this order is that of the old inserts: the second row
  // moves to request 3 while the first and third stay with request 1.
  const documents = db.prepare('SELECT request_id, document_name FROM request_documents ORDER BY id').all()
  expect(documents).toEqual([
    { request_id: 1, document_name: 'a.txt' },
    { request_id: 3, document_name: 'b.txt' },
    { request_id: 1, document_name: 'c.txt' },
    { request_id: 2, document_name: 'd.txt' },
  ])
  // The read log is copied into a rebuilt table with a phone column, which stays null for rows
  // that name a user.
  expect(db.prepare('SELECT user_id, phone, document_name FROM read_logs').all()).toEqual([{ user_id: 1, phone: null, document_name: 'a.txt' }])
  db.close()
})
