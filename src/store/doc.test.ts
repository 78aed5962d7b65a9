/*
 * Checks the document store, in which each viewer holds its own folder path, records, query and
 * footer. Most tests drive the store against queued replies and then compare the requests sent
 * with the viewer's state. Where the order of replies matters, `heldTransport` lets the test
 * answer requests by hand. Between them they fix what each action returns on success and refusal,
 * how paging and folder navigation behave, and how listed records follow a rename or a removal.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { DocumentRecord } from '@/api/documentTypes'
import { setupTestApp } from '@/testing/setup'
import { fakeTransport, ok, refused, type FakeReply } from '@/testing/fakeTransport'
import { listFailures } from '@/testing/failures'
import { startViewers, useDocStore } from './doc'

/**
 * One reply, a queue used in order, or a function that answers from the request.
 */
type Route = FakeReply | FakeReply[] | ((request: HttpRequest) => FakeReply)

function setup(routes: Record<string, Route> = {}) {
  const fake = fakeTransport(routes)
  setupTestApp({ transport: fake.transport })
  return { calls: fake.calls, doc: useDocStore() }
}

/** A transport whose replies the test releases one by one. */
function heldTransport() {
  const held: { request: HttpRequest; answer: (reply: FakeReply) => void }[] = []
  setupTestApp({
    transport: {
      // The promise stays open until the test calls `answer`, so requests can be settled in any
      // order. They are held in the order they were sent.
      request: (request) =>
        new Promise<HttpResponse>((resolve, reject) => {
          held.push({
            request,
            // An `Error` stands for a request that got no response and rejects; anything else
            // resolves, with status 200 unless the reply names one.
            answer: (reply) => (reply instanceof Error ? reject(reply) : resolve({ status: reply.status ?? 200, headers: {}, body: reply.body })),
          })
        }),
    },
  })
  return held
}

/**
 * By default the reply is the only page and its total is the number of records in it.
 */
function page(data: DocumentRecord[], current = 1, pages = 1, total = data.length): FakeReply {
  return { body: { code: 0, message: '', data, current, pages, size: 20, total } }
}

const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>
/**
 * Waits for one timer turn, so promise callbacks already queued can run before the state is
 * checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Functions instead of constants, because the store writes into listed records (`rootId`, a new
 * name) and one test must not see another's changes.
 */
const folderA = () => ({ id: 10, name: 'A', type: 0 })
const fileB = () => ({ id: 11, name: 'b.pdf', type: 1 })

describe('viewers', () => {
  test('the nine start viewers are separate copies of the template', () => {
    const { doc } = setup()
    expect(Object.keys(doc.viewer)).toEqual([...startViewers])
    // Nested values are changed at three depths; if the template were shared or copied only on the
    // surface, they would show up in `org`.
    doc.viewer.my.query.pageNum = 5
    doc.viewer.my.files.push(fileB())
    doc.viewer.my.more.contentText.contentdown = 'x'
    expect(doc.viewer.org).toMatchObject({ query: { pageNum: 1, pageSize: 20 }, files: [], depth: 0, loading: false, docType: 0 })
    expect(doc.viewer.org.more).toEqual({ status: 'more', contentText: { contentdown: '加载更多文档', contentrefresh: '文档加载中', contentnomore: '没有更多文档了' } })
  })

  test('createViewer with defaultFiles gives each record its rootId and lists them; destroyViewer removes the viewer', () => {
    const { doc } = setup()
    // The first record has a `documentId`, so its `rootId` is 7; the second has none and falls
    // back to its own id, 2.
    doc.createViewer({ viewerKey: 'share1', defaultFiles: [{ id: 1, documentId: 7 }, { id: 2 }] })
    const view = doc.viewer.share1
    expect(view.files.map((record) => record.rootId)).toEqual([7, 2])
    // The very same array, not a copy: at the top level the shown records are the level itself.
    expect(view.showFiles).toBe(view.files)
    doc.viewer.share1.depth = 3
    // Creating a viewer under a key in use starts it afresh, so the depth of 3 and the default
    // files are gone.
    doc.createViewer({ viewerKey: 'share1' })
    expect(doc.viewer.share1).toMatchObject({ depth: 0, files: [], showFiles: [] })
    doc.destroyViewer('share1')
    expect(doc.viewer.share1).toBeUndefined()
  })
})

describe('result conventions', () => {
  // The whole refused reply, for those actions that hand it on instead of turning it into a value
  // of their own.
  const refusal = { code: 3, message: '不行', data: null }
  test.each([
    { name: 'loadChildren', route: 'POST /document/ls', good: page([fileB()]), run: () => useDocStore().loadChildren({ vkey: 'my', reset: true }), onOk: true, onRefused: '不行' },
    { name: 'loadByQuery on org', route: 'POST /document/org/ls', good: page([]), run: () => useDocStore().loadByQuery({ vkey: 'org', queryInfo: { id: 5, pageNum: 1, pageSize: 20, type: 1, parentId: 0 } }), onOk: true, onRefused: '不行' },
    { name: 'loadChildrenByShare', route: 'GET /document/9/share/ls', good: ok([]), run: () => useDocStore().loadChildrenByShare({ vkey: 'my', folder: { id: 1, documentId: 9 } }), onOk: true, onRefused: false },
    { name: 'renameFolder', route: 'POST /document/11/rename', good: ok(), run: () => useDocStore().renameFolder({ vkey: 'my', id: 11, name: 'n' }), onOk: true, fails: true },
    { name: 'remove', route: 'DELETE /document/11', good: ok(), run: () => useDocStore().remove({ vkey: 'my', id: 11 }), onOk: true, onRefused: false },
    { name: 'checkedRemove', route: 'POST /document/removeDocuments', good: ok(), run: () => useDocStore().checkedRemove({ vkey: 'my', id: [11] }), onOk: true, onRefused: false },
    { name: 'copyDocument', route: 'POST /document/file/copy', good: ok(), run: () => useDocStore().copyDocument({ sourceDocumentId: 1, targetDocumentId: 0 }), onOk: true, onRefused: '不行' },
    { name: 'moveDocument', route: 'POST /document/file/transfer', good: ok(), run: () => useDocStore().moveDocument({ sourceDocumentId: 1, targetDocumentId: 2 }), onOk: true, onRefused: '不行' },
    { name: 'read', route: 'GET /document/11/reader', good: ok({ url: 'u' }), run: () => useDocStore().read(11), onOk: { url: 'u' }, fails: true },
    { name: 'readLog', route: 'POST /document/reader/log', good: ok([]), run: () => useDocStore().readLog('newest'), onOk: true, fails: true },
    { name: 'getDocumentOption', route: 'GET /document/getDocumentCustomizeTag/11', good: ok({ id: 11 }), run: () => useDocStore().getDocumentOption(11), onOk: { code: 0, message: '', data: { id: 11 } }, onRefused: refusal },
    { name: 'updateDocumentOption', route: 'POST /document/updateDocumentCustomizeTag', good: ok(), run: () => useDocStore().updateDocumentOption({ option: { documentId: 11 } }), onOk: true, onRefused: undefined },
    { name: 'createFolder', route: 'POST /document/mkdir', good: ok(), run: () => useDocStore().createFolder({ vkey: 'fileSelector', name: 'n' }), onOk: { code: 0, message: '', data: null }, onRefused: refusal },
    { name: 'batchCheckDocumentSharePermission', route: 'POST /document/batchCheckDocumentSharePermission', good: ok([]), run: () => useDocStore().batchCheckDocumentSharePermission([1]), onOk: { code: 0, message: '', data: [] }, onRefused: refusal },
    { name: 'batchConvertOFD', route: 'POST /document/batchConvertOFD', good: ok(), run: () => useDocStore().batchConvertOFD([1]), onOk: { code: 0, message: '', data: null }, onRefused: refusal },
    { name: 'checkDocumentHasShare', route: 'POST /document/checkDocumentHasShare', good: ok(true), run: () => useDocStore().checkDocumentHasShare([1]), onOk: { code: 0, message: '', data: true }, onRefused: refusal },
    { name: 'transformToOFD', route: 'PUT /document/transformToOFD/11', good: ok(), run: () => useDocStore().transformToOFD(11), onOk: { code: 0, message: '', data: null }, onRefused: refusal },
  ])('$name', async ({ route, good, run, onOk, onRefused, fails }) => {
    // Reloads after a change have no route here: their failure must not spoil the change's result.
    setup({ [route]: [good, refused('不行', 3)] })
    // `run` is called twice against the same route: the first call gets the good reply, the second
    // the refusal.
    await expect(run()).resolves.toEqual(onOk)
    // The conventions differ by action: some throw an `Error` with the message, others complete
    // with the message, false, undefined or the whole reply. A caller has to check for the right
    // one.
    if (fails) await expect(run()).rejects.toEqual(new Error('不行'))
    else await expect(run()).resolves.toEqual(onRefused)
  })

  test.each(listFailures)('$name of a level keeps its records and shows the error, not the end of the list', async ({ reply, message }) => {
    const { doc } = setup({ 'POST /document/ls': [page([fileB()], 1, 2), reply] })
    await doc.loadChildren({ vkey: 'my', reset: true })
    // Turned on by hand to prove that a failed listing turns it off again.
    doc.updateLoading({ vkey: 'my', loading: true })
    // Some listed failures reject and others complete, so the rejection is swallowed and the state
    // alone is judged.
    await doc.loadChildren({ vkey: 'my', reset: true }).catch(() => undefined)
    expect(doc.viewer.my).toMatchObject({ loading: false, showFiles: [fileB()], more: { status: 'error', failure: { message } } })
  })

  test.each(listFailures)('$name of a next page puts the footer back to "more" and the same page is asked for again', async ({ reply, message }) => {
    const { doc, calls } = setup({ 'POST /document/ls': [page([fileB()], 1, 2), reply, page([{ id: 12, name: 'c.pdf', type: 1 }], 2, 2)] })
    await doc.loadChildren({ vkey: 'my', reset: true })
    await doc.doLoadNextPage('my').catch(() => undefined)
    expect(doc.viewer.my.more).toMatchObject({ status: 'more', failure: { message } })
    // The page number moves on only when a page has arrived; otherwise the retry would skip page
    // 2.
    expect(doc.viewer.my.query.pageNum).toBe(1)
    await doc.doLoadNextPage('my')
    // The first page, the failed page 2, and page 2 once more.
    expect(calls.map((call) => bodyOf(call).pageNum)).toEqual([1, 2, 2])
    expect(doc.viewer.my.showFiles.map((record) => record.id)).toEqual([11, 12])
    // A successful load also clears the failure left by the earlier attempt.
    expect(doc.viewer.my.more.failure).toBeUndefined()
  })

  test('going back from a folder whose listing failed shows the level above with its records, not the error', async () => {
    const { doc } = setup({ 'POST /document/ls': [page([folderA(), fileB()]), { status: 502, body: '' }] })
    await doc.loadChildren({ vkey: 'my', reset: true })
    // Completes although the listing answers 502; that failure shows in the footer instead.
    await doc.enterFolder({ vkey: 'my', folder: doc.viewer.my.showFiles[0]! })
    await flush()
    expect(doc.viewer.my.more.status).toBe('error')
    await doc.backFolder('my')
    // Leaving the folder must clear both the error status and the failure, since they belong to
    // the folder's listing and not to the level above.
    expect(doc.viewer.my.more).toMatchObject({ status: 'more', failure: undefined })
    expect(doc.viewer.my.showFiles.map((record) => record.id)).toEqual([10, 11])
  })

  test('a transport failure of a listing still reaches the caller', async () => {
    const { doc } = setup({ 'POST /document/ls': { status: 500, body: { code: 1, msg: 'down' } } })
    // A folder is opened first, so the listing that fails is that of a folder and not of the top
    // level.
    doc.addPaths({ vkey: 'my', folder: folderA() })
    await expect(doc.loadChildren({ vkey: 'my', reset: true })).rejects.toEqual({ code: 1, msg: 'down' })
  })
})

describe('listing and paging', () => {
  test.each([
    { name: 'an empty folder (pages 0) ends the list', current: 1, pages: 0, status: 'noMore' },
    { name: 'a page before the last leaves more to load', current: 1, pages: 3, status: 'more' },
    { name: 'the last page ends the list', current: 3, pages: 3, status: 'noMore' },
    { name: 'a page past the last ends the list', current: 4, pages: 3, status: 'noMore' },
  ])('$name', ({ current, pages, status }) => {
    const { doc } = setup()
    // `setChildren` takes a page directly, so no request is involved. The end is reached when
    // `current` is not below `pages`: 1 of 3 leaves more, while 3 of 3, 4 of 3 and 1 of 0 do not.
    doc.setChildren({ vkey: 'my', reset: true, current, pages, total: 9, data: pages ? [fileB()] : [] })
    expect(doc.viewer.my.more.status).toBe(status)
    expect(doc.viewer.my.query.pageNum).toBe(current)
    expect(doc.viewer.my.paging).toEqual({ total: 9, pages })
  })

  test('loadChildren builds the query in place from the open folder, the file type and the place', async () => {
    const { doc, calls } = setup({ 'POST /document/ls': page([]), 'POST /document/org/ls': page([]) })
    doc.addPaths({ vkey: 'my', folder: folderA() })
    // The text "2" must be sent as the number 2, next to the id of the open folder.
    await doc.loadChildren({ vkey: 'my', reset: true, pageNum: 3, fileType: '2' })
    // An empty file type has to remove the 2 of the load before, and the page falls back to 1
    // because none is given.
    await doc.loadChildren({ vkey: 'my', reset: true, fileType: '' })
    // For `org` the place supplies id, type and parent, and the request goes to the organization's
    // own listing.
    await doc.loadChildren({ vkey: 'org', reset: true, orgParamsInfo: { id: 5, type: 2, parentId: 8 } })
    expect(calls.map(bodyOf)).toEqual([
      { pageNum: 3, pageSize: 20, id: 10, fileType: 2 },
      { pageNum: 1, pageSize: 20, id: 10 },
      { pageNum: 1, pageSize: 20, id: 5, type: 2, parentId: 8 },
    ])
    expect(calls[2].url).toMatch(/\/document\/org\/ls$/)
  })

  test('doLoadNextPage asks the next page of the open level and appends it', async () => {
    const { doc, calls } = setup({ 'POST /document/ls': [page([{ id: 1 }], 1, 2), page([{ id: 2 }], 2, 2)] })
    await doc.loadChildren({ vkey: 'my', reset: true })
    await doc.doLoadNextPage('my')
    // At the top level no folder is open, and the id sent is 0.
    expect(bodyOf(calls[1])).toMatchObject({ id: 0, pageNum: 2 })
    expect(doc.viewer.my.showFiles.map((record) => record.id)).toEqual([1, 2])
    expect(doc.viewer.my.more.status).toBe('noMore')
  })

  test.each([
    { name: 'while the footer is loading', status: 'loading' as const },
    { name: 'once the footer is at its end', status: 'noMore' as const },
  ])('doLoadNextPage sends nothing $name', async ({ status }) => {
    const { doc, calls } = setup()
    // Page 1 of 3 leaves pages to load, so it is the footer status set next that holds the request
    // back.
    doc.setChildren({ vkey: 'my', reset: true, current: 1, pages: 3, total: 50, data: [] })
    doc.updateMore({ vkey: 'my', moreStatus: status })
    await doc.doLoadNextPage('my')
    expect(calls).toHaveLength(0)
    // The page number must not move either, or the next real load would skip a page.
    expect(doc.viewer.my.query.pageNum).toBe(1)
  })

  test('a listing overtaken by a later load of the same viewer is dropped', async () => {
    const held = heldTransport()
    const doc = useDocStore()
    const first = doc.loadChildren({ vkey: 'my', reset: true })
    const second = doc.loadChildren({ vkey: 'my', reset: true })
    // The later request is answered first, so the reply to `first` arrives when its load is
    // already out of date.
    held[1].answer(page([{ id: 2 }], 1, 1))
    await expect(second).resolves.toBe(true)
    held[0].answer(page([{ id: 1 }], 1, 5))
    // The overtaken load still completes with true; it just writes nothing. Had it been taken, the
    // list would hold record 1 and the footer would offer more, as it reports page 1 of 5.
    await expect(first).resolves.toBe(true)
    expect(doc.viewer.my.showFiles.map((record) => record.id)).toEqual([2])
    expect(doc.viewer.my.more.status).toBe('noMore')
  })

  test('a listing answered after its viewer was recreated leaves the new viewer alone', async () => {
    const held = heldTransport()
    const doc = useDocStore()
    doc.createViewer({ viewerKey: 'pick' })
    const load = doc.loadChildren({ vkey: 'pick', reset: true })
    // The key is the same but the viewer is a new one, so a check by key alone would let the old
    // reply in.
    doc.createViewer({ viewerKey: 'pick', defaultFiles: [{ id: 9 }] })
    held[0].answer(page([{ id: 1 }]))
    await load
    // Record 9 comes from the default files; record 1 of the late reply must not replace it.
    expect(doc.viewer.pick.showFiles.map((record) => record.id)).toEqual([9])
  })
})

describe('folders', () => {
  // The replies are used in order: two pages of the top level, then folder 10, then folder 20
  // inside it.
  test('entering folders lists page 1 of each, marks records with their top folder, and going back sends nothing', async () => {
    const { doc, calls } = setup({
      'POST /document/ls': [
        page([folderA(), fileB()], 1, 2, 3),
        page([{ id: 12 }], 2, 2, 3),
        page([{ id: 20, type: 0, documentName: 'C' }], 1, 1),
        page([{ id: 30 }], 1, 1),
      ],
    })
    await doc.loadChildren({ vkey: 'my', reset: true })
    await doc.doLoadNextPage('my')
    const view = doc.viewer.my
    // A record at the top level is its own root, and one appended by a later page is marked in the
    // same way.
    expect(view.files.map((record) => record.rootId)).toEqual([10, 11, 12])

    // Not awaited yet, so the next check sees the state set at once: one level deeper, loading,
    // and nothing of the old level shown.
    const entering = doc.enterFolder({ vkey: 'my', folder: view.files[0] })
    expect(view).toMatchObject({ depth: 1, loading: true, showFiles: [] })
    await entering
    await flush()
    expect(bodyOf(calls[2])).toMatchObject({ id: 10, pageNum: 1 })
    expect(view).toMatchObject({ depth: 1, loading: false, current: { id: 10 } })
    // Records inside a folder take the root of that folder, so at any depth they point to the
    // top-level folder 10 and not to their direct parent.
    expect(view.showFiles).toEqual([{ id: 20, type: 0, documentName: 'C', rootId: 10 }])

    await doc.enterFolder({ vkey: 'my', folder: view.showFiles[0] })
    await flush()
    // Folder 20 came without a `name`; its path entry shows the `documentName` instead.
    expect(view.paths.map((folder) => folder.name)).toEqual(['A', 'C'])
    expect(view.showFiles).toEqual([{ id: 30, rootId: 10 }])

    await doc.backFolder('my')
    expect(view).toMatchObject({ depth: 1, current: { id: 10 } })
    expect(view.showFiles.map((record) => record.id)).toEqual([20])
    await doc.backFolder('my')
    expect(view).toMatchObject({ depth: 0, current: undefined, paths: [] })
    expect(view.showFiles.map((record) => record.id)).toEqual([10, 11, 12])
    // The four listings from above. Both steps back show records the viewer already holds, without
    // asking the server.
    expect(calls).toHaveLength(4)
  })

  test('the breadcrumb jump keeps the path up to the entry and shows its records', () => {
    const { doc } = setup()
    // Each folder brings its children along, so the jump has records to show without a request.
    const folders = [1, 2, 3].map((id) => ({ id, name: 'f' + id, children: [{ id: id * 10 }] }))
    for (const folder of folders) doc.addPaths({ vkey: 'my', folder })
    // Index 0 is the first path entry, so one folder stays open and the depth is 1, not 0.
    doc.goPaths({ vkey: 'my', index: 0 })
    expect(doc.viewer.my).toMatchObject({ depth: 1, current: { id: 1 }, showFiles: [{ id: 10 }] })
    expect(doc.viewer.my.paths.map((folder) => folder.id)).toEqual([1])
    // Index -1 lies before the first entry and stands for the top level.
    doc.goPaths({ vkey: 'my', index: -1 })
    expect(doc.viewer.my).toMatchObject({ depth: 0, current: undefined, paths: [] })
    expect(doc.viewer.my.showFiles).toBe(doc.viewer.my.files)
  })

  test('a share folder lists its records by documentId and ends the footer; a refused one shows the error', async () => {
    const { doc } = setup({ 'GET /document/9/share/ls': [ok([{ id: 1 }, { id: 2 }]), refused('no')] })
    // The route uses `documentId` 9 and not `id` 4, while the records take the folder's `rootId`
    // 4.
    await doc.loadChildrenByShare({ vkey: 'addShareFile', folder: { id: 4, documentId: 9, rootId: 4 } })
    // The reply carries no paging, so its two records count as the total on a single page.
    expect(doc.viewer.addShareFile).toMatchObject({ depth: 1, loading: false, paging: { total: 2, pages: 1 }, more: { status: 'noMore' } })
    expect(doc.viewer.addShareFile.showFiles.map((record) => record.rootId)).toEqual([4, 4])
    // The folder joins the path even though its listing is refused, which is why the depth is 2
    // while the footer shows the error.
    await doc.loadChildrenByShare({ vkey: 'addShareFile', folder: { id: 5, documentId: 9 } })
    expect(doc.viewer.addShareFile).toMatchObject({ depth: 2, loading: false, more: { status: 'error', failure: { message: 'no' } } })
  })

  test('createFolder makes the folder in the open folder, or at the given place, then reloads that level', async () => {
    const { doc, calls } = setup({ 'POST /document/mkdir': [ok(), ok()], 'POST /document/ls': page([]), 'POST /document/org/ls': page([]) })
    doc.addPaths({ vkey: 'my', folder: folderA() })
    // Without a place the parent is the open folder 10 and `docType` is 0; the `share` flag is not
    // sent.
    await doc.createFolder({ vkey: 'my', name: '新建', share: true })
    const place = { id: 5, type: 2, parentId: 8, docType: 2, rootId: 5 }
    // With a place, parent 8, `docType` 2 and `rootId` 5 come from it, and here `share` is sent.
    await doc.createFolder({ vkey: 'org', name: 'n', share: false, orgParamsInfo: place })
    // Each creation is followed by its reload, so the bodies alternate. The second reload lists
    // place 5, although the folder was created under parent 8.
    expect(calls.map(bodyOf)).toEqual([
      { parentId: 10, docType: 0, name: '新建' },
      { pageNum: 1, pageSize: 20, id: 10 },
      { parentId: 8, docType: 2, name: 'n', share: false, rootId: 5 },
      { pageNum: 1, pageSize: 20, id: 5, type: 2, parentId: 8 },
    ])
  })
})

describe('changing listed records', () => {
  // Fills the top level through `setChildren`, so no listing request is needed before a record is
  // changed.
  function withFolder() {
    const ctx = setup({
      'POST /document/11/rename': ok(),
      'DELETE /document/31': ok(),
      'DELETE /document/11': ok(),
      'POST /document/removeDocuments': ok(),
    })
    ctx.doc.setChildren({ vkey: 'my', reset: true, current: 1, pages: 1, total: 3, data: [folderA(), fileB(), { id: 12 }] })
    return ctx
  }

  test('renaming and deleting go by id in the level and in a search list shown in its place', async () => {
    const { doc } = withFolder()
    // The search list holds the record at another position than the level does.
    doc.updateNewest({ vkey: 'my', data: [{ id: 11, name: 'b.pdf' }, { id: 12 }] })
    await doc.renameFolder({ vkey: 'my', id: 11, name: '新名.pdf' })
    expect(doc.viewer.my.showFiles[0].name).toBe('新名.pdf')
    // The same record is at index 0 in the search list and at index 1 in the level, so a change by
    // position would hit the folder A here.
    expect(doc.viewer.my.files[1].name).toBe('新名.pdf')
    // Removal has to take the record out of both lists, each at its own position.
    await doc.remove({ vkey: 'my', id: 11 })
    expect(doc.viewer.my.showFiles.map((record) => record.id)).toEqual([12])
    expect(doc.viewer.my.files.map((record) => record.id)).toEqual([10, 12])
  })

  test('a record that is not listed is left alone', async () => {
    const { doc } = withFolder()
    // The shown list holds only record 12, so record 11 cannot be found there although the level
    // still has it.
    doc.updateNewest({ vkey: 'my', data: [{ id: 12 }] })
    await doc.renameFolder({ vkey: 'my', id: 11, name: 'x' })
    await doc.checkedRemove({ vkey: 'my', id: [11] })
    // Both requests succeed, yet the level keeps record 11 under its old name: changes look the
    // record up in the shown list first.
    expect(doc.viewer.my.files.map((record) => [record.id, record.name])).toEqual([[10, 'A'], [11, 'b.pdf'], [12, undefined]])
  })

  test('deleting the last record of the open folder empties its children and keeps the path', async () => {
    const { doc } = withFolder()
    // Opens the record the level holds instead of a new object, so the children loaded next belong
    // to the listed folder.
    doc.addPaths({ vkey: 'my', folder: doc.viewer.my.files[0] })
    doc.setChildren({ vkey: 'my', reset: true, current: 1, pages: 1, total: 1, data: [{ id: 31 }] })
    await doc.remove({ vkey: 'my', id: 31 })
    // An empty array and not undefined: the folder stays open and counts as loaded, with nothing
    // in it.
    expect(doc.viewer.my.current?.children).toEqual([])
    expect(doc.viewer.my.showFiles).toEqual([])
    expect(doc.viewer.my.paths.map((folder) => folder.id)).toEqual([10])
    // The removal works on the open folder's children; the three records of the top level are not
    // touched.
    expect(doc.viewer.my.files).toHaveLength(3)
  })
})

test('after a copy the organization listing is loaded again at its own place', async () => {
  const { doc, calls } = setup({ 'POST /document/org/ls': [page([fileB()]), page([fileB(), { id: 12 }])], 'POST /document/file/copy': ok() })
  // The first listing gives the viewer its place, which `copyDocument` is not told about.
  await doc.loadChildren({ vkey: 'org', reset: true, orgParamsInfo: { id: 5, type: 2, parentId: 0 } })
  expect(await doc.copyDocument({ sourceDocumentId: 11, targetDocumentId: 0 })).toBe(true)
  // Other requests are filtered out, so the check does not depend on what else a copy sends.
  const listings = calls.filter((request) => request.url.endsWith('/document/org/ls')).map(bodyOf)
  // The reload repeats id, type and parent from the first load; without them it would list another
  // place.
  expect(listings[1]).toEqual({ pageNum: 1, pageSize: 20, id: 5, type: 2, parentId: 0 })
  // Two records prove that the second reply replaced the first; appending would have left three.
  expect(doc.viewer.org.showFiles).toHaveLength(2)
})
