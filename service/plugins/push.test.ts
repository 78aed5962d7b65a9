/*
 * Runs the push channel end to end: each test starts a service, opens real WebSocket connections
 * to it and compares the frames that come back. The helpers build on each other in a fixed order:
 * the service must listen before a peer can open, a peer must be connected before it may
 * subscribe, and a subscription is confirmed by its receipt. Answers pass through one queue per
 * peer, so a test has to take frames in the order the service sent them. Messages are published
 * directly on the service object, without an HTTP route in between.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, test } from 'vitest'
import { WebSocket } from 'ws'
import { startService, useClock, type TestService } from '../testing.ts'

interface Frame {
  command: string
  headers: Record<string, string>
  body: string
}

/** A bare STOMP peer over the ws package: sends raw text and reads the frames the service answers. */
interface Peer {
  socket: WebSocket
  send(text: string): void
  next(): Promise<Frame>
  /** Frames that came and were not taken yet. */
  waiting: Frame[]
  closed: Promise<{ code: number }>
}

/**
 * The first blank line ends the headers; later ones belong to the body, so the remaining pieces
 * are joined again. Header escapes are left undecoded, which is why the malformed-frame case
 * expects a literal \c in its message.
 */
function readFrame(text: string): Frame {
  const [head, ...rest] = text.split('\n\n')
  const [command, ...lines] = head.split('\n')
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]))
  return { command, headers, body: rest.join('\n\n') }
}

async function listening(service: TestService): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // succeeded.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
}

/**
 * Resolves once the socket is open and rejects when the upgrade is refused. No CONNECT is sent, so
 * tests can also try frames that come too early.
 */
async function peer(origin: string, path = '/ws'): Promise<Peer> {
  const socket = new WebSocket(origin + path, ['v12.stomp', 'v11.stomp'])
  const waiting: Frame[] = []
  // At most one of the two queues holds anything: a frame goes to the longest-waiting taker if
  // there is one, and a taker is queued only when no frame waits.
  const takers: ((frame: Frame) => void)[] = []
  socket.on('message', (data) => {
    // One socket message may carry several frames, each ended by a NUL. Pieces that are empty or
    // only newlines, such as the rest after the last NUL, are no frames.
    for (const text of data.toString().split('\0').filter((part) => part.replace(/\n/g, ''))) {
      const frame = readFrame(text.replace(/^\n+/, ''))
      const taker = takers.shift()
      if (taker) taker(frame)
      else waiting.push(frame)
    }
  })
  // Listens before the opening is awaited, and the promise keeps the code, so a test may ask for
  // it after the socket has already closed.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })))
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve())
    socket.on('error', reject)
  })
  return {
    socket,
    waiting,
    closed,
    send: (text) => socket.send(text),
    // Has no time limit of its own: a frame that never comes leaves the test hanging until its
    // timeout. Absence is therefore checked with settle and an empty waiting list.
    next: () => new Promise((resolve) => (waiting.length ? resolve(waiting.shift()!) : takers.push(resolve))),
  }
}

async function connected(origin: string): Promise<Peer> {
  const client = await peer(origin)
  client.send('CONNECT\naccept-version:1.2,1.1,1.0\nheart-beat:0,0\n\n\0')
  expect((await client.next()).command).toBe('CONNECTED')
  return client
}

/**
 * The service registers the subscription before it answers the receipt, so a publish after this
 * call finds it. Held messages follow the receipt and stay queued for the caller.
 */
async function subscribed(client: Peer, destination: string, id = 'sub-0'): Promise<void> {
  client.send(`SUBSCRIBE\nid:${id}\ndestination:${destination}\nreceipt:r-${id}\n\n\0`)
  expect(await client.next()).toMatchObject({ command: 'RECEIPT', headers: { 'receipt-id': `r-${id}` } })
}

/** Lets the frames on their way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

const READER = '/veltrumUser/0123456789abcdef0123456789abcdef/auth_code'

describe('the STOMP endpoint at /ws', () => {
  test('connects with heart-beats off, delivers a message to its subscription and ends on DISCONNECT with a receipt', async () => {
    const service = await startService()
    const client = await peer(await listening(service))
    expect(client.socket.protocol).toBe('v12.stomp')
    client.send('CONNECT\naccept-version:1.2,1.1,1.0\nheart-beat:10000,10000\n\n\0')
    expect(await client.next()).toEqual({ command: 'CONNECTED', headers: { version: '1.2', 'heart-beat': '0,0', server: 'corvane' }, body: '' })

    await subscribed(client, READER)
    // The character takes three bytes in UTF-8, so the body is 34 characters but 36 bytes long; a
    // content-length counted in characters would fail here.
    service.app.push.publish(READER, { code: 0, message: '', data: '票' })
    const message = await client.next()
    expect(message).toEqual({
      command: 'MESSAGE',
      headers: {
        destination: READER,
        subscription: 'sub-0',
        'message-id': expect.stringMatching(/^\d+$/),
        'content-type': 'application/json;charset=utf-8',
        'content-length': String(Buffer.byteLength('{"code":0,"message":"","data":"票"}')),
      },
      body: '{"code":0,"message":"","data":"票"}',
    })

    client.send('UNSUBSCRIBE\nid:sub-0\n\n\0')
    // No receipt was asked for, so there is no answer to wait for before publishing again.
    await settle()
    service.app.push.publish(READER, { code: 0, data: 'later' })
    await settle()
    expect(client.waiting).toEqual([])

    client.send('DISCONNECT\nreceipt:bye\n\n\0')
    expect(await client.next()).toMatchObject({ command: 'RECEIPT', headers: { 'receipt-id': 'bye' } })
    expect((await client.closed).code).toBe(1000)
  })

  test('a message goes once: to the earliest subscription, or held for the first one made while nobody listens', async () => {
    const service = await startService()
    const origin = await listening(service)
    const first = await connected(origin)
    const second = await connected(origin)
    await subscribed(first, READER)
    await subscribed(second, READER)
    service.app.push.publish(READER, { code: 0, data: 'a' })
    expect(JSON.parse((await first.next()).body).data).toBe('a')
    await settle()
    expect(second.waiting).toEqual([])

    const later = '/veltrumUser/fedcba9876543210fedcba9876543210/auth_code'
    service.app.push.publish(later, { code: 0, data: 'b' })
    service.app.push.publish(later, { code: 0, data: 'c' })
    // This connection still uses sub-0, and a repeated id would be refused. Subscribing takes the
    // whole held list in publishing order, which leaves nothing for the next subscriber.
    await subscribed(second, later, 'sub-1')
    expect([JSON.parse((await second.next()).body).data, JSON.parse((await second.next()).body).data]).toEqual(['b', 'c'])
    await subscribed(first, later, 'sub-1')
    await settle()
    expect(first.waiting).toEqual([])
  })

  test('a held message waits only the hold time', async () => {
    const service = await startService({ pushHoldSeconds: 60 })
    const client = await connected(await listening(service))
    const tick = useClock()
    service.app.push.publish(READER, { code: 0, data: 'stale' })
    // The message expires 60 seconds after it was published; at 61 the subscription discards it
    // unsent.
    tick(61)
    await subscribed(client, READER)
    await settle()
    expect(client.waiting).toEqual([])
  })

  test('a subscription to a quick request needs its ticket to be live', async () => {
    const service = await startService()
    const origin = await listening(service)
    const bob = await service.as('bob')
    const reply = await bob.call('POST', '/share/request/policy/request', { docIds: [{ id: service.docId('readme.md') }], type: 'auth_code_request' })
    const ticket = reply.json().data as string
    const client = await connected(origin)
    await subscribed(client, `/veltrumUser/${ticket}/auth_code_request`)

    // The ticket is checked when a subscription is made, so the refusal is tried with a new
    // SUBSCRIBE on a fresh connection.
    await bob.call('GET', `/share/close/${ticket}`)
    const late = await connected(origin)
    late.send(`SUBSCRIBE\nid:s\ndestination:/veltrumUser/${ticket}/auth_code_request\n\n\0`)
    expect(await late.next()).toMatchObject({ command: 'ERROR', headers: { message: '快速请求不存在或已失效' } })
  })

  // Passes as a ticket address, so the refusal comes from the ticket lookup and not from the
  // destination form.
  const unknownTicket = 'A'.repeat(43)
  // The last frame of each row is the faulty one. The 9000-character header exceeds the 8192-byte
  // frame limit but stays under the 64 KiB socket limit, so the answer is still an ERROR frame.
  test.each([
    { name: 'a frame before CONNECT', frames: ['SUBSCRIBE\nid:1\ndestination:/x\n\n\0'], connect: false, message: '请先发送 CONNECT 帧' },
    { name: 'a malformed frame', frames: ['SUBSCRIBE\nid 1\n\n\0'], message: '帧格式错误：帧头应为“名称\\c值”' },
    { name: 'an oversized frame', frames: [`SUBSCRIBE\nid:1\nx:${'y'.repeat(9000)}\n\n\0`], message: '帧过大，最多8192字节' },
    { name: 'too many headers', frames: [`SUBSCRIBE\n${Array.from({ length: 40 }, (_, i) => `h${i}:v`).join('\n')}\n\n\0`], message: '帧头过多，最多32个' },
    { name: 'an unknown command', frames: ['PUBLISH\n\n\0'], message: '帧格式错误：未知的命令' },
    { name: 'a message sent to the service', frames: ['SEND\ndestination:/veltrumUser/x/auth_code\n\nhi\0'], message: '不支持的命令：SEND' },
    { name: 'a second CONNECT', frames: ['CONNECT\naccept-version:1.2\n\n\0'], message: '已经连接' },
    { name: 'a SUBSCRIBE without id', frames: [`SUBSCRIBE\ndestination:${READER}\n\n\0`], message: 'SUBSCRIBE 帧缺少 id' },
    { name: 'a destination outside the two forms', frames: ['SUBSCRIBE\nid:1\ndestination:/topic/all\n\n\0'], message: '不支持的订阅地址' },
    { name: 'a client id short enough to guess', frames: ['SUBSCRIBE\nid:1\ndestination:/veltrumUser/1712345678901/auth_code\n\n\0'], message: '不支持的订阅地址' },
    { name: 'the ticket of an unknown quick request', frames: [`SUBSCRIBE\nid:1\ndestination:/veltrumUser/${unknownTicket}/auth_code_request\n\n\0`], message: '快速请求不存在或已失效' },
    { name: 'a subscription id used twice', frames: [`SUBSCRIBE\nid:1\ndestination:${READER}\n\n\0`, `SUBSCRIBE\nid:1\ndestination:${READER}\n\n\0`], message: '订阅编号已在使用' },
    { name: 'an UNSUBSCRIBE without id', frames: ['UNSUBSCRIBE\n\n\0'], message: 'UNSUBSCRIBE 帧缺少 id' },
  ])('$name gets an ERROR frame and the connection ends; the endpoint keeps serving', async ({ frames, connect = true, message }) => {
    const service = await startService()
    const origin = await listening(service)
    const client = connect ? await connected(origin) : await peer(origin)
    for (const frame of frames) client.send(frame)
    const error = await client.next()
    expect(error).toMatchObject({ command: 'ERROR', headers: { message } })
    expect((await client.closed).code).toBe(1002)

    // A fresh connection shows that the fault ended only its own connection.
    const next = await connected(origin)
    await subscribed(next, READER)
  })

  test('the receipt of a faulty frame is named in its ERROR frame', async () => {
    const service = await startService()
    const client = await connected(await listening(service))
    client.send('SUBSCRIBE\nid:1\nreceipt:77\ndestination:/nowhere\n\n\0')
    expect(await client.next()).toMatchObject({ command: 'ERROR', headers: { message: '不支持的订阅地址', 'receipt-id': '77' } })
  })

  test('a socket message far beyond the limit is cut off by the WebSocket layer', async () => {
    const service = await startService()
    const client = await connected(await listening(service))
    // 100 KiB exceeds the 64 KiB payload limit, so the socket closes with 1009 before any frame is
    // parsed.
    client.send('x'.repeat(100 * 1024))
    expect((await client.closed).code).toBe(1009)
  })

  test('an upgrade anywhere else than /ws is refused', async () => {
    const service = await startService()
    // The client library reports the refused handshake as an error naming the status, which
    // rejects the peer.
    await expect(peer(await listening(service), '/api/v1/ws')).rejects.toThrow(/404/)
  })
})
