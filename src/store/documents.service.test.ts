// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { DocumentRecord } from '@/api/documentTypes'
import { setupTestApp } from '@/testing/setup'
import { servicePassword, startInProcessService, type InProcessService } from '@/testing/serviceTransport'
import { useCollectionStore } from './collection'
import { useDictStore } from './dict'
import { useDocStore } from './doc'
import { useLoginStore } from './login'
import { useLogsStore } from './logs'
import { useIndexStore } from './searchIndex'
import { useUserStore } from './user'

// The document stores driven against the stand-in service in-process.
let service: InProcessService
// One service instance is started for all the tests below; the assignment lets loggedIn read its
// transport and base address.
beforeAll(async () => (service = await startInProcessService()))
afterAll(() => service.close())

/**
 * The app is set up before the login store is asked for, because a Pinia store needs an active
 * Pinia. Tests look up their stores after this call.
 */
async function loggedIn(username: string) {
  setupTestApp({ transport: service.transport, baseURL: service.base })
  await useLoginStore().loginByPwd({ username, password: servicePassword })
}

const names = (records: DocumentRecord[]) => records.map((record) => record.name)
/**
 * A name that is not listed gives undefined despite the assertion, so the test then fails at the
 * first property read.
 */
const byName = (records: DocumentRecord[], name: string) => records.find((record) => record.name === name)!

describe('document browser', () => {
  test('lists the root, enters a folder and comes back; children know their top folder', async () => {
    await loggedIn('alice')
    const doc = useDocStore()
    await expect(doc.loadChildren({ vkey: 'my', reset: true })).resolves.toBe(true)
    const my = doc.viewer.my
    expect(names(my.showFiles)).toEqual(expect.arrayContaining(['工作资料', '个人']))
    const folder = byName(my.showFiles, '工作资料')
    await doc.enterFolder({ vkey: 'my', folder })
    // enterFolder resolves while its load is still running. addPaths has already set `loading`, so
    // this wait cannot pass before the load has ended.
    await vi.waitFor(() => expect(doc.viewer.my.loading).toBe(false))
    expect(doc.viewer.my.depth).toBe(1)
    expect(names(doc.viewer.my.showFiles)).toContain('2026 项目')
    // The root listing gave the folder its own id as rootId, and the children took it over. The
    // check above shows that the list is not empty, which `every` alone would accept.
    expect(doc.viewer.my.showFiles.every((record) => record.rootId === folder.id)).toBe(true)
    // One folder is open, so this goes to index -1, the root, and shows the kept `files` without a
    // request.
    await doc.backFolder('my')
    expect(doc.viewer.my.depth).toBe(0)
    expect(names(doc.viewer.my.showFiles)).toContain('工作资料')
  })

  test('pages through a folder with a small page size', async () => {
    await loggedIn('alice')
    const doc = useDocStore()
    // The page size is stored in the viewer's query, so the following pages are asked for with 2
    // as well.
    await doc.loadChildren({ vkey: 'my', reset: true, pageSize: 2 })
    const my = doc.viewer.my
    expect(my.showFiles).toHaveLength(2)
    expect(my.more.status).toBe('more')
    const total = my.paging.total
    // Each round appends one page, and the loop ends once the status after a page is no longer
    // 'more'. With 5 records the pages would bring 2, 2 and 1.
    while (my.more.status === 'more') await doc.doLoadNextPage('my')
    expect(my.showFiles).toHaveLength(total)
    // The length alone would not notice a page loaded twice in place of another; distinct ids do.
    expect(new Set(my.showFiles.map((record) => record.id)).size).toBe(total)
  })

  test('creates, renames to a name with "&", "#", "?" and spaces, copies, refuses a move into itself, deletes', async () => {
    await loggedIn('alice')
    const doc = useDocStore()
    await doc.loadChildren({ vkey: 'my', reset: true })
    expect((await doc.createFolder({ vkey: 'my', name: '临时' })).code).toBe(0)
    // createFolder waits for its reload, so the new folder is already listed here.
    const created = byName(doc.viewer.my.showFiles, '临时')
    const tricky = 'a&b #c?d e=f%'
    await expect(doc.renameFolder({ vkey: 'my', id: created.id, name: tricky })).resolves.toBe(true)
    // renameFolder only edits the local record, so a new listing is needed to show that the
    // service stored the special characters intact.
    await doc.loadChildren({ vkey: 'my', reset: true })
    expect(names(doc.viewer.my.showFiles)).toContain(tricky)

    const source = byName(doc.viewer.my.showFiles, '个人')
    await expect(doc.copyDocument({ sourceDocumentId: source.id, targetDocumentId: created.id })).resolves.toBe(true)
    // A refused move resolves with the service's message. Success would be `true`, which is not a
    // string and would fail here.
    await expect(doc.moveDocument({ sourceDocumentId: created.id, targetDocumentId: created.id })).resolves.toEqual(expect.any(String))
    await expect(doc.remove({ vkey: 'my', id: created.id })).resolves.toBe(true)
    // remove has already taken the record out of the local list; listing again asks the service
    // itself.
    await doc.loadChildren({ vkey: 'my', reset: true })
    expect(names(doc.viewer.my.showFiles)).not.toContain(tricky)
  })

  test("another user's document is refused, never shown", async () => {
    await loggedIn('alice')
    const doc = useDocStore()
    await doc.loadChildren({ vkey: 'my', reset: true })
    const aliceFolder = byName(doc.viewer.my.showFiles, '工作资料')
    await loggedIn('bob')
    // The store is looked up again after the second login instead of reusing the `doc` from the
    // first.
    const option = await useDocStore().getDocumentOption(aliceFolder.id)
    expect(option.code).not.toBe(0)
    // JSON.stringify gives undefined for undefined, so missing data is turned into null to leave a
    // string to search.
    expect(JSON.stringify(option.data ?? null)).not.toContain('工作资料')
    // The id is another user's, and the refusal shows as false, not as a rejection.
    await expect(useDocStore().remove({ vkey: 'my', id: aliceFolder.id })).resolves.toBe(false)
  })
})

describe('search, favourites, logs, counts and dictionaries', () => {
  test('the public index answers without a login and rewrites its dates', async () => {
    setupTestApp({ transport: service.transport, baseURL: service.base })
    const index = useIndexStore()
    await expect(index.indexByQuery({ vkey: 'find', reset: true })).resolves.toBe(true)
    const found = index.viewer.find.current ?? []
    expect(found.length).toBeGreaterThan(0)
    // A missing date becomes an empty string and passes; any date still holding a dash or a dot
    // fails.
    for (const record of found) expect(String(record.createDate ?? '')).not.toMatch(/-|\./)
  })

  test('a favourite added shows on the favourites list; the counts and dictionaries load', async () => {
    await loggedIn('alice')
    const doc = useDocStore()
    await doc.loadChildren({ vkey: 'my', reset: true })
    const file = doc.viewer.my.showFiles.find((record) => record.type === 1)!
    const collection = useCollectionStore()
    expect((await collection.addDollection(file.id)).code).toBe(0)
    await collection.loadDollectionList({ reset: true })
    // The favourite refers to the file by `documentId`, so that is compared, not the entry's own
    // id.
    expect(collection.dollectionList.map((entry) => entry.documentId)).toContain(file.id)

    const user = useUserStore()
    await user.initLoad()
    // Polled instead of checked once, so counts that arrive after initLoad resolves are accepted
    // too.
    await vi.waitFor(() => expect(user.counts.doc).toBeGreaterThan(0))

    const dict = useDictStore()
    await dict.init()
    expect(dict.dicts.doc?.length).toBeGreaterThan(0)
    // Compares the whole list, so the order of the labels counts as well as their text.
    expect(dict.dicts.miji?.map((item) => item.label)).toEqual(['普通', '保密', '机密', '绝密'])

    const logs = useLogsStore()
    await expect(logs.readLog({ vkey: 'read', reset: true })).resolves.toBe(true)
  })
})
