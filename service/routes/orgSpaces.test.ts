/*
 * Checks who may list, fill, copy from, delete in and search the document spaces of organizations,
 * departments and groups. A table of spaces with their readers and writers is crossed with four
 * users, which gives one case for each pair; the special cases follow as single tests. Each test
 * builds its own demo service, so ids are looked up by name at run time. Refusals are mostly
 * checked twice, by the message and by a snapshot showing that the tables did not change.
 */
import { createHash } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import { describe, expect, test } from 'vitest'
import { ALICE, BOB, multipartBody, ORG_TABLES, startService, type TestService } from '../testing.ts'

type Method = InjectOptions['method']

/**
 * The three refusals differ in what failed: the space itself is closed to the caller, a document
 * is closed to him or does not fit the place named, or he can read the document but may not delete
 * it.
 */
const NO_PLACE = '无权访问该组织空间'
const NO_ACCESS = '无权访问该文档'
const NO_REMOVAL = '无权删除组织下文档'

interface Ids {
  org: number
  rd: number
  fe: number
  team: number
  yunfan: number
}

/**
 * Dave is added on top of the demo users and belongs to no organization, so he plays the outsider.
 */
async function demo() {
  const service = await startService()
  await service.addUser('dave', '13800000004')
  const ids: Ids = {
    org: service.structureId('星河科技'),
    rd: service.structureId('研发部'),
    fe: service.structureId('前端组'),
    team: service.structureId('项目小组'),
    yunfan: service.structureId('云帆文化'),
  }
  // Hands back the call function alone. Tests that build an upload by hand need the token as well
  // and log in through the service instead.
  const as = async (username: string) => (await service.as(username)).call
  return { service, ids, as }
}

const names = (records: { name: string }[]) => records.map((record) => record.name)

/**
 * Without a parentId the listing shows the top level of the space.
 */
const listing = (id: number, type: number, parentId: number | string = '') => ({ id, type, parentId, pageNum: 1, pageSize: 20 })

/**
 * Readers may list a space, writers may also add to it, and each writer is a reader too. The names
 * are the documents expected at the top level, in the order of the listing.
 */
interface Space {
  name: string
  id: (ids: Ids) => number
  type: number
  readers: string[]
  writers: string[]
  names: string[]
}

// 星河科技: alice owns it; bob is in 研发部 and owns 前端组; carol is in no department. 项目小组 is alice's group with bob.
const spaces: Space[] = [
  { name: 'the organization space', id: (ids) => ids.org, type: 1, readers: ['alice', 'bob', 'carol'], writers: ['alice', 'bob', 'carol'], names: ['员工手册.txt'] },
  { name: 'a department space', id: (ids) => ids.rd, type: 2, readers: ['alice', 'bob', 'carol'], writers: ['alice', 'bob'], names: ['设计文档', '研发计划.txt'] },
  { name: 'the space of a department bob owns', id: (ids) => ids.fe, type: 2, readers: ['alice', 'bob', 'carol'], writers: ['alice', 'bob'], names: [] },
  { name: 'a group space', id: (ids) => ids.team, type: 2, readers: ['alice', 'bob'], writers: ['alice', 'bob'], names: [] },
  { name: "carol's organization", id: (ids) => ids.yunfan, type: 1, readers: ['carol'], writers: ['carol'], names: ['活动策划.txt'] },
]

const roles = ['alice', 'bob', 'carol', 'dave']
/**
 * Five spaces and four roles make 20 cases. The space's name is stored a second time under
 * "space", which the test titles print.
 */
const spaceCases = spaces.flatMap((space) => roles.map((role) => ({ ...space, space: space.name, role })))

/** What a write into the space answers for a role: success, or the refusal of a reader or of anybody else. */
function expectWrite(reply: { json: () => unknown }, space: Space, role: string, what: string) {
  // Three outcomes are told apart. For 研发部, bob as a writer succeeds, carol as a mere reader is
  // told that only members may do this, and dave learns no more than that the space is closed to
  // him.
  if (space.writers.includes(role)) expect(reply.json()).toMatchObject({ code: 0 })
  else expect(reply.json()).toEqual({ code: 1, message: space.readers.includes(role) ? `只有该空间的成员才能${what}` : NO_PLACE })
}

describe('the document spaces of organizations, departments and groups', () => {
  test.each(spaceCases)('$space is listed to $role only if a member', async ({ role, ...space }) => {
    const { ids, as } = await demo()
    // The kind of place goes along with its id: 1 for an organization, 2 for departments and
    // groups alike.
    const reply = await (await as(role))('POST', '/document/org/ls', listing(space.id(ids), space.type))
    if (space.readers.includes(role)) expect(names(reply.json().data)).toEqual(space.names)
    else expect(reply.json()).toEqual({ code: 1, message: NO_PLACE })
  })

  test.each(spaceCases)('$space takes a new folder from $role only if a member of the place', async ({ role, ...space }) => {
    const { service, ids, as } = await demo()
    const before = service.snapshot(ORG_TABLES)
    const id = space.id(ids)
    // A parentId of 0 means the top level; which space it belongs to is then told by rootId and
    // docType together.
    const reply = await (await as(role))('POST', '/document/mkdir', { parentId: 0, docType: space.type, name: '新文件夹', share: false, rootId: id })
    expectWrite(reply, space, role, '新建文件夹')
    // A refused case ends here, after checking that no trace was left; the lines below look at the
    // new folder and need a successful reply.
    if (!space.writers.includes(role)) return expect(service.snapshot(ORG_TABLES)).toEqual(before)
    expect(reply.json().data).toMatchObject({ name: '新文件夹', type: 0, documentType: space.type, parentId: 0 })
    // Lists the space again, because the reply alone would not prove that the folder was stored in
    // it.
    expect(names((await (await as(role))('POST', '/document/org/ls', listing(id, space.type))).json().data)).toContain('新文件夹')
  })

  test.each(spaceCases)('$space gives $role an upload key only if a member of the place', async ({ role, ...space }) => {
    const { service, ids, as } = await demo()
    const before = service.snapshot(ORG_TABLES)
    // Membership is checked when the key is asked for, so a mere reader is turned away before he
    // sends any content.
    const reply = await (await as(role))('POST', `/document/upload/apply?parentId=0&name=a.txt&docType=${space.type}&orgId=${space.id(ids)}`)
    expectWrite(reply, space, role, '上传文档')
    if (!space.writers.includes(role)) expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })

  test('a folder of a department lists its documents, which say where they lie', async () => {
    const { service, ids, as } = await demo()
    const carol = await as('carol')
    // Carol is in no department but belongs to the organization, which is enough to read its
    // departments and the folders in them.
    const reply = await carol('POST', '/document/org/ls', listing(ids.rd, 2, service.docId('设计文档')))
    // The groupId names the department and the orgId the organization above it, while the owner
    // remains the person, here bob.
    expect(reply.json()).toMatchObject({
      code: 0,
      data: [{ name: '接口说明.md', documentType: 2, groupId: ids.rd, orgId: ids.org, orgName: '星河科技', ownerId: BOB.id, parentId: service.docId('设计文档') }],
      total: 1,
    })
    // The organization must appear under orgId only, not under this second name as well.
    expect(reply.json().data[0]).not.toHaveProperty('organizationId')
    // The personal listing shows the same folder's contents to its readers, and nobody's personal root holds it.
    expect(names((await carol('POST', '/document/ls', { id: service.docId('设计文档') })).json().data)).toEqual(['接口说明.md'])
    // Bob owns 接口说明.md, but it lies in the department's space, so his personal root must not list
    // it.
    expect(names((await (await as('bob'))('POST', '/document/ls', { id: 0 })).json().data)).toEqual(['资料', '周报.txt'])
  })

  // Bob may read both 研发部 and the organization space, so where a case names one of them, the
  // refusal comes from the mismatch and not from his standing. A space id that is no number counts
  // as an unknown space, whereas a bad folder id is reported as a wrong parameter.
  test.each([
    { name: 'a folder of another space', body: (service: TestService, ids: Ids) => listing(ids.org, 1, service.docId('设计文档')), message: NO_ACCESS },
    { name: 'a personal folder', body: (service: TestService, ids: Ids) => listing(ids.rd, 2, service.docId('资料')), message: NO_ACCESS },
    { name: 'a file as folder', body: (service: TestService, ids: Ids) => listing(ids.rd, 2, service.docId('研发计划.txt')), message: '目标不是文件夹' },
    { name: 'a department named as organization', body: (_service: TestService, ids: Ids) => listing(ids.rd, 1), message: NO_PLACE },
    { name: 'a space that does not exist', body: () => listing(999, 1), message: NO_PLACE },
    { name: 'a space id that is no number', body: () => ({ ...listing(1, 1), id: 'x' }), message: NO_PLACE },
    { name: 'a folder id that is no number', body: (_service: TestService, ids: Ids) => listing(ids.rd, 2, 'abc'), message: '参数不正确：parentId' },
  ])('a listing is refused for $name', async ({ body, message }) => {
    const { service, ids, as } = await demo()
    expect((await (await as('bob'))('POST', '/document/org/ls', body(service, ids))).json()).toEqual({ code: 1, message })
  })

  test('a folder inside a department takes new folders named by its parent; names are unique per folder of the space', async () => {
    const { service, ids, as } = await demo()
    const alice = await as('alice')
    const folder = service.docId('设计文档')
    const inner = await alice('POST', '/document/mkdir', { parentId: folder, docType: 2, name: '草图', rootId: ids.rd })
    // The new folder belongs to its maker alice, though the folder around it is bob's.
    expect(inner.json()).toMatchObject({ code: 0, data: { parentId: folder, groupId: ids.rd, ownerId: ALICE.id } })
    // A folder created without the space's id lies where its parent lies.
    expect((await alice('POST', '/document/mkdir', { parentId: folder, docType: 2, name: '旧稿' })).json()).toMatchObject({ code: 0, data: { groupId: ids.rd } })
    const before = service.snapshot(ORG_TABLES)
    // The name was taken by the first call of this test, so the same parent refuses it now.
    expect((await alice('POST', '/document/mkdir', { parentId: folder, docType: 2, name: '草图', rootId: ids.rd })).json()).toEqual({
      code: 1,
      message: '该文件夹中已有同名文档',
    })
    // The parent lies in 研发部 while the body names the organization. Alice may write to both, so
    // the refusal is about the two not matching.
    expect((await alice('POST', '/document/mkdir', { parentId: folder, docType: 1, name: 'x', rootId: ids.org })).json()).toEqual({ code: 1, message: NO_ACCESS })
    // A name of blanks counts as empty.
    expect((await alice('POST', '/document/mkdir', { parentId: 0, docType: 2, name: '  ', rootId: ids.rd })).json()).toEqual({ code: 1, message: '名称不能为空' })
    // One snapshot covers the three refused calls above, none of which may leave a row.
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
    // The same name is free in another space and in the personal space.
    expect((await alice('POST', '/document/mkdir', { parentId: 0, docType: 1, name: '设计文档', rootId: ids.org })).json()).toMatchObject({ code: 0 })
    expect((await alice('POST', '/document/mkdir', { parentId: 0, docType: 0, name: '设计文档' })).json()).toMatchObject({ code: 0 })
  })
})

describe('uploads into a space', () => {
  const bytes = Buffer.from('组织空间里的新文件\n', 'utf8')
  // The MD5 of the very bytes that are uploaded, in hex. The check before the upload sends it
  // together with their length, so both have to be derived from the same buffer.
  const identifier = createHash('md5').update(bytes).digest('hex')

  test('a file uploaded with the space as orgId lands in that folder of the space', async () => {
    const { service, ids, as } = await demo()
    const bob = await service.as('bob')
    const folder = service.docId('设计文档')
    // The key is issued for this folder, file name and space. The later steps have to agree with
    // it.
    const key = (await bob.call('POST', `/document/upload/apply?parentId=${folder}&name=${encodeURIComponent('新文件.txt')}&docType=2&orgId=${ids.rd}`)).json().data
    const headers = { authorization: `Bearer ${bob.token}` }
    // Sends the same values each time except for the space, so a differing answer can only come
    // from the orgId.
    const verify = (orgId: string) =>
      service.app.inject({
        method: 'GET',
        url: '/upload/document/chunkUpload',
        headers,
        query: { chunkSize: '1024', identifier, totalSize: String(bytes.length), uploadKey: key, folderId: String(folder), docType: '2', filename: '新文件.txt', orgId },
      })
    // The key was issued for 研发部. Naming the organization above it is refused, even though bob may
    // write there as well.
    expect((await verify(String(ids.org))).json()).toEqual({ code: 403, message: '上传凭证与目标空间不符' })
    expect((await verify(String(ids.rd))).json()).toMatchObject({ code: 0, data: { skipUpload: false } })
    const form = multipartBody({}, { bytes, filename: '新文件.txt' })
    // The upload names neither folder nor space; the key in the header is the only link to them.
    // The reply below shows the file in the right folder and department, so the target comes from
    // what was stored with the key.
    const uploaded = await service.app.inject({
      method: 'POST',
      url: '/api/v1/document/upload',
      headers: { ...headers, 'x-upload-key': key, 'content-type': form.contentType },
      payload: form.payload,
    })
    expect(uploaded.json()).toMatchObject({ code: 0, data: { name: '新文件.txt', documentType: 2, groupId: ids.rd, parentId: folder, ownerId: BOB.id, size: bytes.length } })
    const carol = await as('carol')
    // Carol, a reader, sees the new file at once next to the one that was there.
    expect(names((await carol('POST', '/document/org/ls', listing(ids.rd, 2, folder))).json().data)).toEqual(['接口说明.md', '新文件.txt'])
    const again = await bob.call('POST', `/document/upload/apply?parentId=${folder}&name=${encodeURIComponent('新文件.txt')}&docType=2&orgId=${ids.rd}`)
    // A name already taken in the folder is refused when the key is asked for, not only once the
    // content has arrived.
    expect(again.json()).toEqual({ code: 1, message: '当前目录下存在相同文件' })
  })

  test('a member who leaves the department before the upload ends gets nothing into it', async () => {
    const { service, ids } = await demo()
    const bob = await service.as('bob')
    // Bob gets the key while he is still a member and loses his membership before he uses it. The
    // upload has to check his rights again, since holding a key is not enough.
    const key = (await bob.call('POST', `/document/upload/apply?parentId=0&name=late.txt&docType=2&orgId=${ids.rd}`)).json().data
    await (await service.as('alice')).call('DELETE', '/usercenter/group/remove/member', { id: ids.rd, userId: BOB.id })
    // Taken after the removal and right before the upload, so the comparison covers the upload
    // alone.
    const before = service.snapshot(['documents'])
    const form = multipartBody({}, { bytes, filename: 'late.txt' })
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/v1/document/upload',
      headers: { authorization: `Bearer ${bob.token}`, 'x-upload-key': key, 'content-type': form.contentType },
      payload: form.payload,
    })
    expect(reply.json()).toEqual({ code: 1, message: NO_ACCESS })
    expect(service.snapshot(['documents'])).toEqual(before)
  })

  // Alice may write to every place named here, so each refusal comes from the combination of
  // values. Type 0 is the personal space, which goes with no orgId.
  test.each([
    { name: 'a folder of another space', query: (service: TestService, ids: Ids) => `parentId=${service.docId('设计文档')}&name=a.txt&docType=1&orgId=${ids.org}`, message: NO_ACCESS },
    { name: 'an orgId in the personal space', query: (_service: TestService, ids: Ids) => `parentId=0&name=a.txt&docType=0&orgId=${ids.org}`, message: '上传凭证与目标空间不符' },
    { name: 'a space type that does not exist', query: (_service: TestService, ids: Ids) => `parentId=0&name=a.txt&docType=5&orgId=${ids.org}`, message: '参数不正确：docType' },
  ])('the apply is refused for $name', async ({ query, message }) => {
    const { service, ids, as } = await demo()
    expect((await (await as('alice'))('POST', `/document/upload/apply?${query(service, ids)}`)).json()).toEqual({ code: 1, message })
  })
})

describe('documents of a space', () => {
  test('a member copies a document or a folder of the space into his own space, as his', async () => {
    const { service, as } = await demo()
    const carol = await as('carol')
    // Carol may read 研发部 but not add to it. Copying out asks for reading only, because the copy
    // goes into her own space.
    const file = await carol('POST', '/document/file/copy', { sourceDocumentId: service.docId('研发计划.txt'), targetDocumentId: 0 })
    expect(file.json()).toMatchObject({ code: 0, data: { name: '研发计划.txt', documentType: 0, ownerName: '卡罗尔', parentId: 0 } })
    // A copy that kept the groupId would still count as part of the department.
    expect(file.json().data).not.toHaveProperty('groupId')
    const folder = await carol('POST', '/document/file/copy', { sourceDocumentId: service.docId('设计文档'), targetDocumentId: 0 })
    // Copying a folder takes its contents along.
    expect(names((await carol('POST', '/document/ls', { id: folder.json().data.id })).json().data)).toEqual(['接口说明.md'])
    // Both copies lie in her personal root beside her own file, with the folder listed before the
    // files.
    expect(names((await carol('POST', '/document/ls', { id: 0 })).json().data)).toEqual(['设计文档', '研发计划.txt', '读书笔记.txt'])
  })

  // The second case is the least obvious: bob may write to that folder and owns the file, yet a
  // copy may only end in a personal folder. The other two fail at the source, which the caller
  // cannot read.
  test.each([
    { name: 'an outsider copies from the space', as: 'dave', body: (service: TestService) => ({ sourceDocumentId: service.docId('员工手册.txt'), targetDocumentId: 0 }) },
    { name: 'a member copies into a folder of the space', as: 'bob', body: (service: TestService) => ({ sourceDocumentId: service.docId('周报.txt'), targetDocumentId: service.docId('设计文档') }) },
    { name: 'a member copies from a space he is not in', as: 'bob', body: (service: TestService) => ({ sourceDocumentId: service.docId('活动策划.txt'), targetDocumentId: 0 }) },
  ])('a copy is refused when $name', async ({ as: username, body }) => {
    const { service, as } = await demo()
    const before = service.snapshot(ORG_TABLES)
    expect((await (await as(username))('POST', '/document/file/copy', body(service))).json()).toEqual({ code: 1, message: NO_ACCESS })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
  })

  // Deleting goes by who made a document or who manages the place. So bob removes his own file but
  // not alice's, while alice as manager removes bob's. Someone who can read the document is told
  // that he may not delete it; someone who cannot gets the same answer as for any closed document.
  test.each([
    { name: 'his own file', as: 'bob', doc: '接口说明.md', allowed: true },
    { name: 'his own folder with only his files', as: 'bob', doc: '设计文档', allowed: true },
    { name: "another member's file", as: 'bob', doc: '研发计划.txt', message: NO_REMOVAL },
    { name: "a member's file, by the department's manager", as: 'alice', doc: '接口说明.md', allowed: true },
    { name: 'a file of the organization space, by a member who did not make it', as: 'carol', doc: '员工手册.txt', message: NO_REMOVAL },
    { name: 'a file of a department he reads but is not in', as: 'carol', doc: '研发计划.txt', message: NO_REMOVAL },
    { name: 'a file of a space he cannot read', as: 'dave', doc: '员工手册.txt', message: NO_ACCESS },
    { name: "a file of another organization's space", as: 'bob', doc: '活动策划.txt', message: NO_ACCESS },
  ])('deleting $name', async ({ as: username, doc, allowed, message }) => {
    const { service, as } = await demo()
    const before = service.snapshot(ORG_TABLES)
    const reply = await (await as(username))('DELETE', `/document/${service.docId(doc)}`)
    if (allowed) {
      expect(reply.json()).toEqual({ code: 0, message: '', data: null })
      // The lookup by name throws once no such document is left, which proves the deletion.
      expect(() => service.docId(doc)).toThrow()
    } else {
      expect(reply.json()).toEqual({ code: 1, message })
      expect(service.snapshot(ORG_TABLES)).toEqual(before)
    }
  })

  test("a member's folder holding another member's file is not his to delete, alone or in a batch", async () => {
    const { service, ids, as } = await demo()
    const alice = await as('alice')
    // An empty folder made by alice is enough to turn bob's folder into one he may not delete,
    // since everything inside has to be his. Without this step the deletion succeeds, as the table
    // above shows.
    await alice('POST', '/document/mkdir', { parentId: service.docId('设计文档'), docType: 2, name: '评审意见', rootId: ids.rd })
    const bob = await as('bob')
    const before = service.snapshot(ORG_TABLES)
    expect((await bob('DELETE', `/document/${service.docId('设计文档')}`)).json()).toEqual({ code: 1, message: NO_REMOVAL })
    // A batch is done as a whole or not at all: 周报.txt is bob's and could go, but has to stay
    // because the folder next to it is refused.
    expect((await bob('POST', '/document/removeDocuments', [service.docId('周报.txt'), service.docId('设计文档')])).json()).toEqual({ code: 1, message: NO_REMOVAL })
    expect(service.snapshot(ORG_TABLES)).toEqual(before)
    // The same file goes through in a batch that holds only what bob may delete, so the refusal
    // above was due to the folder.
    expect((await bob('POST', '/document/removeDocuments', [service.docId('周报.txt'), service.docId('接口说明.md')])).json()).toMatchObject({ code: 0 })
  })

  test('members open, inspect and search the documents of a space; outsiders do none of it', async () => {
    const { service, ids, as } = await demo()
    const plan = service.docId('研发计划.txt')
    const carol = await as('carol')
    // Carol stands for the weakest reader, a member of the organization who is in no department.
    // Whatever works for her must not need membership in 研发部.
    expect((await carol('POST', '/share/reader/url', { documentId: plan })).json()).toMatchObject({ code: 0 })
    expect((await carol('GET', `/document/getDocumentCustomizeTag/${plan}`)).json()).toMatchObject({ code: 0, data: { name: '研发计划.txt', ownerName: '爱丽丝' } })
    expect((await carol('GET', `/document/tag/${plan}`)).json()).toEqual({ code: 0, message: '', data: [] })
    // The call function is a parameter so that carol and dave can run the same search; the body
    // can replace the paging defaults.
    const search = async (call: typeof carol, body: object) => (await call('POST', '/index/document/search', { pageNum: 1, pageSize: 100, ...body })).json()
    expect(names((await search(carol, { keyword: '说明', groupId: ids.rd, docType: 2 })).data)).toEqual(['接口说明.md'])
    // The space's id is accepted as a text as well as a number, and a parentId narrows the search
    // to that folder.
    expect(names((await search(carol, { groupId: String(ids.rd), docType: 2, parentId: service.docId('设计文档') })).data)).toEqual(['接口说明.md'])
    expect(names((await search(carol, { keyword: '', orgId: ids.org, docType: 1 })).data)).toEqual(['员工手册.txt'])
    // The folder parameter names a document of carol's personal space. It is hers to read, but
    // does not lie in the space being searched.
    expect(await search(carol, { orgId: ids.org, docType: 1, parentId: service.docId('读书笔记.txt') })).toEqual({ code: 1, message: NO_ACCESS })
    // Favourites and requests for documents stay with the personal spaces, whose lists show them.
    expect((await carol('POST', `/document/favorite/add/${plan}`)).json()).toEqual({ code: 1, message: NO_ACCESS })
    expect((await carol('POST', '/index/resource/request', { description: '', docId: [plan] })).json()).toEqual({ code: 1, message: NO_ACCESS })
    // The personal rules stay: a member changes nothing of another's document.
    expect((await carol('POST', `/document/${plan}/rename?newName=x.txt`)).json()).toEqual({ code: 1, message: NO_ACCESS })
    // Being allowed to read gives no right to rename or to change tags.
    expect((await carol('POST', '/document/updateDocumentCustomizeTag', { documentId: plan, miji: 3 })).json()).toEqual({ code: 1, message: NO_ACCESS })

    const dave = await as('dave')
    // The reader route refuses with a code and text of its own, unlike the document routes below,
    // which answer code 1.
    expect((await dave('POST', '/share/reader/url', { documentId: plan })).json()).toEqual({ code: 1001, message: '您暂无权限阅读该文档' })
    expect((await dave('GET', `/document/${plan}`)).json()).toEqual({ code: 1, message: NO_ACCESS })
    expect((await dave('GET', `/document/getDocumentCustomizeTag/${plan}`)).json()).toEqual({ code: 1, message: NO_ACCESS })
    // A search names a space and not a document, so dave is refused for the place.
    expect(await search(dave, { groupId: ids.rd, docType: 2 })).toEqual({ code: 1, message: NO_PLACE })
    expect(await search(dave, { orgId: ids.org, docType: 1 })).toEqual({ code: 1, message: NO_PLACE })
  })

  test('the spaces need a login', async () => {
    const { service, ids } = await demo()
    // The bodies and addresses are well formed and name a real space, so the missing token is what
    // the 401 answers to.
    for (const [method, path, body] of [
      ['POST', '/document/org/ls', listing(ids.org, 1)],
      ['POST', '/document/mkdir', { parentId: 0, docType: 1, name: 'x', rootId: ids.org }],
      ['POST', `/document/upload/apply?parentId=0&name=a.txt&docType=1&orgId=${ids.org}`, undefined],
    ] as [Method, string, unknown][]) {
      expect((await service.call(method, path, { body })).statusCode).toBe(401)
    }
  })
})
