/*
 * Exercises the document routes from listing to OFD conversion, mostly as alice and with bob where
 * another owner matters. Every test gets a service of its own from `alice()`, so it may change the
 * demo data freely and no order between tests is needed. Documents are addressed by name through
 * `docId`, which looks up the id in the running service. A refusal is expected as code 1 with a
 * message, and where a write was asked for, most cases compare snapshots of the document tables
 * from before and after to show that nothing was half done.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { ALICE, DOCUMENT_TABLES, startService, type Caller, type TestService } from '../testing.ts'

/**
 * The fraction may have one to three digits, so a time ending in `.5` passes as well as one ending
 * in `.005`.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{1,3}$/

async function alice(): Promise<{ service: TestService; call: Caller['call'] }> {
  const service = await startService()
  // `as()` without a name logs in alice, whose id the records below carry as `ownerId`.
  return { service, call: (await service.as()).call }
}

const names = (reply: { json(): { data: { name: string }[] } }) => reply.json().data.map((record) => record.name)

/**
 * A page of 100 holds every demo folder whole, so tests of order and content need not think about
 * paging. `extra` comes last and can override it.
 */
async function list(call: Caller['call'], id: number, extra: Record<string, unknown> = {}) {
  return call('POST', '/document/ls', { id, pageNum: 1, pageSize: 100, ...extra })
}

describe('listing a folder', () => {
  test('lists folders first, then files, by name, with every record field', async () => {
    const { service, call } = await alice()
    const reply = await list(call, 0)
    // Id 0 stands for the caller's root. The two folders come first although other names would
    // sort between them and the files.
    expect(names(reply)).toEqual(['个人', '工作资料', 'readme.md', '产品图.png', '使用说明.pdf'])
    const folder = service.docId('工作资料')
    const inside = (await list(call, folder)).json()
    expect(inside.data.map((record: { name: string }) => record.name)).toEqual(['2026 项目', '会议纪要.txt', '年度报告.ofd'])
    // `toEqual` fixes the full record: a field that is added, dropped or changes its type fails
    // here. Only the size and the two dates are left open, as they depend on the demo files and
    // the clock.
    expect(inside.data[1]).toEqual({
      id: service.docId('会议纪要.txt'),
      name: '会议纪要.txt',
      type: 1,
      documentType: 0,
      suffix: 'txt',
      size: expect.any(Number),
      createDate: expect.stringMatching(DATE),
      updateDate: expect.stringMatching(DATE),
      ownerId: ALICE.id,
      ownerName: '爱丽丝',
      favoriteCount: 0,
      tag: '会议,重要',
      miji: 1,
      shareFlag: 0,
      isPublic: 0,
      parentId: folder,
      description: '季度工作会议的纪要',
      systemTag: '1',
      readCount: 0,
    })
    // A folder has no content of its own, so its size is null rather than 0, and its suffix is an
    // empty text.
    expect(inside.data[0]).toMatchObject({ type: 0, suffix: '', size: null, parentId: folder })
  })

  // The root holds five documents, so pages of 2 make three, the last with one item. A page past
  // the end is no error: it answers an empty list and still names the page asked for as `current`.
  test.each([
    { name: 'page 1', pageNum: 1, items: ['个人', '工作资料'] },
    { name: 'page 3, the last, with one item', pageNum: 3, items: ['使用说明.pdf'] },
    { name: 'page 4, past the end', pageNum: 4, items: [] },
  ])('pages of 2 answer $name with the paging fields beside data', async ({ pageNum, items }) => {
    const { call } = await alice()
    const reply = await call('POST', '/document/ls', { id: 0, pageNum, pageSize: 2 })
    expect(reply.json()).toMatchObject({ code: 0, current: pageNum, pages: 3, size: 2, total: 5 })
    expect(names(reply)).toEqual(items)
  })

  test('an empty folder answers no pages, and the default page is 1 of 20', async () => {
    const { call } = await alice()
    // Makes a new folder, so that it is certain to be empty.
    const created = (await call('POST', '/document/mkdir', { parentId: 0, docType: 0, name: '空' })).json().data
    // No documents means 0 pages, not one empty page. The request leaves out both paging fields,
    // so `current` and `size` show the defaults.
    expect((await call('POST', '/document/ls', { id: created.id })).json()).toEqual({
      code: 0,
      message: '',
      data: [],
      current: 1,
      pages: 0,
      size: 20,
      total: 0,
    })
  })

  // The filter uses the values of a record's `type`: 0 for a folder and 1 for a file.
  test.each([
    { name: 'folders', fileType: 0, items: ['个人', '工作资料'] },
    { name: 'files', fileType: 1, items: ['readme.md', '产品图.png', '使用说明.pdf'] },
  ])('fileType $fileType lists only $name', async ({ fileType, items }) => {
    const { call } = await alice()
    expect(names(await list(call, 0, { fileType }))).toEqual(items)
  })

  test("someone else's public folder lists only what is public in it; a private one is refused", async () => {
    const { service, call } = await alice()
    const bob = await service.as('bob')
    const folder = service.docId('工作资料')
    // Asked before anything is published, to show that the later success comes from the switch.
    expect((await list(bob.call, folder)).json()).toEqual({ code: 1, message: '无权访问该文档' })
    await call('POST', '/document/updateDocumentCustomizeTag', { documentId: folder, isPublic: 1 })
    // Publishing the folder does not publish what lies in it; the file needs its own switch. The
    // subfolder and the report stay private, and so they are missing from bob's list.
    await call('POST', '/document/updateDocumentCustomizeTag', { documentId: service.docId('会议纪要.txt'), isPublic: 1 })
    expect(names(await list(bob.call, folder))).toEqual(['会议纪要.txt'])
  })

  test('a file is no folder to list', async () => {
    const { service, call } = await alice()
    expect((await list(call, service.docId('readme.md'))).json()).toEqual({ code: 1, message: '该文档不是文件夹' })
  })

  test('favoriteCount shows whether the caller has favourited a document', async () => {
    const { service, call } = await alice()
    await call('POST', `/document/favorite/add/${service.docId('readme.md')}`)
    const records = (await list(call, 0)).json().data as { name: string; favoriteCount: number }[]
    expect(records.map((record) => [record.name, record.favoriteCount])).toContainEqual(['readme.md', 1])
    // Exactly one record may be marked, so the favourite does not spill over to its neighbours.
    expect(records.filter((record) => record.favoriteCount === 1)).toHaveLength(1)
  })
})

describe('creating folders', () => {
  test('creates a folder in the root and inside a folder', async () => {
    const { service, call } = await alice()
    // The blanks around the name are cut off before it is stored.
    const top = await call('POST', '/document/mkdir', { parentId: 0, docType: 0, name: ' 新建文件夹 ' })
    expect(top.json()).toMatchObject({ code: 0, data: { name: '新建文件夹', type: 0, parentId: 0 } })
    const inner = await call('POST', '/document/mkdir', { parentId: service.docId('个人'), docType: 0, name: '照片' })
    expect(inner.json().data.parentId).toBe(service.docId('个人'))
    // 照片 is a folder and so comes before the picture that was already there.
    expect(names(await list(call, service.docId('个人')))).toEqual(['照片', '西湖.jpg'])
  })

  // Folders and files share one set of names, so a folder cannot take the name of a file either. A
  // name of blanks counts as empty, since it is trimmed first. A parent that does not exist gets
  // the same message as one that belongs to another user, so the answer does not reveal which ids
  // are in use.
  test.each([
    { name: 'an empty name', body: { parentId: 0, docType: 0, name: '  ' }, message: '名称不能为空' },
    { name: 'a name with "/"', body: { parentId: 0, docType: 0, name: 'a/b' }, message: '名称不能包含“/”或“\\”' },
    { name: 'a name with "\\"', body: { parentId: 0, docType: 0, name: 'a\\b' }, message: '名称不能包含“/”或“\\”' },
    { name: 'a name taken in the folder', body: { parentId: 0, docType: 0, name: '个人' }, message: '该文件夹中已有同名文档' },
    { name: 'a name of a file in the folder', body: { parentId: 0, docType: 0, name: 'readme.md' }, message: '该文件夹中已有同名文档' },
    { name: 'a file as parent', parent: 'readme.md', body: { docType: 0, name: 'x' }, message: '目标不是文件夹' },
    { name: "another user's folder as parent", parent: '资料', body: { docType: 0, name: 'x' }, message: '无权访问该文档' },
    { name: 'a parent that does not exist', body: { parentId: 9999, docType: 0, name: 'x' }, message: '无权访问该文档' },
    { name: 'an organization space not named', body: { parentId: 0, docType: 1, name: 'x' }, message: '无权访问该组织空间' },
  ])('refuses $name and creates nothing', async ({ body, parent, message }) => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    // Cases that need a real folder give its name in `parent`, because ids are known only once the
    // service runs. The other cases carry `parentId` in the body, or leave it out on purpose.
    const reply = await call('POST', '/document/mkdir', parent ? { parentId: service.docId(parent), ...body } : body)
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })
})

describe('renaming', () => {
  test('a name with "&", "#", "?" and blanks arrives whole, as the client encodes it', async () => {
    const { service, call } = await alice()
    const id = service.docId('会议纪要.txt')
    // Each of these signs has a meaning in an address: unencoded, "&" would end the parameter, "#"
    // would cut off the rest, and "+" would arrive as a blank. The suffix is what follows the last
    // dot, here `md`.
    const name = 'Q&A #1? 会议 纪要 v2=终稿+.md'
    const reply = await call('POST', `/document/${id}/rename?newName=${encodeURIComponent(name)}`)
    expect(reply.json()).toMatchObject({ code: 0, data: { id, name, suffix: 'md' } })
    // Reads the document again, so the name is checked as stored and not just as echoed.
    expect((await call('GET', `/document/${id}`)).json().data.name).toBe(name)
  })

  test('a folder keeps no suffix whatever its new name', async () => {
    const { service, call } = await alice()
    const id = service.docId('个人')
    // For a file this name would give the suffix 资料; for a folder the dot means nothing.
    const reply = await call('POST', `/document/${id}/rename?newName=${encodeURIComponent('私人.资料')}`)
    expect(reply.json().data).toMatchObject({ name: '私人.资料', suffix: '' })
  })

  test.each([
    { name: 'an empty name', newName: '', message: '名称不能为空' },
    { name: 'the name of a neighbour', newName: '年度报告.ofd', message: '该文件夹中已有同名文档' },
    { name: 'a name with "/"', newName: '../x', message: '名称不能包含“/”或“\\”' },
  ])('refuses $name', async ({ newName, message }) => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    const reply = await call('POST', `/document/${service.docId('会议纪要.txt')}/rename?newName=${encodeURIComponent(newName)}`)
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })

  // The search for a taken name has to leave out the document itself, or saving an unchanged name
  // would be refused.
  test('renaming to its own name is no conflict', async () => {
    const { service, call } = await alice()
    const reply = await call('POST', `/document/${service.docId('readme.md')}/rename?newName=readme.md`)
    expect(reply.json().code).toBe(0)
  })
})

describe('deleting', () => {
  test('a folder goes with everything below it; shared contents stay on disk', async () => {
    const { service, call } = await alice()
    // This file lies two levels down, in 2026 项目 inside 工作资料, so it shows that the deletion
    // reaches below the direct children.
    const csv = service.docId('项目预算.csv')
    await call('POST', `/document/favorite/add/${csv}`)
    // The digest must be read now, as the row is gone after the deletion. It is also the name of
    // the content file on disk, which the last check looks for.
    const md5 = (service.snapshot(['documents']).documents as { id: number; md5: string }[]).find((row) => row.id === csv)!.md5
    // The copy in the root points at the same content, which therefore has to outlive the
    // original.
    await call('POST', '/document/file/copy', { sourceDocumentId: csv, targetDocumentId: 0 })

    const reply = await call('DELETE', `/document/${service.docId('工作资料')}`)
    expect(reply.json()).toEqual({ code: 0, message: '', data: null })
    const left = (service.snapshot(['documents']).documents as { name: string }[]).map((row) => row.name)
    expect(left).not.toContain('2026 项目')
    expect(left).not.toContain('会议纪要.txt')
    // The name is still there because of the copy in the root; the original went with its folder.
    expect(left).toContain('项目预算.csv')
    // The favourite belonged to the deleted original. An empty table shows that it went along and
    // that copying did not make another one.
    expect(service.snapshot(['favorites']).favorites).toEqual([])
    expect(existsSync(join(service.dataDir, 'files', md5))).toBe(true)
  })

  test('a batch goes in one piece, also when it names a folder and something inside it', async () => {
    const { service, call } = await alice()
    // 会议纪要.txt lies in 工作资料, so by its turn it may already be gone with the folder, and that must
    // not fail the batch. `docId` is handed to `map` without its object, so it must work without
    // `this`.
    const ids = ['工作资料', '会议纪要.txt', 'readme.md'].map(service.docId)
    expect((await call('POST', '/document/removeDocuments', ids)).json().code).toBe(0)
    expect(names(await list(call, 0))).toEqual(['个人', '产品图.png', '使用说明.pdf'])
  })

  test.each([
    { name: "another user's document", extra: '合同草案.txt' },
    { name: 'a document that does not exist', extra: undefined },
  ])('a batch with $name is refused whole and deletes nothing', async ({ extra }) => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    // The bad id stands last, behind two that the caller may delete. Deleting one by one and
    // stopping at the first refusal would lose those two and fail the snapshot.
    const ids = [service.docId('readme.md'), service.docId('工作资料'), extra ? service.docId(extra) : 9999]
    expect((await call('POST', '/document/removeDocuments', ids)).json()).toEqual({ code: 1, message: '无权访问该文档' })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })

  test('the client sends DELETE labelled as JSON with no body, and it is taken', async () => {
    const { service } = await alice()
    const { token } = await service.as()
    // Goes through `inject` directly in order to set the content type by hand. Fastify's own JSON
    // parser rejects an empty body under this label, so the service has to allow for it.
    const reply = await service.app.inject({
      method: 'DELETE',
      url: `/api/v1/document/${service.docId('readme.md')}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(reply.json()).toEqual({ code: 0, message: '', data: null })
  })
})

describe('copying and moving', () => {
  test('copying a folder copies its subtree, sharing contents; later changes to the copy leave the original alone', async () => {
    const { service, call } = await alice()
    const source = service.docId('工作资料')
    const reply = await call('POST', '/document/file/copy', { sourceDocumentId: source, targetDocumentId: service.docId('个人') })
    const copy = reply.json().data
    expect(copy).toMatchObject({ name: '工作资料', type: 0, parentId: service.docId('个人') })
    const copied = (await list(call, copy.id)).json().data as { id: number; name: string; tag: string; miji: number }[]
    expect(copied.map((record) => record.name)).toEqual(['2026 项目', '会议纪要.txt', '年度报告.ofd'])
    // The tags and the security level travel with a copied document.
    expect(copied[1]).toMatchObject({ tag: '会议,重要', miji: 1 })
    const rows = service.snapshot(['documents']).documents as { name: string; md5: string | null }[]
    // The original and its copy are two rows with one digest, so the content is shared and not
    // stored twice.
    const digests = rows.filter((row) => row.name === '会议纪要.txt').map((row) => row.md5)
    expect(digests).toHaveLength(2)
    expect(digests[0]).toBe(digests[1])

    // Taken after the copying and before the changes, so the comparison at the end concerns only
    // what is done to the copies.
    const originalBefore = (await list(call, source)).json().data
    await call('POST', `/document/${copied[1].id}/rename?newName=改过.txt`)
    await call('DELETE', `/document/${copied[2].id}`)
    // An empty list of ids takes all tags off the copy; the original must keep its own two.
    await call('POST', '/document/tag/allocation/tag', { documentId: copied[1].id, ids: [] })
    expect((await list(call, source)).json().data).toEqual(originalBefore)
  })

  test('a copy into the folder it lies in takes a numbered name', async () => {
    const { service, call } = await alice()
    const body = { sourceDocumentId: service.docId('readme.md'), targetDocumentId: 0 }
    // The number goes before the suffix, so the copy remains an `md` file. The second copy finds
    // (1) taken as well and moves on to (2).
    expect((await call('POST', '/document/file/copy', body)).json().data.name).toBe('readme (1).md')
    expect((await call('POST', '/document/file/copy', body)).json().data.name).toBe('readme (2).md')
  })

  test('moving takes a document with its subtree to another folder, and to the root', async () => {
    const { service, call } = await alice()
    const project = service.docId('2026 项目')
    const moved = await call('POST', '/document/file/transfer', { sourceDocumentId: project, targetDocumentId: service.docId('个人') })
    // A move keeps the id and changes only the parent, which is why the listing by the same id
    // below still finds the content.
    expect(moved.json()).toMatchObject({ code: 0, data: { id: project, parentId: service.docId('个人') } })
    expect(names(await list(call, project))).toEqual(['项目预算.csv'])
    await call('POST', '/document/file/transfer', { sourceDocumentId: project, targetDocumentId: 0 })
    expect(names(await list(call, 0))).toContain('2026 项目')
  })

  // The document itself holds its name in the target folder, so a plain check for taken names
  // would refuse this move.
  test('moving a document into the folder it is in changes nothing', async () => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    const reply = await call('POST', '/document/file/transfer', { sourceDocumentId: service.docId('readme.md'), targetDocumentId: 0 })
    expect(reply.json().code).toBe(0)
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })

  // 2026 项目 lies inside 工作资料, so moving the outer folder there would cut both off from the root in
  // a loop. Copying and moving word that refusal differently; in the other cases they answer
  // alike.
  test.each([
    { name: 'into itself', source: '工作资料', target: '工作资料', copy: '不能复制到自身或其子文件夹中', move: '不能移动到自身或其子文件夹中' },
    { name: 'into its own subfolder', source: '工作资料', target: '2026 项目', copy: '不能复制到自身或其子文件夹中', move: '不能移动到自身或其子文件夹中' },
    { name: "into another user's folder", source: 'readme.md', target: '资料', copy: '无权访问该文档', move: '无权访问该文档' },
    { name: "another user's document", source: '周报.txt', target: '个人', copy: '无权访问该文档', move: '无权访问该文档' },
    { name: 'into a file', source: 'readme.md', target: '使用说明.pdf', copy: '目标不是文件夹', move: '目标不是文件夹' },
  ])('copying and moving $name are refused and change nothing', async ({ source, target, copy, move }) => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    const body = { sourceDocumentId: service.docId(source), targetDocumentId: service.docId(target) }
    // The copy is tried first with the same body. As its refusal must change nothing, the move
    // starts from the same state, and one snapshot covers both.
    expect((await call('POST', '/document/file/copy', body)).json()).toEqual({ code: 1, message: copy })
    expect((await call('POST', '/document/file/transfer', body)).json()).toEqual({ code: 1, message: move })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })

  test('a move onto a name taken in the target folder is refused', async () => {
    const { service, call } = await alice()
    const [work, personal] = [service.docId('工作资料'), service.docId('个人')]
    // Puts an empty folder of the same name in the way. Copying would pick a numbered name here,
    // while moving refuses.
    await call('POST', '/document/mkdir', { parentId: personal, docType: 0, name: '工作资料' })
    const reply = await call('POST', '/document/file/transfer', { sourceDocumentId: work, targetDocumentId: personal })
    expect(reply.json()).toEqual({ code: 1, message: '目标文件夹中已有同名文档' })
  })
})

describe('attributes', () => {
  test('answers the attribute record of a document', async () => {
    const { service, call } = await alice()
    const reply = await call('GET', `/document/getDocumentCustomizeTag/${service.docId('产品图.png')}`)
    expect(reply.json().data).toEqual({
      id: service.docId('产品图.png'),
      name: '产品图.png',
      documentName: '产品图.png',
      size: expect.any(Number),
      createDate: expect.stringMatching(DATE),
      type: 1,
      suffix: 'png',
      tag: '项目',
      shareFlag: 1,
      isPublic: 1,
      ownerName: '爱丽丝',
      description: '',
      miji: 0,
      thumbnailFlag: 1,
    })
  })

  // A field that is missing or null keeps its value, and a number may arrive as a text, so '3' is
  // stored as 3. The last case sends five fields but expects three changes, because the tags and
  // the level already have the values sent.
  test.each([
    { name: 'only miji, as a text', body: { miji: '3' }, changed: { miji: 3 } },
    { name: 'only the sharing switch', body: { shareFlag: 1 }, changed: { shareFlag: 1 } },
    { name: 'nulls, which count as left out', body: { description: null, tag: null, miji: null, isPublic: null }, changed: {} },
    { name: 'what the detail page sends', body: { description: '新简介', tag: '会议,重要', miji: 1, shareFlag: 1, isPublic: 1 }, changed: { description: '新简介', shareFlag: 1, isPublic: 1 } },
  ])('an update with $name changes that and leaves every other attribute as it was', async ({ body, changed }) => {
    const { service, call } = await alice()
    const id = service.docId('会议纪要.txt')
    const before = (await call('GET', `/document/getDocumentCustomizeTag/${id}`)).json().data
    const reply = await call('POST', '/document/updateDocumentCustomizeTag', { documentId: id, ...body })
    expect(reply.json().code).toBe(0)
    // Laying the expected changes over the whole earlier record also proves that no other
    // attribute moved.
    expect((await call('GET', `/document/getDocumentCustomizeTag/${id}`)).json().data).toEqual({ ...before, ...changed })
  })

  test('documentName renames, and tag names the whole tag set, adding tags the user lacks', async () => {
    const { service, call } = await alice()
    const id = service.docId('会议纪要.txt')
    // The text is split at commas, trimmed and freed of duplicates: "重要, 新标签 ,重要" becomes
    // "重要,新标签". 会议 is dropped from the document, since the list replaces the set instead of adding
    // to it.
    const reply = await call('POST', '/document/updateDocumentCustomizeTag', { documentId: id, documentName: '纪要.md', tag: '重要, 新标签 ,重要' })
    expect(reply.json().data).toMatchObject({ name: '纪要.md', suffix: 'md', tag: '重要,新标签' })
    const tags = (await call('POST', '/document/tag/list', { pageNum: 1, pageSize: 999999 })).json().data
    expect(tags.map((tag: { tagName: string }) => tag.tagName)).toContain('新标签')
    // An empty text clears the tags, unlike null, which leaves them alone.
    await call('POST', '/document/updateDocumentCustomizeTag', { documentId: id, tag: '' })
    expect((await call('GET', `/document/tag/${id}`)).json().data).toEqual([])
  })

  // The long values lie one above their limits of 500 and 32 characters, and 4 is just above the
  // highest level used in these tests.
  test.each([
    { name: 'a security level of 4', body: { miji: 4 }, message: '密级不正确' },
    { name: 'a public switch of 2', body: { isPublic: 2 }, message: '开关的值只能为0或1' },
    { name: 'a taken name', body: { documentName: '年度报告.ofd' }, message: '该文件夹中已有同名文档' },
    { name: 'a description of 501 letters', body: { description: '字'.repeat(501) }, message: '简介不能超过500个字符' },
    { name: 'a tag name of 33 letters', body: { tag: 'a'.repeat(33) }, message: '标签名称不能超过32个字符' },
  ])('an update with $name is refused and changes nothing', async ({ body, message }) => {
    const { service, call } = await alice()
    const before = service.snapshot(DOCUMENT_TABLES)
    // The valid `miji: 0` goes along with each bad field and differs from the stored 1, so saving
    // the good part before refusing would show in the snapshot. The first case overrides it with
    // its own 4.
    const reply = await call('POST', '/document/updateDocumentCustomizeTag', { documentId: service.docId('会议纪要.txt'), miji: 0, ...body })
    expect(reply.json()).toEqual({ code: 1, message })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })
})

describe('one document', () => {
  test('props and reader answer the document record', async () => {
    const { service, call } = await alice()
    const id = service.docId('使用说明.pdf')
    for (const path of [`/document/${id}`, `/document/${id}/reader`]) {
      expect((await call('GET', path)).json().data).toMatchObject({ id, name: '使用说明.pdf', suffix: 'pdf', type: 1 })
    }
  })

  // Types that yield no fields, here the picture and the PDF, answer an empty list with success.
  test('masking fields come from the document\'s own text, and an own folder lists its documents for sharing', async () => {
    const { service, call } = await alice()
    const fields = async (name: string) => (await call('GET', `/document/${service.docId(name)}/envelopsFields`)).json()
    expect(await fields('会议纪要.txt')).toEqual({ code: 0, message: '', data: ['议题', '结论'] })
    expect((await fields('项目预算.csv')).data).toEqual(['项目', '预算（元）', '负责人'])
    expect((await fields('产品图.png')).data).toEqual([])
    expect((await fields('使用说明.pdf')).data).toEqual([])
    expect(names(await call('GET', `/document/${service.docId('工作资料')}/share/ls`))).toEqual(['2026 项目', '会议纪要.txt', '年度报告.ofd'])
    // Asking a file for its documents gives an empty list, whereas listing it as a folder through
    // `ls` is refused.
    expect((await call('GET', `/document/${service.docId('readme.md')}/share/ls`)).json().data).toEqual([])
  })

  // Public opens the record, the reader and the thumbnails. Renaming stays with the owner, and so
  // does the attribute record, although asking for that changes nothing.
  test("another user's public document may be looked at, and is refused for changes", async () => {
    const { service, call } = await alice()
    const id = service.docId('周报.txt')
    expect((await call('GET', `/document/${id}`)).json().data).toMatchObject({ id, ownerName: '鲍勃' })
    expect((await call('GET', `/document/${id}/reader`)).json().code).toBe(0)
    expect((await call('POST', '/document/thumbnail/list', { id })).json().code).toBe(0)
    expect((await call('POST', `/document/${id}/rename?newName=x.txt`)).json()).toEqual({ code: 1, message: '无权访问该文档' })
    expect((await call('GET', `/document/getDocumentCustomizeTag/${id}`)).json()).toEqual({ code: 1, message: '无权访问该文档' })
  })
})

describe('sharing checks and OFD conversion', () => {
  test('no document has a share yet', async () => {
    const { service, call } = await alice()
    // The route takes three shapes of body: an object with an id, a bare list of ids, and an empty
    // object, which answers false instead of an error.
    for (const body of [{ documentId: service.docId('readme.md') }, [service.docId('readme.md')], {}]) {
      expect((await call('POST', '/document/checkDocumentHasShare', body)).json()).toEqual({ code: 0, message: '', data: false })
    }
  })

  test('the share check lists the files that are not OFD; folders and OFD files pass', async () => {
    const { service, call } = await alice()
    // The list mixes a folder, an OFD file and two others; the answer names only the last two, in
    // the order asked.
    const ids = ['工作资料', '年度报告.ofd', 'readme.md', '产品图.png'].map(service.docId)
    expect((await call('POST', '/document/batchCheckDocumentSharePermission', ids)).json().data).toEqual([
      { id: service.docId('readme.md'), name: 'readme.md', suffix: 'md' },
      { id: service.docId('产品图.png'), name: '产品图.png', suffix: 'png' },
    ])
    expect((await call('POST', '/document/batchCheckDocumentSharePermission', [service.docId('年度报告.ofd')])).json().data).toEqual([])
  })

  test('a converted name that is taken becomes a numbered one', async () => {
    const { service, call } = await alice()
    // Puts a 年度报告.ofd next to the picture, so that the name the conversion would choose is taken.
    await call('POST', '/document/file/copy', { sourceDocumentId: service.docId('年度报告.ofd'), targetDocumentId: service.docId('个人') })
    const lake = service.docId('西湖.jpg')
    // Gives the picture the same base name. With its suffix replaced it would become 年度报告.ofd, so
    // the conversion has to number it.
    await call('POST', `/document/${lake}/rename?newName=年度报告.jpg`)
    const reply = await call('PUT', `/document/transformToOFD/${lake}`)
    expect(reply.json().data).toMatchObject({ name: '年度报告 (1).ofd', suffix: 'ofd' })
  })

  test('a folder cannot be converted on its own', async () => {
    const { service, call } = await alice()
    // The refusal comes as an ordinary code 1 reply with a message of its own, not as a failed
    // conversion.
    expect((await call('PUT', `/document/transformToOFD/${service.docId('个人')}`)).json()).toEqual({ code: 1, message: '文件夹不能转换为OFD' })
  })
})
