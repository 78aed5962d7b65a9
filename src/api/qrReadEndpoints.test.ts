import { test } from 'vitest'
import { expectOneRequest } from '@/testing/endpointCall'
import { qrReadAPI } from './registry'

const docs = [{ id: 7, name: 'a.pdf' }, { id: 9, name: 'b.pdf' }]
const handed = [{ id: 7, name: 'a.pdf', documentId: 7 }, { id: 9, name: 'b.pdf', documentId: 9 }]

test.each([
  { name: 'quickScanQR encodes the ticket', call: () => qrReadAPI.quickScanQR('t/1?x'), method: 'GET', path: '/share/scanTicket/t%2F1%3Fx', body: undefined },
  { name: 'getReadUrlByTicket encodes both pieces and sends no body', call: () => qrReadAPI.getReadUrlByTicket('t 1', '7/..'), method: 'POST', path: '/share/scanTicket/t%201/reader/7%2F..', body: undefined },
  { name: 'quickCreateQR sends the whole records with documentId', call: () => qrReadAPI.quickCreateQR(docs), method: 'POST', path: '/share/quickShareBefore', body: handed },
  { name: 'closeTicket encodes the ticket', call: () => qrReadAPI.closeTicket('a/b'), method: 'GET', path: '/share/close/a%2Fb', body: undefined },
  {
    name: 'quickRequestCreateQR sends whole records under docIds',
    call: () => qrReadAPI.quickRequestCreateQR(docs),
    method: 'POST',
    path: '/share/request/policy/request',
    body: { docIds: handed, type: 'auth_code_request' },
  },
  { name: 'quickRequestDocListByTicket encodes the ticket', call: () => qrReadAPI.quickRequestDocListByTicket('t#1'), method: 'GET', path: '/share/request/policy/t%231', body: undefined },
  {
    name: 'quickRequestGrant sends the documents as listed and the ticket',
    call: () => qrReadAPI.quickRequestGrant(handed, 'tk'),
    method: 'POST',
    path: '/share/request/policy/auth',
    body: { docIds: handed, ticket: 'tk', type: 'auth_code_request' },
  },
  {
    name: 'grantReadPolicy with forever 1 asks for a lasting right',
    call: () => qrReadAPI.grantReadPolicy(3, 1, 'c1', 5),
    method: 'POST',
    path: '/share/request/policy',
    body: { shareId: 3, auditType: 'audit_forever', targetValue: 'c1', userId: 5 },
  },
  {
    name: 'grantReadPolicy with any other value asks for one read',
    call: () => qrReadAPI.grantReadPolicy(3, 2, 'c1', ''),
    method: 'POST',
    path: '/share/request/policy',
    body: { shareId: 3, auditType: 'audit_short', targetValue: 'c1', userId: '' },
  },
])('$name: $method $path', async ({ call, method, path, body }) => {
  await expectOneRequest(call, method, path, body)
})
