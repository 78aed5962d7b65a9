/*
 * Checks the HTTP request that each call on `requestAPI` makes. A table row holds a call with the
 * verb, path and body expected of it, and one shared test body hands the row to
 * `expectOneRequest`. Each call is wrapped in a function, so building the table sends nothing.
 * Taken together, the rows fix how ids are percent-encoded into one path segment, how an unset or
 * empty state or type filter becomes null, and which settings travel with a decision.
 */
import { test } from 'vitest'
import { expectOneRequest } from '@/testing/endpointCall'
import { requestAPI } from './registry'

/**
 * Used by the two rows that pass a request with settings, on the calling and the expected side
 * alike, so the list has to arrive with its entries and their order unchanged. The value 0 of the
 * first entry must get through too: dropping falsy values instead of missing ones would break
 * these rows.
 */
const permissions = [{ name: 'readPageType', value: 0 }, { name: 'print', value: 1 }]

// `path` holds the query too; `body` is compared as sent, key order included.
test.each([
  { name: 'create sends shareId, code and phone', call: () => requestAPI.create({ shareId: 4, code: '1234', phone: '13800000002' }), method: 'POST', path: '/share/request/create', body: { shareId: 4, code: '1234', phone: '13800000002' } },
  { name: 'createByLoginUser encodes the share id and sends no body', call: () => requestAPI.createByLoginUser('4/x'), method: 'POST', path: '/share/request/quickCreate/4%2Fx' },
  { name: 'receiveList sends null state and type for any', call: () => requestAPI.receiveList({ pageNum: 1, pageSize: 20 }), method: 'POST', path: '/share/request/list', body: { pageNum: 1, pageSize: 20, state: null, type: null } },
  { name: 'receiveList sends the chosen codes as arrays', call: () => requestAPI.receiveList({ pageNum: 2, pageSize: 20, state: [0, 1], type: [1] }), method: 'POST', path: '/share/request/list', body: { pageNum: 2, pageSize: 20, state: [0, 1], type: [1] } },
  { name: 'receiveList takes an empty choice for any', call: () => requestAPI.receiveList({ pageNum: 1, pageSize: 20, state: [], type: null }), method: 'POST', path: '/share/request/list', body: { pageNum: 1, pageSize: 20, state: null, type: null } },
  { name: 'receiveList sends no search text', call: () => requestAPI.receiveList({ pageNum: 1, pageSize: 20, name: 'x' }), method: 'POST', path: '/share/request/list', body: { pageNum: 1, pageSize: 20, state: null, type: null } },
  { name: 'sendList leaves out a missing search text', call: () => requestAPI.sendList({ pageNum: 1, pageSize: 20, state: null, type: [0] }), method: 'POST', path: '/share/request/apply/list', body: { pageNum: 1, pageSize: 20, state: null, type: [0] } },
  { name: 'sendList sends the search text', call: () => requestAPI.sendList({ pageNum: 3, pageSize: 20, name: '会议', state: [2] }), method: 'POST', path: '/share/request/apply/list', body: { pageNum: 3, pageSize: 20, name: '会议', state: [2], type: null } },
  { name: 'apply rejects with an empty object', call: () => requestAPI.apply(9, { state: 2 }), method: 'POST', path: '/share/request/request/9/2', body: {} },
  { name: 'apply passes a request to read with an empty object', call: () => requestAPI.apply('9?', { state: 1 }), method: 'POST', path: '/share/request/request/9%3F/1', body: {} },
  {
    name: 'apply passes a request for documents with its settings',
    // The start bound is given first but expected second. As key order counts, this fixes the
    // body's order as end, start, permissions, envelops, not the order the caller used. The id 9
    // and the state 1 go into the path as `/9/1` and stay out of the body.
    call: () => requestAPI.apply(9, { state: 1 }, { expireStartTime: '2030-01-01 00:00:00', expireEndTime: '2030-02-01 00:00:00', permissions, envelops: [{ name: '结论' }] }),
    method: 'POST', path: '/share/request/request/9/1',
    body: { expireEndTime: '2030-02-01 00:00:00', expireStartTime: '2030-01-01 00:00:00', permissions, envelops: [{ name: '结论' }] },
  },
  { name: 'apply leaves an open bound out', call: () => requestAPI.apply(9, { state: 1 }, { expireStartTime: null, expireEndTime: '2030-02-01 00:00:00', permissions, envelops: [] }), method: 'POST', path: '/share/request/request/9/1', body: { expireEndTime: '2030-02-01 00:00:00', permissions, envelops: [] } },
  { name: 'getSMSCodeByShare sends its four keys', call: () => requestAPI.getSMSCodeByShare(4, 7, '13800000002', 7), method: 'POST', path: '/share/request/code', body: { phone: '13800000002', documentId: 7, shareId: 4, documentRootId: 7 } },
  { name: 'checkReadCode with three arguments sends three keys', call: () => requestAPI.checkReadCode('13800000002', '1234', 'n1'), method: 'POST', path: '/share/request/reader/check', body: { phone: '13800000002', code: '1234', number: 'n1' } },
  { name: 'checkReadCode with all six', call: () => requestAPI.checkReadCode('13800000002', '1234', 'n1', 4, 7, 7), method: 'POST', path: '/share/request/reader/check', body: { phone: '13800000002', code: '1234', number: 'n1', shareId: 4, documentId: 7, documentRootId: 7 } },
  { name: 'repeal deletes the request by its id', call: () => requestAPI.repeal({ id: '5/../6' }), method: 'DELETE', path: '/share/request/request/5%2F..%2F6' },
])('$name sends $method $path', async ({ call, method, path, body }: { call: () => Promise<unknown>; method: string; path: string; body?: unknown }) => {
  // `body` is undefined for rows that name none, such as createByLoginUser and repeal. That is a
  // different expectation from the `{}` of a rejection.
  await expectOneRequest(call, method, path, body)
})
