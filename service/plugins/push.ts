import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { parseDestination } from '../lib/qrTickets.ts'
import { agreedVersion, FrameProblem, parseFrames, serializeFrame, type StompFrame } from '../lib/stomp.ts'
import { shared } from './shared.ts'

export interface Push {
  /**
   * Sends `body` as JSON to the destination, once: to its earliest subscription, or, while nobody
   * subscribes to it, to the first one made within the hold time. Call after the change committed.
   */
  publish(destination: string, body: unknown): void
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push
  }
}

export interface PushOptions extends Record<string, unknown> {
  /** How long a message waits for its destination's first subscription. */
  holdSeconds: number
}

export const PUSH_PATH = '/ws'
/** Largest message a client may send; clients send only small frames. */
export const MAX_FRAME_BYTES = 8 * 1024
export const MAX_HEADERS = 32
export const MAX_SUBSCRIPTIONS = 32
/** Messages larger than this the WebSocket layer refuses itself, closing with 1009. */
const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024
/** Messages kept for destinations nobody subscribes to yet, across all of them. */
const MAX_HELD = 10_000
/** A socket that has not sent CONNECT by then is closed. */
const CONNECT_WAIT_MS = 30_000
const STOMP_PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp']

interface Connection {
  socket: WebSocket
  connected: boolean
  /** Subscription id → destination. */
  subscriptions: Map<string, string>
}

interface Subscription {
  connection: Connection
  id: string
}

interface Held {
  body: string
  until: number
}

/**
 * The push channel: STOMP over the service's WebSocket at /ws. Clients subscribe to the two
 * destinations of the QR hand-overs; the service publishes one message per grant, delivered once.
 */
export default shared<PushOptions>(async (app, { holdSeconds }) => {
  const { qrTickets } = app
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
    handleProtocols: (offered) => STOMP_PROTOCOLS.find((protocol) => offered.has(protocol)) ?? false,
  })
  const byDestination = new Map<string, Subscription[]>()
  const held = new Map<string, Held[]>()
  let heldCount = 0
  let messageCount = 0

  const send = (connection: Connection, command: string, headers: Record<string, string>, body?: string) => {
    if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(serializeFrame(command, headers, body))
  }

  /** STOMP ends the connection after an ERROR frame; answers false, the connection being over. */
  const fail = (connection: Connection, message: string, receipt?: string): false => {
    send(connection, 'ERROR', { message, 'content-type': 'text/plain;charset=utf-8', ...(receipt ? { 'receipt-id': receipt } : {}) }, message)
    connection.socket.close(1002, 'STOMP error')
    return false
  }

  const deliver = (subscription: Subscription, destination: string, body: string) =>
    send(
      subscription.connection,
      'MESSAGE',
      { destination, subscription: subscription.id, 'message-id': String(++messageCount), 'content-type': 'application/json;charset=utf-8' },
      body,
    )

  const dropExpired = (now: number) => {
    for (const [destination, messages] of held) {
      const live = messages.filter((message) => message.until > now)
      heldCount -= messages.length - live.length
      if (live.length) held.set(destination, live)
      else held.delete(destination)
    }
  }

  const hold = (destination: string, body: string) => {
    const now = Date.now()
    dropExpired(now)
    // When too much waits, the oldest destination's messages give way.
    while (heldCount >= MAX_HELD) {
      const [oldest, messages] = held.entries().next().value!
      heldCount -= messages.length
      held.delete(oldest)
    }
    held.set(destination, [...(held.get(destination) ?? []), { body, until: now + holdSeconds * 1000 }])
    heldCount++
  }

  const unsubscribe = (connection: Connection, id: string) => {
    const destination = connection.subscriptions.get(id)
    if (destination === undefined) return
    connection.subscriptions.delete(id)
    const rest = (byDestination.get(destination) ?? []).filter((entry) => !(entry.connection === connection && entry.id === id))
    if (rest.length) byDestination.set(destination, rest)
    else byDestination.delete(destination)
  }

  /** Why a subscription is refused, or nothing. */
  const subscriptionProblem = (connection: Connection, id: string | undefined, destination: string | undefined): string | undefined => {
    if (!id) return 'SUBSCRIBE 帧缺少 id'
    if (!destination) return 'SUBSCRIBE 帧缺少 destination'
    if (connection.subscriptions.has(id)) return '订阅编号已在使用'
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS) return `订阅过多，最多${MAX_SUBSCRIPTIONS}个`
    const parsed = parseDestination(destination)
    if (!parsed) return '不支持的订阅地址'
    if (parsed.kind === 'auth_code_request' && !qrTickets.isOpen(parsed.ticket, 'quick_request')) return '快速请求不存在或已失效'
    return undefined
  }

  const subscribe = (connection: Connection, frame: StompFrame): boolean => {
    const { id, destination, receipt } = frame.headers
    const problem = subscriptionProblem(connection, id, destination)
    if (problem) return fail(connection, problem, receipt)
    const subscription = { connection, id: id! }
    connection.subscriptions.set(id!, destination!)
    byDestination.set(destination!, [...(byDestination.get(destination!) ?? []), subscription])
    if (receipt) send(connection, 'RECEIPT', { 'receipt-id': receipt })
    const waiting = held.get(destination!)
    if (!waiting) return true
    held.delete(destination!)
    heldCount -= waiting.length
    const now = Date.now()
    for (const message of waiting) if (message.until > now) deliver(subscription, destination!, message.body)
    return true
  }

  /** Handles one frame; answers false when the connection is over. */
  const handle = (connection: Connection, frame: StompFrame): boolean => {
    const { receipt } = frame.headers
    if (frame.command === 'CONNECT' || frame.command === 'STOMP') {
      if (connection.connected) return fail(connection, '已经连接', receipt)
      const version = agreedVersion(frame.headers['accept-version'])
      if (!version) return fail(connection, '不支持的 STOMP 版本，请使用 1.0、1.1 或 1.2')
      connection.connected = true
      send(connection, 'CONNECTED', { version, 'heart-beat': '0,0', server: 'corvane' })
      return true
    }
    if (!connection.connected) return fail(connection, '请先发送 CONNECT 帧', receipt)
    switch (frame.command) {
      case 'SUBSCRIBE':
        return subscribe(connection, frame)
      case 'UNSUBSCRIBE':
        if (!frame.headers.id) return fail(connection, 'UNSUBSCRIBE 帧缺少 id', receipt)
        unsubscribe(connection, frame.headers.id)
        break
      case 'DISCONNECT':
        if (receipt) send(connection, 'RECEIPT', { 'receipt-id': receipt })
        connection.socket.close(1000)
        return false
      case 'ACK':
      case 'NACK':
        // Every subscription acknowledges by itself.
        break
      default:
        return fail(connection, `不支持的命令：${frame.command}`, receipt)
    }
    if (receipt) send(connection, 'RECEIPT', { 'receipt-id': receipt })
    return true
  }

  wss.on('connection', (socket: WebSocket) => {
    const connection: Connection = { socket, connected: false, subscriptions: new Map() }
    const waitForConnect = setTimeout(() => connection.connected || socket.close(1002, 'no CONNECT'), CONNECT_WAIT_MS)
    socket.on('message', (data: RawData) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
      try {
        const frames = parseFrames(bytes, { maxBytes: MAX_FRAME_BYTES, maxHeaders: MAX_HEADERS })
        for (const frame of frames) if (!handle(connection, frame)) return
      } catch (error) {
        if (error instanceof FrameProblem) return void fail(connection, error.message, error.receipt)
        // A fault of the service ends this connection only.
        app.log.error({ err: error }, 'push frame failed')
        socket.close(1011, 'server error')
      }
    })
    socket.on('close', () => {
      clearTimeout(waitForConnect)
      for (const id of [...connection.subscriptions.keys()]) unsubscribe(connection, id)
    })
    socket.on('error', (error) => app.log.warn({ err: error }, 'push socket error'))
  })

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path: string | undefined
    try {
      path = new URL(request.url ?? '', 'http://push.invalid').pathname
    } catch {
      path = undefined
    }
    if (path !== PUSH_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request))
  }
  app.server.on('upgrade', onUpgrade)

  // Open sockets would keep the server from closing.
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade)
    for (const client of wss.clients) client.terminate()
    wss.close(() => done())
  })

  app.decorate('push', {
    publish(destination, body) {
      const text = JSON.stringify(body)
      const first = byDestination.get(destination)?.find((entry) => entry.connection.socket.readyState === WebSocket.OPEN)
      if (first) deliver(first, destination, text)
      else hold(destination, text)
    },
  } satisfies Push)
})
