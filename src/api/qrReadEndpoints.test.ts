import { test } from 'vitest'
import { expectOneRequest } from '@/testing/endpointCall'
import { qrReadAPI } from './registry'

const doc = { id: 7, name: 'a.ofd', type: 1 } as never
const withId = { id: 7, name: 'a.ofd', type: 1, documentId: 7 }

// `path` holds the query too; `body` is compared as sent, key order included.
test.each([
  { name: 'quickCreateQR sends the records, each with documentId = its id', call: () => qrReadAPI.quickCreateQR([doc]), method: 'POST', path: '/share/quickShareBefore', body: [withId] },
  { name: 'quickScanQR encodes the ticket', call: () => qrReadAPI.quickScanQR('a/b?c'), method: 'GET', path: '/share/scanTicket/a%2Fb%3Fc' },
  { name: 'getReadUrlByTicket sends no body', call: () => qrReadAPI.getReadUrlByTicket('t#', 7), method: 'POST', path: '/share/scanTicket/t%23/reader/7' },
  { name: 'closeTicket', call: () => qrReadAPI.closeTicket('t/1'), method: 'GET', path: '/share/close/t%2F1' },
  { name: 'quickRequestCreateQR sends whole records under docIds', call: () => qrReadAPI.quickRequestCreateQR([doc]), method: 'POST', path: '/share/request/policy/request', body: { docIds: [withId], type: 'auth_code_request' } },
  { name: 'quickRequestDocListByTicket', call: () => qrReadAPI.quickRequestDocListByTicket('t&1'), method: 'GET', path: '/share/request/policy/t%261' },
  { name: 'quickRequestGrant sends the records as listed and the ticket', call: () => qrReadAPI.quickRequestGrant([withId as never], 'tk'), method: 'POST', path: '/share/request/policy/auth', body: { docIds: [withId], ticket: 'tk', type: 'auth_code_request' } },
  { name: 'grantReadPolicy with forever 1 is audit_forever', call: () => qrReadAPI.grantReadPolicy(3, 1, 'c1', 2), method: 'POST', path: '/share/request/policy', body: { shareId: 3, auditType: 'audit_forever', targetValue: 'c1', userId: 2 } },
  { name: 'grantReadPolicy with forever 0 is audit_short and keeps an empty user id', call: () => qrReadAPI.grantReadPolicy(3, 0, 'c1', ''), method: 'POST', path: '/share/request/policy', body: { shareId: 3, auditType: 'audit_short', targetValue: 'c1', userId: '' } },
  { name: 'grantReadPolicy with any other forever is audit_short', call: () => qrReadAPI.grantReadPolicy(3, 2, 'c1', ''), method: 'POST', path: '/share/request/policy', body: { shareId: 3, auditType: 'audit_short', targetValue: 'c1', userId: '' } },
  { name: 'quickPushFile', call: () => qrReadAPI.quickPushFile('tk', [1, 2]), method: 'POST', path: '/share/quickShareAfter', body: { codeTicket: 'tk', docIds: [1, 2] } },
])('$name sends $method $path', async ({ call, method, path, body }: { call: () => Promise<unknown>; method: string; path: string; body?: unknown }) => {
  await expectOneRequest(call, method, path, body)
})
