import type { Client, IFrame, IStompSocket, StompSubscription } from '@stomp/stompjs'
import { config } from '@/config'
import { platform } from '@/platform'
import type { SocketConnection, Sockets } from '@/platform/types'
import { NOT_CONNECTED, SOCKET_TIMEOUT_MS, STOMP_PROTOCOLS } from './constants'
import { grantOf, type PushMessage } from './utils'

/** One flow's subscription; it ends by itself when the connection goes. */
export interface PushSubscription {
  readonly destination: string
  unsubscribe(): void
}

export interface PushClientOptions {
  /** The push endpoint; the build's setting unless a test says otherwise. */
  url?: () => string
  /** The WebSockets to connect with; the platform's unless injected. */
  sockets?: () => Sockets
  /** How long `open` waits for CONNECTED. */
  timeoutMs?: number
}

// The socket states the STOMP client reads, as a browser WebSocket has them.
const CONNECTING = 0
const OPEN = 1
const CLOSED = 3

interface Connection {
  socket: SocketConnection
  client: Client
  subscriptions: Set<PushSubscription>
}

/**
 * The push channel: one STOMP connection over the platform's WebSocket, opened on demand and
 * shared by the flows waiting for a grant. Heart-beats are off and nothing reconnects by itself;
 * the next `open` after a drop connects again.
 */
export class PushClient {
  /** True while the WebSocket is open. */
  opened = false
  socketTask: SocketConnection | undefined
  /** The CONNECTED frame of the current connection. */
  sessionId: IFrame | undefined
  client: Client | undefined

  private connection: Connection | undefined
  private opening: Promise<boolean> | undefined

  constructor(private readonly options: PushClientOptions = {}) {}

  get baseWSUrl(): string {
    return this.options.url?.() ?? config().pushUrl
  }

  /**
   * Resolves true once the STOMP connection stands. Calls made while connecting share that one
   * attempt; a failed connection, or no CONNECTED within the socket time-out, resolves false.
   */
  open(): Promise<boolean> {
    if (this.opened && this.connection?.client.connected) return Promise.resolve(true)
    this.opening ??= this.connect().finally(() => {
      this.opening = undefined
    })
    return this.opening
  }

  /** Closes the connection, which ends every subscription of the app. */
  close(): void {
    const connection = this.connection
    if (!connection) return
    this.drop(connection)
    connection.socket.close(1000)
  }

  /** Closes the connection once no flow is subscribed any more. */
  closeWhenIdle(): void {
    if (this.connection && this.connection.subscriptions.size === 0) this.close()
  }

  /**
   * Subscribes to a destination while the connection stands (else nothing). The handler gets each
   * grant, a message with `code` 0; other messages and bodies that are no JSON are left out.
   */
  getChannel<T = unknown>(destination: string, handler: (message: PushMessage<T>) => void): PushSubscription | undefined {
    const connection = this.connection
    if (!connection || !this.opened || !connection.client.connected) return undefined
    const log = this.log
    const stomp: StompSubscription = connection.client.subscribe(destination, (frame) => {
      const grant = grantOf(frame.body)
      if (grant) handler(grant as PushMessage<T>)
      else log('WS message left out:', destination)
    })
    const subscription: PushSubscription = {
      destination,
      unsubscribe: () => {
        if (!connection.subscriptions.delete(subscription)) return
        if (this.connection === connection && this.opened) stomp.unsubscribe()
      },
    }
    connection.subscriptions.add(subscription)
    return subscription
  }

  /** How many flows are subscribed now. */
  get subscriptionCount(): number {
    return this.connection?.subscriptions.size ?? 0
  }

  private readonly log = (...parts: unknown[]) => platform().system.log(...parts)

  private async connect(): Promise<boolean> {
    let stomp: typeof import('@stomp/stompjs')
    try {
      stomp = await import('@stomp/stompjs')
    } catch (error) {
      this.log('WS library failed to load:', error)
      return false
    }
    const url = this.baseWSUrl
    const timeout = this.options.timeoutMs ?? SOCKET_TIMEOUT_MS
    const sockets = this.options.sockets?.() ?? platform().sockets

    return new Promise<boolean>((resolve) => {
      let settled = false
      let connection: Connection | undefined
      const finish = (connected: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (!connected && connection) {
          this.drop(connection)
          connection.socket.close()
        }
        resolve(connected)
      }

      // The STOMP client reads and writes through this stand-in for a browser WebSocket.
      const proxy: IStompSocket = {
        url,
        readyState: CONNECTING,
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: (data) => {
          if (!this.opened || this.connection !== connection) throw new Error(NOT_CONNECTED)
          connection!.socket.send(String(data))
        },
        close: () => connection?.socket.close(),
      }
      const setState = (state: number) => Object.assign(proxy, { readyState: state })

      const openSocket = (): IStompSocket => {
        let socket: SocketConnection
        try {
          socket = sockets.connect(url, { protocols: STOMP_PROTOCOLS, timeout })
        } catch (error) {
          this.log('WS connect failed:', error)
          queueMicrotask(() => finish(false))
          setState(CLOSED)
          return proxy
        }
        connection = { socket, client, subscriptions: new Set() }
        this.connection = connection
        this.socketTask = socket
        this.client = client
        socket.onOpen(() => {
          if (this.connection !== connection) return
          this.opened = true
          setState(OPEN)
          proxy.onopen?.()
        })
        socket.onMessage((data) => proxy.onmessage?.({ data }))
        socket.onError((message) => {
          this.log('WS error:', message)
          proxy.onerror?.(message)
        })
        socket.onClose((code, reason) => {
          this.log('WS closed:', code, reason)
          setState(CLOSED)
          if (connection) this.drop(connection)
          proxy.onclose?.({ code, reason })
          finish(false)
        })
        return proxy
      }

      const client: Client = new stomp.Client({
        webSocketFactory: openSocket,
        connectHeaders: {},
        heartbeatIncoming: 0,
        heartbeatOutgoing: 0,
        reconnectDelay: 0,
        debug: () => {},
        onConnect: (frame) => {
          this.sessionId = frame
          this.log('WS Connected:', frame.headers)
          finish(true)
        },
        onStompError: (frame) => {
          this.log('WS refused:', frame.headers.message)
          finish(false)
        },
      })
      const timer = setTimeout(() => {
        this.log('WS no CONNECTED within', timeout, 'ms')
        finish(false)
      }, timeout)
      client.activate()
    })
  }

  /** Forgets a connection that has ended or is being ended; its subscriptions end with it. */
  private drop(connection: Connection): void {
    connection.subscriptions.clear()
    if (this.connection !== connection) return
    this.connection = undefined
    this.opened = false
    this.socketTask = undefined
    // The STOMP client must not try to reconnect or to write to the gone socket.
    void connection.client.deactivate({ force: true }).catch(() => {})
  }
}

let shared: PushClient | undefined

/** The one push client of the app. */
export function pushClient(): PushClient {
  shared ??= new PushClient()
  return shared
}
