/*
 * Pins down what the document, upload, dictionary, favourites, index, log, statistics and share
 * endpoints put on the wire. A table supplies one call per row with the expected method, path,
 * body and upload key; `requestsOf` runs the call and returns the requests it caused, which a
 * common test body then compares. Two separate tests cover what the table cannot express:
 * `download`, which returns an address and sends nothing, and the single-request upload, which
 * goes through the platform's file upload. Both set up their own app and store a token before
 * calling the endpoint.
 */
import { expect, test } from 'vitest'
import { StorageKey } from '@/frame/keys'
import { setupTestApp } from '@/testing/setup'
import { requestsOf } from '@/testing/endpointCall'
import { fakeTransport } from '@/testing/fakeTransport'
import { dictAPI, documentAPI, dollectionAPI, fileAPI, indexAPI, logsAPI, shareAPI, statisticsAPI } from './registry'

/**
 * Upload item shared by the upload rows and the last test. Its name holds a space, an ampersand
 * and a hash, so a missing encoding shows at once: in a query it must read a%20b%26c%23.pdf, while
 * in a JSON body it stays as written. The requests rename some fields: `folderId` 7 goes out as
 * parentId, and in the upload check `name` becomes fileName and `md5` becomes signKey. Rows that
 * need a variation spread it into a new object, so the shared one keeps its values for the other
 * rows.
 */
const item = { folderId: 7, name: 'a b&c#.pdf', docType: 1, size: 12, md5: 'abc123', attrs: { k: 1 }, uploadKey: 'key-1' }

// `path` holds the query too, so its order is checked; `body` is compared as sent, key order included.
test.each([
  { name: 'queryChildren', call: () => documentAPI.queryChildren({ id: 0, pageNum: 2, pageSize: 20, fileType: 1 }), method: 'POST', path: '/document/ls', body: { id: 0, pageNum: 2, pageSize: 20, fileType: 1 } },
  { name: 'queryChildren leaves keys without a value out', call: () => documentAPI.queryChildren({ id: 0, pageNum: 1, pageSize: 20, fileType: undefined, x: null }), method: 'POST', path: '/document/ls', body: { id: 0, pageNum: 1, pageSize: 20 } },
  { name: 'queryOrgChildren keeps an empty parentId', call: () => documentAPI.queryOrgChildren({ id: 5, pageNum: 1, pageSize: 20, type: 1, parentId: '' }), method: 'POST', path: '/document/org/ls', body: { id: 5, pageNum: 1, pageSize: 20, type: 1, parentId: '' } },
  { name: 'queryShareChildren encodes the id', call: () => documentAPI.queryShareChildren({ id: 'a/b' }), method: 'GET', path: '/document/a%2Fb/share/ls' },
  { name: 'createFolder without rootId sends exactly three fields', call: () => documentAPI.createFolder(0, 0, '新建', true), method: 'POST', path: '/document/mkdir', body: { parentId: 0, docType: 0, name: '新建' } },
  { name: 'createFolder with rootId sends share and rootId', call: () => documentAPI.createFolder(3, 1, 'n', false, 9), method: 'POST', path: '/document/mkdir', body: { parentId: 3, docType: 1, name: 'n', share: false, rootId: 9 } },
  { name: 'createFolder with rootId leaves a missing share out', call: () => documentAPI.createFolder(3, 2, 'n', undefined, 9), method: 'POST', path: '/document/mkdir', body: { parentId: 3, docType: 2, name: 'n', rootId: 9 } },
  { name: 'rename encodes the new name into the query', call: () => documentAPI.rename(4, 'a &#?b'), method: 'POST', path: '/document/4/rename?newName=a%20%26%23%3Fb' },
  { name: 'remove', call: () => documentAPI.remove('x?y'), method: 'DELETE', path: '/document/x%3Fy' },
  { name: 'read', call: () => documentAPI.read(4), method: 'GET', path: '/document/4/reader' },
  { name: 'thumbnail with one argument asks page 1 of 20', call: () => documentAPI.thumbnail(4), method: 'POST', path: '/document/thumbnail/list', body: { id: 4, pageSize: 20, pageNum: 1 } },
  { name: 'thumbnail with paging', call: () => documentAPI.thumbnail(4, 5, 3), method: 'POST', path: '/document/thumbnail/list', body: { id: 4, pageSize: 5, pageNum: 3 } },
  { name: 'getDocumentOption', call: () => documentAPI.getDocumentOption(4), method: 'GET', path: '/document/getDocumentCustomizeTag/4' },
  {
    name: 'updateDocumentOption sends only its seven fields',
    // The `extra` field is the point of this row: it goes in with the call and must be absent from
    // the expected body. The cast to never is needed because an object literal with an unknown
    // field would otherwise fail the type check.
    call: () => documentAPI.updateDocumentOption({ documentId: 4, description: 'd', documentName: 'n', tag: 't', miji: 1, shareFlag: 1, isPublic: 0, extra: 1 } as never),
    method: 'POST', path: '/document/updateDocumentCustomizeTag', body: { documentId: 4, description: 'd', documentName: 'n', tag: 't', miji: 1, shareFlag: 1, isPublic: 0 },
  },
  { name: 'updateDocumentOption without documentName leaves it out', call: () => documentAPI.updateDocumentOption({ documentId: 4, description: null, tag: '', shareFlag: 0, isPublic: 0 }), method: 'POST', path: '/document/updateDocumentCustomizeTag', body: { documentId: 4, tag: '', shareFlag: 0, isPublic: 0 } },
  { name: 'documentAPI.readLog', call: () => documentAPI.readLog({ pageNum: 1, pageSize: 20 }), method: 'POST', path: '/document/reader/log', body: { pageNum: 1, pageSize: 20 } },
  { name: 'getEnvelopList', call: () => documentAPI.getEnvelopList(4), method: 'GET', path: '/document/4/envelopsFields' },
  { name: 'copyDocument', call: () => documentAPI.copyDocument({ sourceDocumentId: 1, targetDocumentId: 0 }), method: 'POST', path: '/document/file/copy', body: { sourceDocumentId: 1, targetDocumentId: 0 } },
  { name: 'moveDocument', call: () => documentAPI.moveDocument({ sourceDocumentId: 1, targetDocumentId: 2 }), method: 'POST', path: '/document/file/transfer', body: { sourceDocumentId: 1, targetDocumentId: 2 } },
  { name: 'checkedRemove', call: () => documentAPI.checkedRemove([1, 2]), method: 'POST', path: '/document/removeDocuments', body: [1, 2] },
  { name: 'batchCheckDocumentSharePermission', call: () => documentAPI.batchCheckDocumentSharePermission([1]), method: 'POST', path: '/document/batchCheckDocumentSharePermission', body: [1] },
  { name: 'batchConvertOFD', call: () => documentAPI.batchConvertOFD([1, 3]), method: 'POST', path: '/document/batchConvertOFD', body: [1, 3] },
  { name: 'checkDocumentHasShare', call: () => documentAPI.checkDocumentHasShare({ ids: [1] }), method: 'POST', path: '/document/checkDocumentHasShare', body: { ids: [1] } },
  { name: 'transformToOFD', call: () => documentAPI.transformToOFD(4), method: 'PUT', path: '/document/transformToOFD/4' },
  { name: 'getDocumentProps', call: () => documentAPI.getDocumentProps(4), method: 'GET', path: '/document/4' },
  { name: 'getOfflineFileCode', call: () => documentAPI.getOfflineFileCode(4, 'a&b'), method: 'GET', path: '/document/download/pwd?id=4&t=a%26b' },
  { name: 'checkDocList', call: () => documentAPI.checkDocList(4), method: 'GET', path: '/document/checkDocumentCanConver/4' },
  { name: 'wpsGetNewUrl', call: () => documentAPI.wpsGetNewUrl({ id: 4 }), method: 'GET', path: '/document/coordination/getNewUrl?id=4' },
  { name: 'wpsOpenFile', call: () => documentAPI.wpsOpenFile(), method: 'GET', path: '/document/coordination/openFile' },
  { name: 'getOnlyOfficeParameter', call: () => documentAPI.getOnlyOfficeParameter(4), method: 'GET', path: '/document/onlyOffice/config/4' },

  { name: 'uploadTaskKey without orgId sends no orgId', call: () => fileAPI.uploadTaskKey(item), method: 'POST', path: '/document/upload/apply?parentId=7&name=a%20b%26c%23.pdf&docType=1' },
  { name: 'uploadTaskKey treats an empty orgId as none', call: () => fileAPI.uploadTaskKey({ ...item, orgId: '' }), method: 'POST', path: '/document/upload/apply?parentId=7&name=a%20b%26c%23.pdf&docType=1' },
  { name: 'uploadTaskKey puts orgId last', call: () => fileAPI.uploadTaskKey({ ...item, orgId: 12 }), method: 'POST', path: '/document/upload/apply?parentId=7&name=a%20b%26c%23.pdf&docType=1&orgId=12' },
  { name: 'uploadTaskInfo without orgId', call: () => fileAPI.uploadTaskInfo(item), method: 'POST', path: '/document/upload/check', body: { parentId: 7, fileName: 'a b&c#.pdf', size: 12, signKey: 'abc123', attrs: { k: 1 } }, uploadKey: 'key-1' },
  { name: 'uploadTaskInfo with orgId, without md5', call: () => fileAPI.uploadTaskInfo({ ...item, md5: undefined, orgId: 12 }), method: 'POST', path: '/document/upload/check', body: { parentId: 7, fileName: 'a b&c#.pdf', size: 12, attrs: { k: 1 }, orgId: 12 }, uploadKey: 'key-1' },
  { name: 'mutipUploadFile', call: () => fileAPI.mutipUploadFile({ chunkNumber: 1 }, 'k2'), method: 'POST', path: '/document/multipart/upload', body: { chunkNumber: 1 }, uploadKey: 'k2' },
  { name: 'mutipUploadMergeFiles sends an empty object', call: () => fileAPI.mutipUploadMergeFiles('k3'), method: 'PUT', path: '/document/file/merge', body: {}, uploadKey: 'k3' },

  { name: 'loadDictByType doc', call: () => dictAPI.loadDictByType('doc'), method: 'GET', path: '/dict/dict/data/type/1397022363232772097' },
  { name: 'loadDictByType miji', call: () => dictAPI.loadDictByType('miji'), method: 'GET', path: '/dict/dict/data/type/1397022049230397441' },
  { name: 'getTagList', call: () => dictAPI.getTagList({ pageNum: 1, pageSize: 999999 }), method: 'POST', path: '/document/tag/list', body: { pageNum: 1, pageSize: 999999 } },
  { name: 'addTagData', call: () => dictAPI.addTagData({ tagName: '合同' }), method: 'POST', path: '/document/tag/add', body: { tagName: '合同' } },
  { name: 'allocationDocTagData', call: () => dictAPI.allocationDocTagData({ documentId: 4, ids: [] }), method: 'POST', path: '/document/tag/allocation/tag', body: { documentId: 4, ids: [] } },
  { name: 'lookDocTag', call: () => dictAPI.lookDocTag(4), method: 'GET', path: '/document/tag/4' },
  { name: 'removeTagData', call: () => dictAPI.removeTagData(4), method: 'DELETE', path: '/document/tag/4' },
  { name: 'unnioDocTagData', call: () => dictAPI.unnioDocTagData({ a: 1 }), method: 'POST', path: '/document/tag/unbind', body: { a: 1 } },
  { name: 'getSystemLabelList', call: () => dictAPI.getSystemLabelList({ a: 1 }), method: 'POST', path: '/document/tag/system/tag/list', body: { a: 1 } },
  { name: 'shareGetTagList', call: () => dictAPI.shareGetTagList(), method: 'GET', path: '/share/getUserTagList' },
  { name: 'shareAddTagData', call: () => dictAPI.shareAddTagData({ a: 1 }), method: 'POST', path: '/share/addUserTag', body: { a: 1 } },
  { name: 'shareRemoveTagData', call: () => dictAPI.shareRemoveTagData(4), method: 'DELETE', path: '/share/deleteUserTag/4' },
  { name: 'ShareAllocationDocTagData', call: () => dictAPI.ShareAllocationDocTagData({ a: 1 }), method: 'POST', path: '/share/allocation/UserTag', body: { a: 1 } },
  { name: 'shareUnnioDocTagData', call: () => dictAPI.shareUnnioDocTagData({ a: 1 }), method: 'POST', path: '/share/unbind', body: { a: 1 } },
  { name: 'ShareLookDocTag', call: () => dictAPI.ShareLookDocTag(4), method: 'GET', path: '/share/getUserTagByShareId/4' },

  { name: 'dollectionList', call: () => dollectionAPI.dollectionList({ name: 'x', pageNum: 1, pageSize: 20 }), method: 'POST', path: '/document/favorite/list', body: { name: 'x', pageNum: 1, pageSize: 20 } },
  { name: 'dollectionAll', call: () => dollectionAPI.dollectionAll(), method: 'GET', path: '/document/favorite/ids' },
  { name: 'addDollection sends no body', call: () => dollectionAPI.addDollection(4), method: 'POST', path: '/document/favorite/add/4' },
  { name: 'removeDollection', call: () => dollectionAPI.removeDollection(4), method: 'DELETE', path: '/document/favorite/4' },
  { name: 'removeRecoredId', call: () => dollectionAPI.removeRecoredId(4), method: 'DELETE', path: '/document/favorite/doc/4' },

  { name: 'indexDocument', call: () => indexAPI.indexDocument({ keyword: 'k', pageNum: 1, pageSize: 20, docType: 0, miji: undefined }), method: 'POST', path: '/index/document/search', body: { keyword: 'k', pageNum: 1, pageSize: 20, docType: 0 } },
  { name: 'index', call: () => indexAPI.index({ keyword: 'k', systemTag: 't', pageNum: 1, pageSize: 20 }), method: 'POST', path: '/index/search', body: { keyword: 'k', systemTag: 't', pageNum: 1, pageSize: 20 } },
  { name: 'shareResourceRequest', call: () => indexAPI.shareResourceRequest({ description: 'd', docId: [1, 2] }), method: 'POST', path: '/index/resource/request', body: { description: 'd', docId: [1, 2] } },
  { name: 'logsAPI.readLog', call: () => logsAPI.readLog({ pageNum: 1, pageSize: 20 }), method: 'POST', path: '/logs/read/list', body: { pageNum: 1, pageSize: 20 } },
  { name: 'getLog', call: () => logsAPI.getLog({ pageNum: 1, pageSize: 20, type: 1 }), method: 'POST', path: '/logs/list', body: { pageNum: 1, pageSize: 20, type: 1 } },
  { name: 'userShareCount', call: () => statisticsAPI.userShareCount(), method: 'GET', path: '/statistics/user/share/count' },
  { name: 'userDocumentCount', call: () => statisticsAPI.userDocumentCount(), method: 'GET', path: '/statistics/user/document/count' },

  { name: 'share create', call: () => shareAPI.create({ name: 's', description: null, accessType: 'AUTH' }), method: 'POST', path: '/share/addShare', body: { name: 's', accessType: 'AUTH' } },
  { name: 'getReaderUrl with five arguments sends five keys', call: () => shareAPI.getReaderUrl(1, 2, 2, 'a.ofd', 'ofd'), method: 'POST', path: '/share/reader/url', body: { shareId: 1, documentId: 2, documentRootId: 2, documentName: 'a.ofd', suffix: 'ofd' } },
  { name: 'getReaderUrl with all seven', call: () => shareAPI.getReaderUrl(1, 2, 3, 'a', 'ofd', 9, 'view'), method: 'POST', path: '/share/reader/url', body: { shareId: 1, documentId: 2, documentRootId: 3, documentName: 'a', suffix: 'ofd', targetResourceId: 9, model: 'view' } },
  { name: 'getReaderUrl without a share leaves shareId out', call: () => shareAPI.getReaderUrl(undefined, 2, 2, 'a', 'ofd'), method: 'POST', path: '/share/reader/url', body: { documentId: 2, documentRootId: 2, documentName: 'a', suffix: 'ofd' } },
])('$name sends $method $path', async ({ call, method, path, body, uploadKey }: { call: () => Promise<unknown>; method: string; path: string; body?: unknown; uploadKey?: string }) => {
  // The table is evaluated while the tests are being collected, so a row holds a function and not
  // a started request. The request begins only here, when `requestsOf` is given that function.
  const calls = await requestsOf(call)
  // Exactly one request per call: an endpoint that sent a second one, or none, would fail here
  // before its details are compared.
  expect(calls).toHaveLength(1)
  // The length check above makes this first element certain to exist.
  const [request] = calls
  // Needed beside the path, since some rows differ in the method alone: `lookDocTag` and
  // `removeTagData` both use /document/tag/4, one with GET and the other with DELETE.
  expect(request.method).toBe(method)
  // Compared as one text, so the order of query parameters and their encoding count too.
  // `uploadTaskKey` with orgId 12 must end in &docType=1&orgId=12; the same parameters in another
  // order would fail.
  expect(request.url).toBe('http://h/api/v1' + path)
  // Compares the serialized text, which makes key order part of the expectation:
  // {"id":0,"pageNum":1} and {"pageNum":1,"id":0} are different here. A row without `body` demands
  // that nothing was sent, which is not the same as an empty object: `addDollection` must have no
  // body at all, while `mutipUploadMergeFiles` must send {}.
  expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body))
  // Checked for every row. Where the row names no key, the expected value is undefined, so the
  // test also proves that ordinary requests do not carry the header.
  expect(request.headers['X-Upload-Key']).toBe(uploadKey)
})

// `download` returns its address directly and not as a promise, so it cannot be a row of the
// table, whose calls return promises and must cause one request.
test('download builds an address with the stored token and sends nothing', () => {
  // Records requests in `calls`, which the last assertion reads.
  const fake = fakeTransport()
  // The base address ends in a slash and endpoint paths begin with one; the expected address below
  // has a single slash at the joint.
  const { platform } = setupTestApp({ transport: fake.transport, baseURL: 'http://h/api/v1/' })
  // Must come before the call, since `download` reads the token while building the address. The
  // value contains & and = so that an unencoded token would break up into further parameters.
  platform.storage.set(StorageKey.accessToken, 't&k=1')
  // All four values need to survive as query values: the slash in the id becomes %2F, the space
  // and hash in the password become %20 and %23, and the token turns into t%26k%3D1. The order is
  // that of the object literal in `download`, with the token last.
  expect(documentAPI.download('a/b', 'pdf', 'p w#')).toBe(
    'http://h/api/v1/document/download?documentId=a%2Fb&types=pdf&encryptPwd=p%20w%23&access_token=t%26k%3D1',
  )
  // Building the address must not contact the server; the fake transport would have recorded a
  // request.
  expect(fake.calls).toHaveLength(0)
})

// This upload hands a file to the platform and does not send a JSON body, so the test replaces the
// platform's upload function and inspects what it receives.
test('the single-request upload posts the file as "file" with the upload key and the standard headers', async () => {
  const { platform } = setupTestApp({ baseURL: 'http://h/api/v1/' })
  // Stored before the upload so that the Authorization header expected below can be built from it.
  platform.storage.set(StorageKey.accessToken, 'acc')
  const uploads: unknown[] = []
  // Replaces the upload of the platform object that the setup returned. It has to be in place
  // before `fileAPI.upload` runs, or the call would not be captured in `uploads`.
  platform.files.upload = async (request) => {
    uploads.push(request)
    // The reply has the shape of a finished HTTP exchange, with the server's result code in the
    // body. The call below is awaited, so a rejection would fail the test.
    return { status: 200, headers: {}, body: { code: 0 } }
  }
  // `localPath` is added only here; the table rows describe their file without one. It comes back
  // below as the path of the file handed to the platform.
  await fileAPI.upload({ ...item, localPath: 'mem://1' })
  // The outer array fixes the number of uploads at one. `objectContaining` lets the request and
  // its file carry further fields, but `headers` is a plain object and is compared whole, so an
  // additional header with a value would fail. The stored token 'acc' has to appear as 'Bearer
  // acc', and the item's upload key as X-Upload-Key. The file name stays unencoded, because it is
  // not part of an address.
  expect(uploads).toEqual([
    expect.objectContaining({
      url: 'http://h/api/v1/document/upload',
      name: 'file',
      file: expect.objectContaining({ path: 'mem://1', name: 'a b&c#.pdf', size: 12 }),
      headers: { 'X-Upload-Key': 'key-1', Authorization: 'Bearer acc', version: '1.0' },
    }),
  ])
  // This getter gives the path without the base address, unlike the `url` of the request captured
  // above.
  expect(fileAPI.getUploadServerURL()).toBe('/document/upload')
})
