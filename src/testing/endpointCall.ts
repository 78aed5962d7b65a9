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
