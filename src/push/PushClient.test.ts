// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { SocketConnection, Sockets } from '@/platform/types'
import { setupTestApp } from '@/testing/setup'
import { wsSockets } from '@/testing/wsSockets'
import { startService, type TestService } from '../../service/testing'
import { NOT_CONNECTED, quickRequestDestination, readGrantDestination, SOCKET_TIMEOUT_MS } from './constants'
import { PushClient } from './PushClient'
import { newClientId, type PushMessage } from './utils'

// The push client against the stand-in's STOMP endpoint, in this process on a loopback port.

async function pushEndpoint(service: TestService): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/ws`
}

/**
 * Gives each test its own service and a client aimed at it. The client has not opened a socket
 * yet: tests call open themselves, and the socket factory's count shows how many connections that
 * took.
 */
async function connected() {
  const service = await startService()
  const url = await pushEndpoint(service)
  const sockets = wsSockets()
  const { platform } = setupTestApp()
  const push = new PushClient({ url: () => url, sockets: () => sockets })
  return { service, sockets, platform, push }
}

/** A handler that records what it gets and can be waited on. */
function recorder<T>() {
  const got: PushMessage<T>[] = []
  return {
    got,
    handler: (message: PushMessage<T>) => void got.push(message),
    // Messages cross a real socket, so this polls for up to five seconds until at least `count`
    // have come.
    arrived: (count = 1) => vi.waitFor(() => expect(got.length).toBeGreaterThanOrEqual(count), { timeout: 5000 }),
  }
}

afterEach(() => {
  // Runs even when a test fails midway; fake timers left in place would stall the real waits of
  // later tests.
  vi.useRealTimers()
})

describe('open', () => {
  test('two calls while connecting share one connection, and a call once open answers at once', async () => {
    const { push, sockets } = await connected()
    // The second call starts before the first has settled, which is the case where a second socket
    // could be made.
    const [first, second] = await Promise.all([push.open(), push.open()])
    expect([first, second]).toEqual([true, true])
    expect(await push.open()).toBe(true)
    expect(sockets.count).toBe(1)
    expect(push.opened).toBe(true)
    expect(push.sessionId?.headers['heart-beat']).toBe('0,0')
    push.close()
    expect(push.opened).toBe(false)
  })

  test('a refused connection answers false, and the next open connects again', async () => {
    const { push, service, sockets } = await connected()
    const port = (service.app.server.address() as AddressInfo).port
    // The server is the same but the path is not the one the endpoint uses, so the port answers
    // and the WebSocket handshake is what fails.
    const wrong = new PushClient({ url: () => `ws://127.0.0.1:${port}/nowhere`, sockets: () => sockets })
    expect(await wrong.open()).toBe(false)
    expect(wrong.opened).toBe(false)
    expect(await push.open()).toBe(true)
    push.close()
  })

  test('an endpoint that opens but never answers CONNECT gives false after the socket time-out', async () => {
    // Fake timers must be in place before open is called, or the client's time-out would be set on
    // the real clock.
    vi.useFakeTimers()
    setupTestApp()
    const sent: string[] = []
    let closed = false
    const silent: Sockets = {
      connect(): SocketConnection {
        let onOpen = () => {}
        // Deferred so that the client can register its open handler first; called at once, it
        // would run the empty placeholder.
        queueMicrotask(() => onOpen())
        return {
          send: (data) => void sent.push(data),
          close: () => void (closed = true),
          onOpen: (handler) => void (onOpen = handler),
          onMessage: () => {},
          onClose: () => {},
          onError: () => {},
        }
      },
    }
    const push = new PushClient({ url: () => 'ws://silent.test/ws', sockets: () => silent })
    let result: boolean | undefined
    // Not awaited: the promise settles only when the fake clock moves, which happens in the lines
    // below.
    void push.open().then((value) => (result = value))
    // Stops one millisecond short: CONNECT has been sent but there is no answer yet. The last
    // millisecond then brings false and closes the socket.
    await vi.advanceTimersByTimeAsync(SOCKET_TIMEOUT_MS - 1)
    expect(sent.some((frame) => frame.startsWith('CONNECT'))).toBe(true)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(false)
    expect(closed).toBe(true)
    expect(push.opened).toBe(false)
  })

  test('a socket the platform cannot make answers false', async () => {
    setupTestApp()
    // The factory throws synchronously, and open must turn that into false rather than a
    // rejection.
    const push = new PushClient({ url: () => 'ws://x.test/ws', sockets: () => ({ connect: () => { throw new Error('no sockets here') } }) })
    expect(await push.open()).toBe(false)
  })
})

describe('channels', () => {
  test('a destination gets only grants: messages with another code are left out', async () => {
    const { push, service } = await connected()
    await push.open()
    // A constant byte source makes the id, and so the destination, the same on every run.
    const destination = readGrantDestination(newClientId({ bytes: (n) => new Uint8Array(n).fill(7) }))
    const grants = recorder<string>()
    push.getChannel(destination, grants.handler)
    // The refusal is published first. Once the grant behind it has arrived, a list holding the
    // grant alone shows that the refusal was dropped and is not merely late.
    service.app.push.publish(destination, { code: 1, message: '授权失败', data: 'x' })
    service.app.push.publish(destination, { code: 0, message: '', data: 'the-ticket' })
    await grants.arrived()
    expect(grants.got).toEqual([{ code: 0, message: '', data: 'the-ticket' }])
    push.close()
  })

  test('subscribing while closed gives nothing, and the STOMP client writing then meets "当前未连接!"', async () => {
    const { push } = await connected()
    expect(push.getChannel(readGrantDestination('a'.repeat(32)), () => {})).toBeUndefined()
    await push.open()
    // Taken while the connection is open, so that there is still something to write through after
    // close.
    const proxy = push.client!.webSocket!
    push.close()
    expect(() => proxy.send('SEND\n\n\0')).toThrow(NOT_CONNECTED)
  })

  // Two subscriptions share one socket and end at different times. Bob's request yields a ticket
  // that names one destination, and the client id names the other. Alice's approval releases the
  // first and her later grant the second, so the count goes from 2 to 1 and then to none, and only
  // then may the socket close.
  test('a quick-request grant releases its own destination only; the socket stays for a waiting read grant and closes when none remains', async () => {
    const { push, service } = await connected()
    const bob = await service.as('bob')
    const alice = await service.as('alice')
    const readme = service.docId('readme.md')
    const ticket = (await bob.call('POST', '/share/request/policy/request', { docIds: [{ id: readme }], type: 'auth_code_request' })).json().data as string
    const clientId = newClientId({ bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)) })
    expect(await push.open()).toBe(true)

    const reads = recorder<string>()
    const readGrant = push.getChannel(readGrantDestination(clientId), reads.handler)!
    const granted = recorder<{ id: number }[]>()
    // The handler uses the constant being assigned here. That works because the message arrives
    // later, after getChannel has returned.
    const quickRequest = push.getChannel<{ id: number }[]>(quickRequestDestination(ticket), (message) => {
      granted.handler(message)
      quickRequest.unsubscribe()
      // The read grant is still subscribed at this point, so this call must leave the socket open.
      push.closeWhenIdle()
    })!
    expect(push.subscriptionCount).toBe(2)

    // Alice reads the documents held under the ticket and sends the same list back as her
    // approval.
    const listed = (await alice.call('GET', `/share/request/policy/${ticket}`)).json().data
    expect((await alice.call('POST', '/share/request/policy/auth', { docIds: listed, ticket, type: 'auth_code_request' })).json().code).toBe(0)
    await granted.arrived()
    expect(granted.got[0]!.data.map((doc) => doc.id)).toEqual([readme])
    expect(push.opened).toBe(true)
    expect(push.subscriptionCount).toBe(1)

    const shares = (await alice.call('POST', '/share/queryShareWithMe', { name: '季度会议资料' })).json().data
    // The target is the client id, which ties this grant to the destination subscribed above.
    const grant = { shareId: shares[0].id, auditType: 'audit_short', targetValue: clientId, userId: '' }
    expect((await alice.call('POST', '/share/request/policy', grant)).json().code).toBe(0)
    await reads.arrived()
    expect(reads.got[0]!.data).toMatch(/^[\w-]{43}$/)

    readGrant.unsubscribe()
    // The same call as in the handler, but with no subscription left it now closes the socket.
    push.closeWhenIdle()
    expect(push.opened).toBe(false)
  })

  test('closing ends every subscription, and a later open connects afresh', async () => {
    const { push, sockets } = await connected()
    await push.open()
    // This subscription is not ended by hand, so the count of 0 below must come from close.
    push.getChannel(readGrantDestination('b'.repeat(32)), () => {})
    push.close()
    expect(push.subscriptionCount).toBe(0)
    expect(await push.open()).toBe(true)
    // One socket for each open: the closed one is not used again.
    expect(sockets.count).toBe(2)
    push.close()
  })
})

test('a client id is 32 hex digits from the platform’s random source, never the clock', () => {
  const { platform } = setupTestApp()
  // Ids made in so tight a loop would repeat if they came from a millisecond clock; a set of 50
  // shows that none did.
  const ids = new Set(Array.from({ length: 50 }, () => newClientId(platform.random)))
  expect(ids.size).toBe(50)
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
})
