import { expect } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { fakeTransport } from './fakeTransport'
import { setupTestApp } from './setup'

export const endpointBase = 'http://h/api/v1/'

/** Every request `call` sends, on a fresh app whose service answers each with code 0. */
export async function requestsOf(call: () => Promise<unknown>): Promise<HttpRequest[]> {
  const fake = fakeTransport()
  fake.transport.request = async (request) => {
    fake.calls.push(request)
    return { status: 200, headers: {}, body: { code: 0, message: '', data: null } }
  }
  setupTestApp({ transport: fake.transport, baseURL: endpointBase })
  await call()
  return fake.calls
}

/** Checks that `call` sends exactly one request, with `method`, `path` (below the base, query included) and `body` as sent. */
export async function expectOneRequest(call: () => Promise<unknown>, method: string, path: string, body?: unknown): Promise<HttpRequest> {
  const calls = await requestsOf(call)
  expect(calls).toHaveLength(1)
  const [request] = calls as [HttpRequest]
  expect(request.method).toBe(method)
  expect(request.url).toBe(endpointBase.replace(/\/$/, '') + path)
  expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body))
  return request
}
