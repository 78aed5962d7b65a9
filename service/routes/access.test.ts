import type { InjectOptions } from 'fastify'
import { describe, expect, test } from 'vitest'
import { DOCUMENT_TABLES, startService } from '../testing.ts'

type Method = InjectOptions['method']
/** Each call names documents by their demo names; `doc` is bob's private file, `folder` his folder. */
interface RouteCase {
  name: string
  method: Method
  path: (ids: Ids) => string
  body?: (ids: Ids) => unknown
  code?: number
  message?: string
}

interface Ids {
  doc: number
  folder: number
  publicDoc: number
  own: number
  ownFolder: number
}

const NO_ACCESS = '无权访问该文档'

// Every route that names a document, given a document of another user.
const routes: RouteCase[] = [
  { name: 'listing a folder', method: 'POST', path: () => '/document/ls', body: (ids) => ({ id: ids.folder, pageNum: 1, pageSize: 20 }) },
  { name: 'creating a folder in it', method: 'POST', path: () => '/document/mkdir', body: (ids) => ({ parentId: ids.folder, docType: 0, name: 'x' }) },
  { name: 'renaming', method: 'POST', path: (ids) => `/document/${ids.doc}/rename?newName=x.txt` },
  { name: 'renaming a public one', method: 'POST', path: (ids) => `/document/${ids.publicDoc}/rename?newName=x.txt` },
  { name: 'deleting', method: 'DELETE', path: (ids) => `/document/${ids.doc}` },
  { name: 'deleting a public one', method: 'DELETE', path: (ids) => `/document/${ids.publicDoc}` },
  { name: 'deleting in a batch', method: 'POST', path: () => '/document/removeDocuments', body: (ids) => [ids.own, ids.doc] },
  { name: 'copying it', method: 'POST', path: () => '/document/file/copy', body: (ids) => ({ sourceDocumentId: ids.publicDoc, targetDocumentId: 0 }) },
  { name: 'copying into it', method: 'POST', path: () => '/document/file/copy', body: (ids) => ({ sourceDocumentId: ids.own, targetDocumentId: ids.folder }) },
  { name: 'moving it', method: 'POST', path: () => '/document/file/transfer', body: (ids) => ({ sourceDocumentId: ids.doc, targetDocumentId: ids.ownFolder }) },
  { name: 'moving into it', method: 'POST', path: () => '/document/file/transfer', body: (ids) => ({ sourceDocumentId: ids.own, targetDocumentId: ids.folder }) },
  { name: 'reading attributes', method: 'GET', path: (ids) => `/document/getDocumentCustomizeTag/${ids.doc}` },
  { name: 'reading attributes of a public one', method: 'GET', path: (ids) => `/document/getDocumentCustomizeTag/${ids.publicDoc}` },
  { name: 'updating attributes', method: 'POST', path: () => '/document/updateDocumentCustomizeTag', body: (ids) => ({ documentId: ids.doc, miji: 3 }) },
  { name: 'updating attributes of a public one', method: 'POST', path: () => '/document/updateDocumentCustomizeTag', body: (ids) => ({ documentId: ids.publicDoc, isPublic: 0 }) },
  { name: 'its props', method: 'GET', path: (ids) => `/document/${ids.doc}` },
  { name: 'its reader record', method: 'GET', path: (ids) => `/document/${ids.doc}/reader` },
  { name: 'its page images', method: 'POST', path: () => '/document/thumbnail/list', body: (ids) => ({ id: ids.doc, pageNum: 1, pageSize: 20 }) },
  { name: 'its masking fields', method: 'GET', path: (ids) => `/document/${ids.doc}/envelopsFields` },
  { name: 'its share listing', method: 'GET', path: (ids) => `/document/${ids.folder}/share/ls` },
  { name: 'whether it has shares', method: 'POST', path: () => '/document/checkDocumentHasShare', body: (ids) => ({ documentId: ids.doc }) },
  { name: 'the share check', method: 'POST', path: () => '/document/batchCheckDocumentSharePermission', body: (ids) => [ids.own, ids.doc] },
  { name: 'batch conversion', method: 'POST', path: () => '/document/batchConvertOFD', body: (ids) => [ids.own, ids.publicDoc] },
  { name: 'conversion', method: 'PUT', path: (ids) => `/document/transformToOFD/${ids.publicDoc}` },
  { name: 'binding tags', method: 'POST', path: () => '/document/tag/allocation/tag', body: (ids) => ({ documentId: ids.doc, ids: [] }) },
  { name: 'unbinding tags', method: 'POST', path: () => '/document/tag/unbind', body: (ids) => ({ documentId: ids.doc, ids: [] }) },
  { name: 'its tags', method: 'GET', path: (ids) => `/document/tag/${ids.doc}` },
  { name: 'its tags when public', method: 'GET', path: (ids) => `/document/tag/${ids.publicDoc}` },
  { name: 'favouriting', method: 'POST', path: (ids) => `/document/favorite/add/${ids.doc}` },
  { name: 'searching in it', method: 'POST', path: () => '/index/document/search', body: (ids) => ({ parentId: ids.folder }) },
  { name: 'requesting it', method: 'POST', path: () => '/index/resource/request', body: (ids) => ({ docId: [ids.publicDoc, ids.doc] }) },
  {
    name: 'a reader address',
    method: 'POST',
    path: () => '/share/reader/url',
    body: (ids) => ({ documentId: ids.doc, documentRootId: ids.doc, documentName: 'x', suffix: 'ofd' }),
    code: 1001,
    message: '您暂无权限阅读该文档',
  },
]

describe("another user's documents", () => {
  test.each(routes)('$name is refused without its data, and changes nothing', async ({ method, path, body, code = 1, message = NO_ACCESS }) => {
    const service = await startService()
    const { call } = await service.as()
    const ids: Ids = {
      doc: service.docId('合同草案.txt'),
      folder: service.docId('资料'),
      publicDoc: service.docId('周报.txt'),
      own: service.docId('readme.md'),
      ownFolder: service.docId('个人'),
    }
    const before = service.snapshot(DOCUMENT_TABLES)
    const reply = await call(method, path(ids), body?.(ids))
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code, message })
    expect(service.snapshot(DOCUMENT_TABLES)).toEqual(before)
  })
})

describe('without a login', () => {
  const open = ['/index/search', '/dict/dict/data/type/1397022363232772097']
  const paths: [Method, string][] = [
    ...routes.map((route): [Method, string] => [route.method, route.path({ doc: 1, folder: 1, publicDoc: 1, own: 1, ownFolder: 1 }).replace(/\?.*/, '')]),
    ['POST', '/document/org/ls'],
    ['POST', '/document/reader/log'],
    ['POST', '/document/tag/list'],
    ['POST', '/document/tag/add'],
    ['DELETE', '/document/tag/1'],
    ['POST', '/document/tag/system/tag/list'],
    ['POST', '/document/favorite/list'],
    ['GET', '/document/favorite/ids'],
    ['DELETE', '/document/favorite/1'],
    ['DELETE', '/document/favorite/doc/1'],
    ['POST', '/logs/read/list'],
    ['POST', '/logs/list'],
    ['GET', '/statistics/user/share/count'],
    ['GET', '/statistics/user/document/count'],
  ]

  test.each(paths)('%s %s answers 401', async (method, path) => {
    const service = await startService()
    expect(open).not.toContain(path)
    const reply = await service.call(method, path, { body: method === 'GET' || method === 'DELETE' ? undefined : {} })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, message: '请先登录' })
  })
})
