/*
 * Runs the fetch transport over fake fetch functions and records what its reach callback hears. A
 * reply counts as true and a failed connection as false, while time-outs and aborts must leave the
 * record empty.
 */
import { describe, expect, test } from 'vitest'
import { createFetchTransport } from './transport'

const request = { url: 'http://app.test/api/v1/x', method: 'GET' as const, headers: {}, timeout: 50 }

describe('what a request tells of the network', () => {
  test.each([
    { name: 'a reply, whatever its status', fetch: async () => new Response('{}', { status: 500 }), heard: [true] },
    { name: 'no network', fetch: async () => Promise.reject(new TypeError('Failed to fetch')), heard: [false] },
    {
      name: 'a time-out, which may be a slow service',
      fetch: (_url: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      heard: [],
    },
  ])('$name', async ({ fetch, heard }) => {
    const reach: boolean[] = []
    const transport = createFetchTransport(fetch as typeof globalThis.fetch, (reached) => reach.push(reached))
    // Two of the three cases reject; the outcome is dropped because only the reach record matters
    // here.
    await transport.request(request).catch(() => undefined)
    expect(reach).toEqual(heard)
  })

  test('an aborted request says nothing of the network', async () => {
    const reach: boolean[] = []
    const controller = new AbortController()
    const transport = createFetchTransport(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      (reached) => reach.push(reached),
    )
    // Ten seconds keeps the time-out from firing before the abort does.
    const pending = transport.request({ ...request, timeout: 10000, signal: controller.signal })
    // The request runs synchronously up to its fetch call, so the fake is already listening when
    // the abort comes.
    controller.abort()
    await expect(pending).rejects.toThrow('request:fail abort')
    expect(reach).toEqual([])
  })
})
