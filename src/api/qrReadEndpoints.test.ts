/*
 * Checks that `qrReadAPI` escapes tickets and document ids, so that a slash, space or question
 * mark stays inside its path segment, and that neither call sends a body.
 */
import { test } from 'vitest'
import { expectOneRequest } from '@/testing/endpointCall'
import { qrReadAPI } from './registry'

test.each([
  { name: 'quickScanQR encodes the ticket', call: () => qrReadAPI.quickScanQR('t/1?x'), method: 'GET', path: '/share/scanTicket/t%2F1%3Fx' },
  { name: 'getReadUrlByTicket encodes both pieces and sends no body', call: () => qrReadAPI.getReadUrlByTicket('t 1', '7/..'), method: 'POST', path: '/share/scanTicket/t%201/reader/7%2F..' },
])('$name sends $method $path', async ({ call, method, path }) => {
  await expectOneRequest(call, method, path, undefined)
})
